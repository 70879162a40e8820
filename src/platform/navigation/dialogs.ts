// Modal dialogs inside the window: a barrier darkens the screen below and takes every click
// without acting on it, and the dialog fades in above it.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { announce } from '../a11y/announce.ts';
import { alertDialogsAnnounceTheirQuestion } from '../compat.ts';

const FADE_IN_MS = 300;

/** A dialog as it stands on screen: the barrier with the dialog centred on it. */
export function dialogLayer(dialog: Gtk.Widget): Gtk.Widget {
  const layer = new Gtk.Overlay({ opacity: 0 });
  const barrier = new Gtk.Box({
    css_classes: ['modal-barrier'],
    hexpand: true,
    vexpand: true,
    accessible_role: Gtk.AccessibleRole.BUTTON,
  });
  barrier.update_property([Gtk.AccessibleProperty.LABEL], ['Dismiss']);
  // The barrier swallows clicks and taps: the dialog closes only through its buttons or the back action.
  const swallow = new Gtk.GestureClick({ button: 0 });
  swallow.connect('pressed', gesture => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
  barrier.add_controller(swallow);
  layer.set_child(barrier);

  dialog.halign = Gtk.Align.CENTER;
  dialog.valign = Gtk.Align.CENTER;
  layer.add_overlay(dialog);

  const fade = new Adw.TimedAnimation({
    widget: layer,
    value_from: 0,
    value_to: 1,
    duration: FADE_IN_MS,
    easing: Adw.Easing.EASE_OUT_QUAD,
    target: Adw.CallbackAnimationTarget.new(value => layer.set_opacity(value)),
  });
  layer.connect('map', () => fade.play());
  return layer;
}

export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/**
 * The content of a confirmation dialog: no title, a bold heading over a thin divider, the question,
 * and a row of outlined buttons at the right.
 */
export function confirmationDialog(heading: string, question: string, actions: readonly DialogAction[]): Gtk.Widget {
  // An alert dialog named by its heading and described by its question, as libadwaita's message
  // dialogs are: a screen reader reads the question with the button that has the focus.
  const card = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    css_classes: ['dialog-card'],
    accessible_role: Gtk.AccessibleRole.ALERT_DIALOG,
  });
  // An empty title row, as the dialog has no title.
  card.append(new Gtk.Label({ label: '', css_classes: ['dialog-title'] }));

  const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, halign: Gtk.Align.START, valign: Gtk.Align.START });
  const headingLabel = new Gtk.Label({ label: heading, xalign: 0, css_classes: ['dialog-heading'] });
  const questionLabel = new Gtk.Label({ label: question, xalign: 0, wrap: true, css_classes: ['dialog-question'] });
  body.append(headingLabel);
  body.append(new Gtk.Box({ css_classes: ['dialog-divider'], accessible_role: Gtk.AccessibleRole.SEPARATOR }));
  body.append(questionLabel);
  card.append(body);
  card.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION], [heading, question]);

  const row = new Gtk.Box({ spacing: 15, halign: Gtk.Align.END, margin_top: 16, css_classes: ['dialog-actions'] });
  for (const action of actions) {
    const button = new Gtk.Button({ label: action.label, css_classes: ['outlined'] });
    button.connect('clicked', action.onPressed);
    row.append(button);
  }
  card.append(row);
  if (alertDialogsAnnounceTheirQuestion) {
    // After the focus has moved onto the first button (the opener does that once it is shown).
    const mapped = card.connect('map', shown => {
      shown.disconnect(mapped);
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        announce(shown, question);
        return GLib.SOURCE_REMOVE;
      });
    });
  }
  return card;
}
