// Modal dialogs inside the window: a barrier darkens the screen below and takes every click
// without acting on it, and the dialog fades in above it. Their widget trees are in
// dialog_layer.ui and confirmation_dialog.ui.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { announce } from '../a11y/announce.ts';
import { alertDialogsAnnounceTheirQuestion } from '../compat.ts';

const FADE_IN_MS = 300;

/** A dialog as it stands on screen: the barrier with the dialog centred on it. */
export function dialogLayer(dialog: Gtk.Widget): Gtk.Widget {
  const builder = Gtk.Builder.new_from_resource('/com/movanta/Movanta/ui/dialog_layer.ui');
  const layer = builder.get_object('layer');
  const barrier = builder.get_object('barrier');
  if (!(layer instanceof Gtk.Overlay) || !(barrier instanceof Gtk.Widget)) throw new Error('dialog_layer.ui is broken');
  // The barrier swallows clicks and taps: the dialog closes only through its buttons or the back action.
  const swallow = new Gtk.GestureClick({ button: 0 });
  swallow.connect('pressed', gesture => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
  barrier.add_controller(swallow);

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

class ConfirmationDialog extends Gtk.Box {
  static {
    GObject.registerClass(
      {
        GTypeName: 'MovantaConfirmationDialog',
        Template: 'resource:///com/movanta/Movanta/ui/confirmation_dialog.ui',
        InternalChildren: ['heading', 'question', 'actions'],
      },
      this,
    );
  }

  declare private readonly _heading: Gtk.Label;
  declare private readonly _question: Gtk.Label;
  declare private readonly _actions: Gtk.Box;

  constructor(heading: string, question: string, actions: readonly DialogAction[]) {
    // An alert dialog named by its heading and described by its question, as libadwaita's message
    // dialogs are: a screen reader reads the question with the button that has the focus.
    super({ accessible_role: Gtk.AccessibleRole.ALERT_DIALOG });
    this._heading.label = heading;
    this._question.label = question;
    this.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION], [heading, question]);
    for (const action of actions) {
      const button = new Gtk.Button({ label: action.label, css_classes: ['outlined'] });
      button.connect('clicked', action.onPressed);
      this._actions.append(button);
    }
    if (alertDialogsAnnounceTheirQuestion) {
      // After the focus has moved onto the first button (the opener does that once it is shown).
      const mapped = this.connect('map', shown => {
        shown.disconnect(mapped);
        GLib.idle_add(GLib.PRIORITY_LOW, () => {
          announce(shown, question);
          return GLib.SOURCE_REMOVE;
        });
      });
    }
  }
}

/**
 * The content of a confirmation dialog: no title, a bold heading over a thin divider, the question,
 * and a row of outlined buttons at the right.
 */
export function confirmationDialog(heading: string, question: string, actions: readonly DialogAction[]): Gtk.Widget {
  return new ConfirmationDialog(heading, question, actions);
}
