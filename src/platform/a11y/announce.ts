// Speaking a text through the screen reader without moving the focus, on every supported GTK.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { gtkHasAnnouncements } from '../compat.ts';
import { focusOwnerOf, ownDescription, whatOwnerShows } from '../ui/widgets.ts';
import { whenWindowKnown } from './bus.ts';

// Gtk.AccessibleAnnouncementPriority.HIGH (GTK 4.14): not in GTK 4.8's type data.
const ANNOUNCEMENT_PRIORITY_HIGH = 2;

// Typed once: GTK 4.8's introspection data (Debian 12's types) has no announce().
interface Announces {
  announce(message: string, priority: number): void;
}

/**
 * Speaks `text` at once through the screen reader, without moving the focus: `alert` (a widget in
 * a window) has just appeared and says `text` (on GTK 4.14 and later from `from`, if given). GTK 4.14 has announcements for this. GTK 4.8 has
 * none, and it tells a screen reader nothing when a widget appears inside a window (only that its
 * parent's children changed, which Orca ignores); what Orca does speak there is a new description
 * of the widget that has the focus. So the text becomes that widget's description while the alert
 * is shown; `done` (called when it goes) gives the widget back its own. Not while an alert dialog
 * has the focus: its buttons are read with its question, and a description there would be taken
 * for what the button does.
 */
export function announce(alert: Gtk.Widget, text: string, from: Gtk.Widget | null = null): { done(): void } {
  let finished = false;
  let restore: (() => void) | null = null;
  const speak = (): void => {
    if (finished) return;
    const root = alert.get_root();
    const focus = root?.get_focus() ?? null;
    if (gtkHasAnnouncements) {
      // GTK drops the announcement of a widget a screen reader has not looked at yet (its
      // accessible is not realized, as a notice that has just appeared): the focused widget, or
      // else the window, is one it knows; not the focused widget if that is part of the alert
      // (a page's dialog takes the focus as it appears). `from`, where given, is a widget the
      // screen reader has met (GTK 4.24: Orca may have taken the window for gone, see bus.ts).
      const inAlert = alert !== root && focus !== null && (focus === alert || focus.is_ancestor(alert));
      const focusKnown = inAlert ? null : focus;
      const known = from ?? focusKnown ?? (root instanceof Gtk.Widget ? root : null);
      (known as (Gtk.Widget & Announces) | null)?.announce(text, ANNOUNCEMENT_PRIORITY_HIGH);
      return;
    }
    const described = focus && inTree(focus);
    if (!described || inAlertDialog(described)) return;
    const own = ownDescription(described);
    described.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
    restore = () => {
      if (own === undefined) described.reset_property(Gtk.AccessibleProperty.DESCRIPTION);
      else described.update_property([Gtk.AccessibleProperty.DESCRIPTION], [own]);
    };
  };
  // A screen reader listens to the active window only: a notice that comes before the window is
  // up is spoken once it is. The window then gives the focus again (see shell/window.ts, at the
  // default idle priority): an announcement goes after that, or the focus would cut it short;
  // a description goes before, so that it is read once, with the focused widget.
  const window = alert.get_root();
  let waiting: (() => void) | null =
    window instanceof Gtk.Window
      ? whenWindowKnown(window, () => {
          waiting = null;
          GLib.idle_add(gtkHasAnnouncements ? GLib.PRIORITY_LOW : GLib.PRIORITY_HIGH_IDLE, () => {
            speak();
            return GLib.SOURCE_REMOVE;
          });
        })
      : null;
  if (!waiting) speak();
  return {
    done: () => {
      finished = true;
      waiting?.();
      waiting = null;
      restore?.();
      restore = null;
    },
  };
}

/**
 * `widget`, or its nearest ancestor that a screen reader meets: the text of an entry (a prompt's,
 * say) has the focus but no place in the accessibility tree of its own, its entry has.
 */
function inTree(widget: Gtk.Widget): Gtk.Widget | null {
  for (let at: Gtk.Widget | null = widget; at; at = at.get_parent())
    if (at.accessible_role !== Gtk.AccessibleRole.NONE && at.accessible_role !== Gtk.AccessibleRole.PRESENTATION)
      return at;
  return null;
}

function inAlertDialog(widget: Gtk.Widget): boolean {
  for (let at: Gtk.Widget | null = widget; at; at = at.get_parent())
    if (at.accessible_role === Gtk.AccessibleRole.ALERT_DIALOG) return true;
  return false;
}

/**
 * A dialog or a window above `window` has closed and the focus is back in it: where that is a
 * page (a focus owner such as a web view), a screen reader says nothing of it, as the page's own
 * focus did not change; what it shows (the page's title) is said. A button or the like it reads
 * itself. GTK 4.8 has no announcements, and a description would outlive the moment.
 */
export function sayWhereFocusWent(window: Gtk.Window): void {
  if (!gtkHasAnnouncements) return;
  const focus = window.get_focus();
  const owner = focus ? focusOwnerOf(focus) : null;
  const shows = owner ? whatOwnerShows(owner) : '';
  if (owner && shows) announce(owner, shows);
}
