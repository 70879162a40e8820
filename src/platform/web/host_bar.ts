// The frame's word on whose page is on screen. A page of another site (a link, a redirect, a
// payment flow) can draw anything, the booking site's own sign-in included, and set its title to
// anything; so while the main view shows one, a bar above the view, where no page can draw, shows
// the host its address is really on and whether the connection is secure, and the window title
// starts with that host. On the site itself the bar is not there.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { isOnHomeSite, type ToAscii } from './page_host.ts';
import { PopupHeader } from './popup_header.ts';

const toAscii: ToAscii = host => GLib.hostname_to_ascii(host);

export class HostBar {
  // What it shows is a pop-up's header: the page's title, the padlock or "Not secure", the host.
  private readonly header = new PopupHeader();
  readonly widget = new Gtk.Box({ css_classes: ['host-bar'], visible: false });
  private shownHost = '';
  // The window whose title the bar took over, with the title it had.
  private windowTitle: { readonly window: Gtk.Window; readonly title: string | null } | null = null;
  private hiddenForFullscreen = false;
  private view: WebKit.WebView | null = null;

  /** `homeUrl`: the site whose pages need no word. */
  constructor(private readonly homeUrl: string) {
    this.header.hexpand = true;
    this.widget.append(this.header);
  }

  /** Follows the page in `page`'s view from now on, until the view is released. */
  follow(page: AppWebView): void {
    const view = page.view;
    const update = (): void => this.show(view);
    page.track(view.connect('notify::uri', update));
    page.track(view.connect('notify::title', update));
    this.view = view;
    update();
  }

  /** A page in full screen has the whole screen: the bar is back once it leaves. */
  setFullScreen(fullScreen: boolean): void {
    this.hiddenForFullscreen = fullScreen;
    if (this.view) this.show(this.view);
  }

  /** Gives the window its own title back; the bar is done with. */
  release(): void {
    this.view = null;
    this.restoreWindowTitle();
  }

  private show(view: WebKit.WebView): void {
    const uri = view.uri;
    const elsewhere = !isOnHomeSite(uri, this.homeUrl, toAscii);
    if (elsewhere) {
      this.shownHost = this.header.update(view.title, uri).host;
      this.setWindowTitle(view, [this.shownHost, view.title].filter(part => part).join(' — '));
    } else {
      this.restoreWindowTitle();
    }
    const visible = elsewhere && !this.hiddenForFullscreen;
    if (visible !== this.widget.visible)
      debugEvent(visible ? 'host-shown' : 'host-gone', visible ? this.shownHost : undefined);
    this.widget.visible = visible;
  }

  private setWindowTitle(view: WebKit.WebView, title: string): void {
    const root = view.get_root();
    if (!(root instanceof Gtk.Window)) return;
    this.windowTitle ??= { window: root, title: root.title };
    root.title = title;
  }

  private restoreWindowTitle(): void {
    if (!this.windowTitle) return;
    this.windowTitle.window.title = this.windowTitle.title;
    this.windowTitle = null;
  }
}
