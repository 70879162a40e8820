// The one place where web views are made. Every view, the main one and the windows a page opens
// alike, gets the same settings, channels and policies.
import Gio from 'gi://Gio';
import type GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { contextPerMainView } from '../compat.ts';
import { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';
import { Channels } from './channels.ts';
import { reloadAfterCrash } from './crash_reload.ts';
import { followErrorPages } from './error_pages.ts';
import { keepOtherAppsLinksOut } from './external_links.ts';
import { WebKitViewHandle } from './handle.ts';
import { swipeFromTheEdges } from './gestures.ts';
import { bringUpScreenKeyboardForFields } from './input_method.ts';
import { denyPermissions, stopDownloadsEarly } from './policies.ts';
import { reportProgress } from './progress.ts';
import { openPageWindows, type PopupViewMaker } from './popups.ts';
import { newNetworkSession, newWebContext, newWebSettings, websitePolicies } from './session.ts';
import { letGoOf } from './teardown.ts';
import { addPageScripts, fitWidePages } from './viewport.ts';
import { ownsFocus } from '../ui/widgets.ts';
import {
  HOST_LOOKUP_ERROR_CODE,
  UNKNOWN_ERROR_CODE,
  type CreatedWebView,
  type WebViewConfig,
  type WebViewEmbedding,
} from './web_view.ts';

function errorCodeOf(error: GLib.Error): number {
  // WebKitGTK reports a failed host-name lookup as a GResolverError.
  return error.domain === Gio.resolver_error_quark() ? HOST_LOOKUP_ERROR_CODE : UNKNOWN_ERROR_CODE;
}

interface Shared {
  readonly session: WebKit.NetworkSession;
  readonly context: WebKit.WebContext;
  readonly settings: WebKit.Settings;
  readonly manager: WebKit.UserContentManager;
  readonly channels: Channels;
}

/**
 * Makes the app's web views. It owns what every view shares for as long as the app runs: the
 * network session, the settings and the content manager with its channels. They are made with the
 * first view, so that an app that never goes online never starts WebKit.
 */
export class WebViewFactory implements PopupViewMaker {
  private sharedParts: Shared | null = null;
  private onScreen: WebKit.WebView | null = null;

  /** `renderingPolicy` adapts the settings to how the machine draws (see rendering/). */
  constructor(private readonly renderingPolicy: (settings: WebKit.Settings) => void) {}

  /** The main web view, while one is on screen (for the page's keyboard shortcuts). */
  get pageOnScreen(): WebKit.WebView | null {
    return this.onScreen;
  }

  create(config: WebViewConfig): CreatedWebView<Gtk.Widget> {
    const { session, context, settings, manager, channels } = this.shared(config.userAgent);
    settings.user_agent = config.userAgent;
    channels.register(config.javascriptChannels);
    const view = new WebKit.WebView({
      network_session: session,
      // On WebKitGTK 2.52 and later, a context that goes with the view (see compat.ts).
      web_context: contextPerMainView ? newWebContext() : context,
      settings,
      user_content_manager: manager,
      website_policies: websitePolicies(),
      hexpand: true,
      vexpand: true,
    });
    const connections = new Connections();
    this.configure(view, connections);
    const track = (id: number): void => void connections.track(view, id);
    reportProgress(view, connections, config.onProgress);
    // Raised for the main page only, never for a failed image or script.
    track(
      view.connect('load-failed', (_view, _event, failingUri, error) => {
        config.onWebResourceError({
          errorCode: errorCodeOf(error),
          description: error.message,
          failingUrl: failingUri,
        });
        return false; // WebKit shows its own error page.
      }),
    );

    this.onScreen = view;
    const handle = new WebKitViewHandle(view);
    view.load_uri(config.initialUrl);
    debugEvent('web-view-created');
    config.onWebViewCreated(handle);
    return {
      widget: view,
      setChannels: next => channels.register(next),
      destroy: () => {
        if (this.onScreen === view) this.onScreen = null;
        handle.release();
        view.unparent();
        // The page's web process goes with it: a process kept for the next view holds on to the
        // old page's memory, and the offline panel has no use for it. (Its pop-ups close on this.)
        view.terminate_web_process();
        connections.disconnectAll();
        letGoOf(view);
        debugEvent('web-view-destroyed');
      },
    };
  }

  /** A pop-up's view: related to its opener, so that it shares its web process and session. */
  make(opener: WebKit.WebView): WebKit.WebView {
    const { settings, manager } = this.shared(opener.get_settings().user_agent);
    return new WebKit.WebView({
      related_view: opener,
      settings,
      user_content_manager: manager,
      website_policies: websitePolicies(),
      hexpand: true,
      vexpand: true,
    });
  }

  /** The policies of every view; the handlers go into the view's own `connections`. */
  configure(view: WebKit.WebView, connections: Connections): void {
    followErrorPages(view, connections);
    ownsFocus(view);
    focusDocumentWhenLoaded(view, connections);
    reportScriptDialogs(view, connections);
    reloadAfterCrash(view, connections);
    denyPermissions(view, connections);
    stopDownloadsEarly(view, connections);
    keepOtherAppsLinksOut(view, connections);
    openPageWindows(view, connections, this);
    swipeFromTheEdges(view, connections);
    fitWidePages(view, connections);
    bringUpScreenKeyboardForFields(view);
  }

  private shared(userAgent: string): Shared {
    if (!this.sharedParts) {
      const settings = newWebSettings(userAgent);
      this.renderingPolicy(settings);
      const manager = new WebKit.UserContentManager();
      addPageScripts(manager);
      this.sharedParts = {
        session: newNetworkSession(),
        context: newWebContext(),
        settings,
        manager,
        channels: new Channels(manager),
      };
    }
    return this.sharedParts;
  }
}

/** Linux has one way to embed a web view; only Android offers a choice. */
export const webViewEmbedding: WebViewEmbedding = {
  useSurfaceEmbedding(): void {},
};

// Gives the keyboard focus to the document itself (its body, as a click on it would), unless
// something in the page has it already. The body takes it for as long as it keeps it, then is as
// the page made it. Run in a world of its own, so that the page's scripts cannot see or change it.
const FOCUS_DOCUMENT = `(() => {
  const body = document.body;
  if (!body || (document.activeElement && document.activeElement !== body)) return;
  if (!body.hasAttribute('tabindex')) {
    body.tabIndex = -1;
    body.addEventListener('blur', () => body.removeAttribute('tabindex'), { once: true });
  }
  body.focus({ preventScroll: true });
})();`;

/**
 * A screen reader follows the focus into a page only when something in it has the focus; a web
 * view's own focus is not enough (WebKit tells the screen reader the page has it only when an
 * element of it does). So a page that loads while its view has the keyboard focus (at start, after
 * "Refresh", after a link) gets it into its document, and browse-mode keys work at once.
 */
function reportScriptDialogs(view: WebKit.WebView, connections: Connections): void {
  connections.track(
    view,
    view.connect('script-dialog', () => {
      debugEvent('script-dialog');
      return false; // WebKit shows it.
    }),
  );
}

function focusDocumentWhenLoaded(view: WebKit.WebView, connections: Connections): void {
  connections.track(
    view,
    view.connect('load-changed', (_view, event) => {
      if (event !== WebKit.LoadEvent.FINISHED || !view.has_focus) return;
      view.evaluate_javascript(FOCUS_DOCUMENT, -1, 'movanta-focus', null, null, (_source, result) => {
        try {
          view.evaluate_javascript_finish(result);
        } catch {
          // The page went away meanwhile: the next one is focused when it loads.
        }
      });
    }),
  );
}
