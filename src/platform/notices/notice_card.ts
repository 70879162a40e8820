// One notice as it is drawn: the card the notice layer slides in and out.
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { Notice } from './notice_queue.ts';

export class NoticeCard extends Gtk.Box {
  static {
    GObject.registerClass(
      {
        GTypeName: 'MovantaNoticeCard',
        Template: 'resource:///com/movanta/Movanta/ui/notice_card.ui',
        InternalChildren: ['title', 'message'],
      },
      this,
    );
  }

  // Set by the template (declared, not defined: a class field would overwrite them after super()).
  declare private readonly _title: Gtk.Label;
  declare private readonly _message: Gtk.Label;

  constructor(notice: Notice) {
    // An alert, named by its title and described by its message.
    super({ accessible_role: Gtk.AccessibleRole.ALERT });
    this._title.label = notice.title;
    this._message.label = notice.message;
    this.update_property(
      [Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION],
      [notice.title, notice.message],
    );
  }
}
