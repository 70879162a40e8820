// The pop-up window's header: the page's title, and below it what the page cannot change, the host
// its address really is on and whether the connection is secure, as GNOME's browser shows in its
// pop-up windows. A payment or sign-in window is where a user types card data or a password, and
// its title is the page's own to set to anything, another site's address included.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { _ } from '../core/translate.ts';
import { pageHost } from './page_host.ts';

export class PopupHeader extends Gtk.Box {
  static {
    GObject.registerClass(
      {
        GTypeName: 'MovantaPopupHeader',
        Template: 'resource:///com/movanta/Movanta/ui/popup_header.ui',
        InternalChildren: ['title', 'icon', 'insecure', 'host'],
      },
      this,
    );
  }

  declare private readonly _title: Gtk.Label;
  declare private readonly _icon: Gtk.Image;
  declare private readonly _insecure: Gtk.Label;
  declare private readonly _host: Gtk.Label;

  /**
   * Shows the page's title and where its address `uri` really is; answers the host shown, and
   * what the header says of the connection in words ('' while there is no host).
   */
  update(title: string | null, uri: string | null): { host: string; security: string } {
    this._title.label = title ?? '';
    // In ASCII for an international domain name: letters of other scripts that look like Latin
    // ones cannot pose as another site's name.
    const { host, secure } = pageHost(uri ?? '', name => GLib.hostname_to_ascii(name));
    this._host.label = host;
    this._insecure.visible = !secure && host !== '';
    this._icon.icon_name = secure ? 'channel-secure-symbolic' : 'channel-insecure-symbolic';
    this._icon.visible = host !== '';
    const security = secure ? _('Secure connection') : _('Not secure');
    this._icon.update_property([Gtk.AccessibleProperty.LABEL], [security]);
    return { host, security: host === '' ? '' : security };
  }
}
