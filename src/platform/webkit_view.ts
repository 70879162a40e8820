// The one place where web views are made and configured. Every setting the app relies on is set
// here explicitly, for the main view and for the windows a page opens alike.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { crashLeavesReloadUndrawn, releaseWebView } from './compat.ts';
import { debugEvent } from './debug_events.ts';
import { reportError } from './errors.ts';
import { keepOtherAppsLinksOut, tookOutside } from './external_links.ts';
import {
  HOST_LOOKUP_ERROR_CODE,
  UNKNOWN_ERROR_CODE,
  type JavascriptChannel,
  type WebViewConfig,
  type WebViewEmbedding,
  type WebViewHandle,
} from './web_view.ts';
import { applyWebRendering } from './toolkit/rendering.ts';

const DATA_NAME = 'com.movanta.Movanta';

/** The session of every view: cookies, web storage and cache persist under the XDG directories. */
function newNetworkSession(): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), DATA_NAME]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), DATA_NAME]);
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // Without this, WebKit keeps cookies in memory only; it has to be set at every launch.
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  // A download request does nothing. Left alone, WebKit would save the file into $HOME.
  session.connect('download-started', (_session, download) => download.cancel());
  return session;
}

/** The settings of every view, the main one and those a page opens alike. */
function newWebSettings(userAgent: string): WebKit.Settings {
  const settings = new WebKit.Settings({
    enable_javascript: true,
    javascript_can_open_windows_automatically: true,
    enable_html5_local_storage: true,
    enable_developer_extras: false,
    media_playback_requires_user_gesture: true,
    media_playback_allows_inline: false,
    enable_back_forward_navigation_gestures: true,
    user_agent: userAgent,
    // WebKitGTK has pinch zoom built in and draws no zoom buttons. It has no "wide viewport" or
    // "overview mode" switch either: pages are laid out at the view's width as on any desktop browser.
  });
  applyWebRendering(settings);
  return settings;
}

// The page sees each channel as an object with postMessage(text), as on mobile web views.
function channelScript(name: string): string {
  const id = JSON.stringify(name);
  return `(() => {
    const handler = window.webkit.messageHandlers[${id}];
    const send = message => handler.postMessage(message);
    Object.defineProperty(window, ${id}, {
      value: Object.freeze({ postMessage(message) {
        let text;
        try { text = String(message); } catch { text = Object.prototype.toString.call(message); }
        send(text);
      } }),
      configurable: false, writable: false,
    });
  })();`;
}

/** The page's message text, whole: to_string() would stop at a NUL or an unpaired surrogate. */
function messageText(value: JavaScriptCore.Value): string {
  if (!value.is_string()) return value.to_string();
  return JSON.parse(value.to_json(0)) as string;
}

type ChannelHandlers = Map<string, (message: string) => void>;

/**
 * Channels go into the one content manager of every view, so that re-creating the view does not
 * leave handlers and scripts behind. A channel's handler is looked up when a message comes in, so
 * the newest one wins.
 */
function registerChannels(
  manager: WebKit.UserContentManager,
  channelHandlers: ChannelHandlers,
  channels: readonly JavascriptChannel[],
): void {
  for (const channel of channels) {
    if (!channelHandlers.has(channel.name)) {
      const name = channel.name;
      manager.register_script_message_handler(name, null);
      manager.connect(`script-message-received::${name}`, (_manager, value: JavaScriptCore.Value) => {
        try {
          channelHandlers.get(name)?.(messageText(value));
        } catch (error) {
          reportError(error);
        }
      });
      manager.add_script(
        new WebKit.UserScript(
          channelScript(name),
          WebKit.UserContentInjectedFrames.ALL_FRAMES,
          WebKit.UserScriptInjectionTime.START,
          null,
          null,
        ),
      );
    }
    channelHandlers.set(channel.name, channel.onMessageReceived);
  }
}

function errorCodeOf(error: GLib.Error): number {
  // WebKitGTK reports a failed host-name lookup as a GResolverError.
  return error.domain === Gio.resolver_error_quark() ? HOST_LOOKUP_ERROR_CODE : UNKNOWN_ERROR_CODE;
}

/** Requests that the app does not grant: geolocation, media devices, notifications, clipboard… */
function denyPermissions(view: WebKit.WebView): void {
  view.connect('permission-request', (_view, request) => {
    request.deny();
    return true;
  });
}

