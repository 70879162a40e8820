// The pop-up window's header: the page's title, and below it what the page cannot change, the host
// its address really is on and whether the connection is secure, as GNOME's browser shows in its
// pop-up windows. A payment or sign-in window is where a user types card data or a password, and
// its title is the page's own to set to anything, another site's address included.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { _ } from '../core/translate.ts';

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
    const { host, secure } = originOf(uri ?? '');
    this._host.label = host;
    this._insecure.visible = !secure && host !== '';
    this._icon.icon_name = secure ? 'channel-secure-symbolic' : 'channel-insecure-symbolic';
    this._icon.visible = host !== '';
    const security = secure ? _('Secure connection') : _('Not secure');
    this._icon.update_property([Gtk.AccessibleProperty.LABEL], [security]);
    return { host, security: host === '' ? '' : security };
  }
}

/**
 * The host of an address as the user should read it, and whether it came over https (TLS errors
 * fail the load, so an https page on screen had a valid certificate). An international domain name
 * is shown in its ASCII form: letters of other scripts that look like Latin ones cannot pose as
 * another site's name.
 */
function originOf(uri: string): { host: string; secure: boolean } {
  let parsed: GLib.Uri;
  try {
    parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
  } catch {
    return { host: uri, secure: false };
  }
  const host = parsed.get_host();
  if (!host) return { host: uri, secure: false };
  return { host: GLib.hostname_to_ascii(host) ?? host, secure: parsed.get_scheme() === 'https' };
}
