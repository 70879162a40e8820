// Windows a page opens (window.open, target="_blank"): a web view of their own in a window of
// their own, sharing the opener's web process, settings and channels.
import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { sayWhereFocusWent } from '../a11y/announce.ts';
import { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { keptOutOfView } from './external_links.ts';
import { PopupHeader } from './popup_header.ts';

const DEFAULT_SIZE = { width: 800, height: 640 };

// How many pop-ups may be open at once, over all pages. A payment or sign-in flow needs one
// window, two where the bank opens its own confirmation over the payment form; one more leaves room
// for a help or terms window beside them. A page that asks for more gets none, as with no handler
// (window.open returns null), rather than hundreds of windows.
export const POPUP_CAP = 3;

/** Makes the view of a pop-up that `opener`'s page asked for. */
export type PopupViewMaker = (opener: AppWebView) => AppWebView;

/** The windows pages opened, over all pages, for as long as the app runs. */
export class Popups {
  private readonly open = new Set<Popup>();
  // While a dialog of the main window is up, pop-ups are out of the way: each is a window of its own
  // and would stay above the main window (they are transient for it), hiding the dialog's buttons.
  private keptAside = false;

  constructor(private readonly make: PopupViewMaker) {}

  get aside(): boolean {
    return this.keptAside;
  }

  /** Hides every pop-up until restore(); pop-ups opened meanwhile wait too. */
  setAside(): void {
    this.keptAside = true;
    for (const popup of this.open) popup.putAside();
  }

  restore(): void {
    this.keptAside = false;
    for (const popup of this.open) popup.bringBack();
  }

  /** Whether windows opened from `page` (or from windows it opened) are open: they share its process. */
  openedFrom(page: AppWebView): boolean {
    for (const popup of this.open) for (let at = popup.page.opener; at; at = at.opener) if (at === page) return true;
    return false;
  }

  /** The windows `opener`'s page asks for open as pop-ups (within the cap). */
  openFrom(opener: AppWebView): void {
    opener.track(
      opener.view.connect('create', (view, action) => {
        // window.open() to a link for another app: that app gets it, and no empty window opens.
        // (WebKit takes no view at all for "no window"; the generated types miss that.)
        if (keptOutOfView(action, view)) return null as unknown as Gtk.Widget;
        if (this.open.size >= POPUP_CAP) {
          debugEvent('popup-refused');
          return null as unknown as Gtk.Widget;
        }
        const popup = new Popup(this.make(opener), this, () => this.open.delete(popup));
        this.open.add(popup);
        return popup.page.view;
      }),
    );
  }
}

/**
 * One pop-up window. However it ends (the page closes it, the user closes the window, its opener's
 * page is ended by the app), it ends through release(), once.
 */
class Popup {
  private readonly window: Adw.Window;
  private readonly connections = new Connections();
  private released = false;
  // Asked to show (ready-to-show) while put aside: shown once brought back.
  private wantsShowing = false;

  constructor(
    readonly page: AppWebView,
    private readonly popups: Popups,
    private readonly onReleased: () => void,
  ) {
    const view = page.view;
    const opener = page.opener?.view ?? null;
    // A title bar of its own, so that it can be told apart and closed, saying where the page
    // really is (see PopupHeader).
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    const header = new PopupHeader();
    content.append(new Adw.HeaderBar({ title_widget: header }));
    content.append(view);
    this.window = new Adw.Window({
      content,
      default_width: DEFAULT_SIZE.width,
      default_height: DEFAULT_SIZE.height,
      destroy_with_parent: true,
    });
    const root = opener?.get_root();
    if (root instanceof Gtk.Window) {
      this.window.application = root.application;
      this.window.transient_for = root;
    }

    const showOrigin = (): void => {
      const { host, security } = header.update(view.title, view.uri);
      // The window manager's name for the window (task switcher, window list) is the real host
      // first, then whatever the page calls itself.
      this.window.title = [host, view.title].filter(part => part).join(' — ');
      // A screen reader reads the window's name as it opens, not its header: the connection's
      // state goes with the host in the name it reads.
      const named = [[host, security].filter(part => part).join(', '), view.title].filter(part => part);
      this.window.update_property([Gtk.AccessibleProperty.LABEL], [named.join(' — ')]);
    };
    showOrigin();
    page.track(view.connect('notify::uri', showOrigin));
    page.track(view.connect('notify::title', showOrigin));
    page.track(view.connect('ready-to-show', shown => this.show(shown)));
    // The page closed itself (window.close()), or agreed to be closed (see close-request).
    page.track(view.connect('close', () => this.release()));
    // The user closes the window: the page is asked first, as a browser would (it may ask to stay
    // through onbeforeunload), and closes through its 'close' signal. A page that cannot answer
    // (its process is gone or stuck) is not waited for.
    page.track(
      this.window.connect('close-request', () => {
        if (view.is_web_process_responsive) view.try_close();
        else this.release();
        return true;
      }),
      this.window,
    );
    // A pop-up belongs to its opener's page: it shares its web process and reports back to it (a
    // payment window tells the checkout how it went). Once the app ends the opener's page (the
    // offline panel takes its place), the pop-up's flow has nowhere to end, so it closes too rather
    // than stay on a dead page or load again on its own. A crash is not that: both reload. Kept
    // apart from the pop-up's own handlers: the opener's go before it ends its page.
    if (opener) {
      this.connections.track(
        opener,
        opener.connect('web-process-terminated', (_opener, reason) => {
          if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) this.release();
        }),
      );
    }
  }

  private show(view: WebKit.WebView): void {
    // Honour the size the page asked for in window.open(…, 'width=…,height=…').
    const geometry = view.get_window_properties().get_geometry();
    if (geometry.width > 0 && geometry.height > 0) this.window.set_default_size(geometry.width, geometry.height);
    this.wantsShowing = true;
    if (this.popups.aside) return;
    this.window.present();
    debugEvent('popup-opened');
  }

  putAside(): void {
    if (this.window.visible) this.window.hide();
  }

  bringBack(): void {
    if (this.released || !this.wantsShowing || this.window.visible) return;
    this.window.present();
    debugEvent('popup-opened');
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.onReleased();
    this.connections.disconnectAll();
    debugEvent('popup-closed');
    this.page.release(() => {
      this.window.destroy();
      // The opener's window is active again, its page where it was: say so (Orca said only the
      // window's name). Not when the opener's page has gone (its view may be disposed).
      const opener = this.page.opener;
      const root = opener && !opener.released ? opener.view.get_root() : null;
      if (root instanceof Gtk.Window) sayWhereFocusWent(root);
    });
  }
}