function stopDownloadsEarly(view: WebKit.WebView): void {
  // A response the view cannot show would become a download; ignoring it stops it before any byte
  // is written. Downloads started any other way are cancelled by the session.
  view.connect('decide-policy', (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.RESPONSE || !(decision instanceof WebKit.ResponsePolicyDecision))
      return false;
    if (decision.is_mime_type_supported()) return false;
    decision.ignore();
    return true;
  });
}

/** Every view, the main one and those a page opens, starts media only after a user gesture. */
function websitePolicies(): WebKit.WebsitePolicies {
  return new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.DENY });
}

/** Windows the page opens (window.open, target="_blank") get a web view of their own in a new window. */
function openPageWindows(view: WebKit.WebView, settings: WebKit.Settings, manager: WebKit.UserContentManager): void {
  view.connect('create', (_view, action) => {
    // window.open() to a link for another app: that app gets it, and no empty window opens.
    // (WebKit takes no view at all for "no window"; the generated types miss that.)
    if (tookOutside(action, view)) return null as unknown as Gtk.Widget;
    const popup = new WebKit.WebView({
      related_view: view,
      settings,
      user_content_manager: manager,
      hexpand: true,
      vexpand: true,
      website_policies: websitePolicies(),
    });
    configure(popup, settings, manager);
    // A window of its own with a title bar, so that it can be told apart and closed.
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    content.append(new Adw.HeaderBar());
    content.append(popup);
    const window = new Adw.Window({ content, default_width: 800, default_height: 640, destroy_with_parent: true });
    const root = view.get_root();
    if (root instanceof Gtk.Window) {
      window.application = root.application;
      window.transient_for = root;
    }
    const title = popup.bind_property('title', window, 'title', GObject.BindingFlags.DEFAULT);
    // A pop-up belongs to its opener's page: it shares its web process and reports back to it
    // (a payment window tells the checkout how it went). Once the app ends the opener's page (the
    // offline panel takes its place), the pop-up's flow has nowhere to end, so it closes too
    // rather than stay on a dead page or load again on its own. A crash is not that: both reload.
    let openerGone: number | null = view.connect('web-process-terminated', (_view, reason) => {
      if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) window.close();
    });
    // A closed pop-up's page must stop running; its view is let go of outside its own signals.
    let closed = false;
    const release = (): void => {
      if (closed) return;
      closed = true;
      // The opener's handlers may all be gone already (see releaseWebView).
      if (openerGone !== null && GObject.signal_handler_is_connected(view, openerGone)) view.disconnect(openerGone);
      openerGone = null;
      debugEvent('popup-closed');
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        content.remove(popup);
        // Unbound first: where releaseWebView drops the view's handlers it would take the
        // binding's own, and the binding would then fail to disconnect it when the window goes.
        title.unbind();
        // Disposed by hand only where that is safe (see releaseWebView): on GTK 4.14 and later a
        // screen reader's next look at the closed pop-up would crash the app, so there its page
        // runs on until the view is collected.
        releaseWebView(popup);
        return GLib.SOURCE_REMOVE;
      });
    };
    window.connect('close-request', () => {
      release();
      return false;
    });
    popup.connect('ready-to-show', () => {
      // Honour the size the page asked for in window.open(…, 'width=…,height=…').
      const geometry = popup.get_window_properties().get_geometry();
      if (geometry.width > 0 && geometry.height > 0) window.set_default_size(geometry.width, geometry.height);
      window.present();
      debugEvent('popup-opened');
    });
    popup.connect('close', () => {
      release();
      window.destroy();
    });
    return popup;
  });
}

const CRASH_RELOADS = 3;
const CRASH_WINDOW_US = 30 * 1000 * 1000;

/**
 * A crashed web process leaves a frozen picture of the page; users expect the page back, so it is
 * loaded again. Crashing again and again within a short time stops the reloads.
 */
function reloadAfterCrash(view: WebKit.WebView): void {
  let recent: number[] = [];
  view.connect('web-process-terminated', (_view, reason) => {
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    const now = GLib.get_monotonic_time();
    recent = [...recent.filter(t => now - t < CRASH_WINDOW_US), now];
    if (recent.length > CRASH_RELOADS) {
      reportError(new Error(`the web page crashed ${recent.length} times in a row; not reloading it again`));
      return;
    }
    // Reloaded from the loop rather than from inside the signal, once WebKit has finished
    // tearing the dead process down.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      // WebKitGTK before 2.52 keeps the dead process's last buffer and, when the new process shows
      // its first frame, frees it by an id the new process has just reused for the buffer it draws
      // into: a page that died right after its first frames then loads again but is never drawn.
      // Unrealizing the view drops that backing store; the view, its history and its handle stay.
      // 2.52 draws the reload without it, so there the view is left alone.
      if (crashLeavesReloadUndrawn && view.get_realized()) {
        view.hide();
        view.unrealize();
        view.show();
      }
      view.reload();
      return GLib.SOURCE_REMOVE;
    });
  });
}

