// Small building blocks for screens.
import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';

/** A plain screen: no title bar or other furniture, just its body. */
export function plainScreen(body: Gtk.Widget): Gtk.Widget {
  return new Adw.Bin({ child: body, hexpand: true, vexpand: true });
}

/**
 * Wraps a screen with the handler the navigator asks before acting on the back action; its answer
 * tells whether the screen may be left.
 */
export class BackActionGuard extends Adw.Bin {
  static {
    GObject.registerClass({ GTypeName: 'MovantaBackActionGuard' }, this);
  }

  onWillPop: () => Promise<boolean> = () => Promise.resolve(true);

  static wrap(child: Gtk.Widget, onWillPop: () => Promise<boolean>): BackActionGuard {
    const guard = new BackActionGuard({ child, hexpand: true, vexpand: true });
    guard.onWillPop = onWillPop;
    return guard;
  }
}

/**
 * A determinate horizontal bar whose track and fill colours come from its CSS class. `name` is
 * what a screen reader calls it; it reports its value as a percentage.
 */
export function progressBar(cssClass: string, name: string): Gtk.ProgressBar {
  const bar = new Gtk.ProgressBar({ hexpand: true, css_classes: [cssClass] });
  bar.update_property(
    [Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.VALUE_MIN, Gtk.AccessibleProperty.VALUE_MAX],
    [name, double(0), double(1)],
  );
  // GTK 4.8 does not pass the bar's fraction on to a screen reader by itself.
  bar.connect('notify::fraction', () =>
    bar.update_property([Gtk.AccessibleProperty.VALUE_NOW], [double(bar.fraction)]),
  );
  return bar;
}

// A whole number would become an integer value, which GTK reads as garbage for a double property.
function double(value: number): GObject.Value {
  const boxed = new GObject.Value();
  boxed.init(GObject.TYPE_DOUBLE);
  boxed.set_double(value);
  return boxed;
}

const focusOwners = new WeakMap<Gtk.Widget, () => string>();

/**
 * Marks `widget` as one that takes the keyboard focus itself, whatever its children are: moving
 * the focus into a page that holds it gives it to `widget` rather than to its first focusable
 * child (a web view holds a hidden text view of its own that would take the keys, so that they
 * never reach the page). `shows` names what it shows (a web view: its page's title), for when
 * the focus comes back to it.
 */
export function ownsFocus<W extends Gtk.Widget>(widget: W, shows: () => string = () => ''): W {
  focusOwners.set(widget, shows);
  return widget;
}

/** What the focus owner `widget` shows (see ownsFocus); '' for any other widget. */
export function whatOwnerShows(widget: Gtk.Widget): string {
  return focusOwners.get(widget)?.() ?? '';
}

/** The focus owner (see ownsFocus) that is `widget` or holds it, if any. */
export function focusOwnerOf(widget: Gtk.Widget): Gtk.Widget | null {
  for (let at: Gtk.Widget | null = widget; at; at = at.get_parent()) if (focusOwners.has(at)) return at;
  return null;
}

/** The first mapped focus owner inside `root`, in the order of its children. */
export function focusOwnerWithin(root: Gtk.Widget): Gtk.Widget | null {
  if (focusOwners.has(root)) return root.get_mapped() ? root : null;
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    const found = focusOwnerWithin(child);
    if (found) return found;
  }
  return null;
}

const descriptions = new WeakMap<Gtk.Widget, string>();

/** Gives `widget` a description a screen reader reads after its name, e.g. the text beside a button. */
export function describe<W extends Gtk.Widget>(widget: W, text: string): W {
  descriptions.set(widget, text);
  widget.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
  return widget;
}

/** The description describe() gave `widget`, if any. */
export function ownDescription(widget: Gtk.Widget): string | undefined {
  return descriptions.get(widget);
}

/** Children stacked from top to bottom. */
export function column(children: Gtk.Widget[]): Gtk.Box {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  for (const child of children) box.append(child);
  return box;
}
