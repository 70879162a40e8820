// Windows a page opens (window.open, target="_blank"): a web view of their own in a window of
// their own, sharing the opener's web process, settings and channels.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { stopClosedPage } from '../compat.ts';
import { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';
import { keptOutOfView } from './external_links.ts';
import { PopupHeader } from './popup_header.ts';
import { letGoOf } from './teardown.ts';

const DEFAULT_SIZE = { width: 800, height: 640 };

// How many pop-ups may be open at once, over all pages. A payment or sign-in flow needs one
// window, two where the bank opens its own confirmation over the payment form; one more leaves room
// for a help or terms window beside them. A page that asks for more gets none, as with no handler
// (window.open returns null), rather than hundreds of windows.
export const POPUP_CAP = 3;

const open = new Set<Popup>();
// While a dialog of the main window is up, pop-ups are out of the way: each is a window of its own
// and would stay above the main window (they are transient for it), hiding the dialog's buttons.
let keptAside = false;

/** Hides every pop-up until restorePopups(); pop-ups opened meanwhile wait too. */
export function setPopupsAside(): void {
  keptAside = true;
  for (const popup of open) popup.putAside();
}

export function restorePopups(): void {
  keptAside = false;
  for (const popup of open) popup.bringBack();
}

/** What a pop-up's view is made with; `configure` gives it the policies every view has. */
export interface PopupViewMaker {
  make(opener: WebKit.WebView): WebKit.WebView;
  configure(view: WebKit.WebView, connections: Connections): void;
}

/** Pop-ups of `opener` open in windows of their own; the handler is tracked in `connections`. */
export function openPageWindows(opener: WebKit.WebView, connections: Connections, maker: PopupViewMaker): void {
  connections.track(
    opener,
    opener.connect('create', (view, action) => {
      // window.open() to a link for another app: that app gets it, and no empty window opens.
      // (WebKit takes no view at all for "no window"; the generated types miss that.)
      if (keptOutOfView(action, view)) return null as unknown as Gtk.Widget;
      if (open.size >= POPUP_CAP) {
        debugEvent('popup-refused');
        return null as unknown as Gtk.Widget;
      }
      return new Popup(view, maker).view;
    }),
  );
}

/**
 * One pop-up window. However it ends (the page closes it, the user closes the window, its opener's
 * page is ended by the app), it ends through release(), once.
 */
class Popup {
  readonly view: WebKit.WebView;
  private readonly window: Adw.Window;
  private readonly content: Gtk.Box;
  private readonly connections = new Connections();
  private released = false;
  // Asked to show (ready-to-show) while put aside: shown once brought back.
  private wantsShowing = false;

  constructor(opener: WebKit.WebView, maker: PopupViewMaker) {
    const view = (this.view = maker.make(opener));
    maker.configure(view, this.connections);
    // A title bar of its own, so that it can be told apart and closed, saying where the page
    // really is (see PopupHeader).
    this.content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    const header = new PopupHeader();
    this.content.append(new Adw.HeaderBar({ title_widget: header }));
    this.content.append(view);
    this.window = new Adw.Window({
      content: this.content,
      default_width: DEFAULT_SIZE.width,
      default_height: DEFAULT_SIZE.height,
      destroy_with_parent: true,
    });
    const root = opener.get_root();
    if (root instanceof Gtk.Window) {
      this.window.application = root.application;
      this.window.transient_for = root;
    }

    const track = (object: GObject.Object, id: number): void => void this.connections.track(object, id);
    const showOrigin = (): void => {
      const host = header.update(view.title, view.uri);
      // The window manager's name for the window (task switcher, window list) is the real host
      // first, then whatever the page calls itself.
      this.window.title = [host, view.title].filter(part => part).join(' — ');
    };
    showOrigin();
    track(view, view.connect('notify::uri', showOrigin));
    track(view, view.connect('notify::title', showOrigin));
    open.add(this);
    track(
      view,
      view.connect('ready-to-show', shown => this.show(shown)),
    );
    // The page closed itself (window.close()), or agreed to be closed (see close-request).
    track(
      view,
      view.connect('close', () => this.release()),
    );
    // The user closes the window: the page is asked first, as a browser would (it may ask to stay
    // through onbeforeunload), and closes through its 'close' signal. A page that cannot answer
    // (its process is gone or stuck) is not waited for.
    track(
      this.window,
      this.window.connect('close-request', () => {
        if (this.view.is_web_process_responsive) this.view.try_close();
        else this.release();
        return true;
      }),
    );
    // A pop-up belongs to its opener's page: it shares its web process and reports back to it (a
    // payment window tells the checkout how it went). Once the app ends the opener's page (the
    // offline panel takes its place), the pop-up's flow has nowhere to end, so it closes too rather
    // than stay on a dead page or load again on its own. A crash is not that: both reload.
    track(
      opener,
      opener.connect('web-process-terminated', (_opener, reason) => {
        if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) this.release();
      }),
    );
  }

  private show(view: WebKit.WebView): void {
    // Honour the size the page asked for in window.open(…, 'width=…,height=…').
    const geometry = view.get_window_properties().get_geometry();
    if (geometry.width > 0 && geometry.height > 0) this.window.set_default_size(geometry.width, geometry.height);
    this.wantsShowing = true;
    if (keptAside) return;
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
    open.delete(this);
    this.connections.disconnectAll();
    debugEvent('popup-closed');
    // Taken apart from the loop, outside the signal of the view that is going.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.content.remove(this.view);
      stopClosedPage(this.view);
      letGoOf(this.view);
      this.window.destroy();
      return GLib.SOURCE_REMOVE;
    });
  }
}