function configure(view: WebKit.WebView, settings: WebKit.Settings, manager: WebKit.UserContentManager): void {
  reloadAfterCrash(view);
  denyPermissions(view);
  stopDownloadsEarly(view);
  keepOtherAppsLinksOut(view);
  openPageWindows(view, settings, manager);
}

/** A handle that fails once its web view has been destroyed, and never keeps the view alive. */
class WebKitViewHandle implements WebViewHandle {
  constructor(private view: WebKit.WebView | null) {}

  release(): void {
    this.view = null;
  }

  async canGoBack(): Promise<boolean> {
    return this.live().can_go_back();
  }

  async goBack(): Promise<void> {
    this.live().go_back();
  }

  private live(): WebKit.WebView {
    if (!this.view) throw new Error('the web view behind this handle has been destroyed');
    return this.view;
  }
}

export interface CreatedWebView {
  readonly widget: Gtk.Widget;
  /** Takes new channel handlers without rebuilding the view. */
  setChannels(channels: readonly JavascriptChannel[]): void;
  destroy(): void;
}

/**
 * The one place web views are made. It owns what every view shares for as long as the app runs:
 * the network session, the settings and the content manager. They are made with the first view,
 * so that an app that never goes online never starts WebKit.
 */
export class WebViewFactory {
  private shared: {
    session: WebKit.NetworkSession;
    settings: WebKit.Settings;
    manager: WebKit.UserContentManager;
  } | null = null;
  private readonly channelHandlers: ChannelHandlers = new Map();

  create(config: WebViewConfig): CreatedWebView {
    this.shared ??= {
      session: newNetworkSession(),
      settings: newWebSettings(config.userAgent),
      manager: new WebKit.UserContentManager(),
    };
    const { session, settings, manager } = this.shared;
    settings.user_agent = config.userAgent;
    registerChannels(manager, this.channelHandlers, config.javascriptChannels);
    return createWebView(config, session, settings, manager, channels =>
      registerChannels(manager, this.channelHandlers, channels),
    );
  }
}

function createWebView(
  config: WebViewConfig,
  session: WebKit.NetworkSession,
  settings: WebKit.Settings,
  manager: WebKit.UserContentManager,
  setChannels: (channels: readonly JavascriptChannel[]) => void,
): CreatedWebView {
  const view = new WebKit.WebView({
    network_session: session,
    settings,
    user_content_manager: manager,
    website_policies: websitePolicies(),
    hexpand: true,
    vexpand: true,
  });
  configure(view, settings, manager);

  view.connect('notify::estimated-load-progress', () =>
    config.onProgress(Math.round(view.estimated_load_progress * 100)),
  );
  view.connect('load-changed', (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) config.onPageStarted?.(view.uri);
    else if (event === WebKit.LoadEvent.FINISHED) config.onPageFinished?.(view.uri);
  });
  // Raised for the main page only, never for a failed image or script.
  view.connect('load-failed', (_view, _event, failingUri, error) => {
    config.onWebResourceError({ errorCode: errorCodeOf(error), description: error.message, failingUrl: failingUri });
    return false; // WebKit shows its own error page.
  });

  const handle = new WebKitViewHandle(view);
  view.load_uri(config.initialUrl);
  debugEvent('web-view-created');
  config.onWebViewCreated(handle);
  return {
    widget: view,
    setChannels,
    destroy: () => {
      handle.release();
      view.unparent();
      // The page's web process goes with it: a process kept for the next view holds on to the
      // old page's memory, and the offline panel has no use for it.
      view.terminate_web_process();
      // Free the page now where the stack allows it (see compat.ts), and collect what is left of
      // it soon after.
      releaseWebView(view);
      debugEvent('web-view-destroyed');
      GLib.idle_add(GLib.PRIORITY_LOW, () => {
        System.gc();
        return GLib.SOURCE_REMOVE;
      });
    },
  };
}

/** Linux has one way to embed a web view; only Android offers a choice. */
export const webViewEmbedding: WebViewEmbedding = {
  useSurfaceEmbedding(): void {},
};
