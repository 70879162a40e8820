// A screen that says one thing and offers one way on: a centred message over a raised button.
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { describe } from './widgets.ts';

export class MessagePanel extends Gtk.Box {
  static {
    GObject.registerClass(
      {
        GTypeName: 'MovantaMessagePanel',
        Template: 'resource:///com/movanta/Movanta/ui/message_panel.ui',
        InternalChildren: ['message', 'button'],
      },
      this,
    );
  }

  declare private readonly _message: Gtk.Label;
  declare private readonly _button: Gtk.Button;

  constructor(message: string, buttonLabel: string, onPressed: () => void) {
    super();
    this._message.label = message;
    this._button.label = buttonLabel;
    // Read with the button, so that a screen reader that lands on it says why it is there.
    describe(this._button, message);
    this._button.connect('clicked', onPressed);
  }
}
