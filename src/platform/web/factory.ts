// The one place where web views are made. Every view, the main one and the windows a page opens
// alike, gets the same settings, channels and features (see app_web_view.ts).
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { contextPerMainView } from '../compat.ts';
import { debugEvent } from '../core/debug_events.ts';
import { AppWebView } from './app_web_view.ts';
import { Channels } from './channels.ts';
import { WebKitViewHandle } from './handle.ts';
import { FullScreenHint } from './full_screen.ts';
import { HostBar } from './host_bar.ts';
import { Popups } from './popups.ts';
import { explainTlsFailures } from './tls_panel.ts';
import type { LeaveQuestion } from './responsiveness.ts';
import { newNetworkSession, newWebContext, newWebSettings, websitePolicies } from './session.ts';
import { addPageScripts } from './viewport.ts';
import type { CreatedWebView, WebViewConfig, WebViewEmbedding } from './web_view.ts';

interface Shared {
  readonly session: WebKit.NetworkSession;
  readonly context: WebKit.WebContext;
  readonly settings: WebKit.Settings;
  readonly manager: WebKit.UserContentManager;
  readonly channels: Channels;
}

/**
 * Makes the app's web views. It owns what every view shares for as long as the app runs: the
 * network session, the settings and the content manager with its channels, made with the first
 * view so that an app that never goes online never starts WebKit; and the windows pages open.
 */
export class WebViewFactory {
  readonly popups = new Popups(opener => this.popupView(opener));
  private sharedParts: Shared | null = null;
  // The main view while one is on screen, with the hint that also takes its page out of full screen.
  private onScreen: { readonly page: AppWebView; readonly fullScreen: FullScreenHint } | null = null;

  /**
   * `renderingPolicy` adapts the settings to how the machine draws (see rendering/); `onBackSwipe`
   * is what a back swipe on the main view does; `notSaved` tells the user that this start cannot
   * store the web data (see session.ts); `askToLeave` asks before the main view's page is ended
   * with the windows it opened (see responsiveness.ts).
   */
  constructor(
    private readonly renderingPolicy: (settings: WebKit.Settings) => void,
    private readonly onBackSwipe: () => void,
    private readonly notSaved: (message: string) => void,
    private readonly askToLeave: () => LeaveQuestion,
  ) {}

  /** The main web view, while one is on screen (for the page's keyboard shortcuts). */
  get pageOnScreen(): AppWebView | null {
    return this.onScreen?.page ?? null;
  }

  /** Answers the dialog of the page on screen, if it shows one (see AppWebView.answerDialog). */
  answerPageDialog(ifItComesBack: () => void): boolean {
    return this.onScreen?.page.answerDialog(ifItComesBack) ?? false;
  }

  /** Takes the main view's page out of full screen, if it is in it: the back action's first step. */
  leaveFullScreen(): boolean {
    return this.onScreen?.fullScreen.leave() ?? false;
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
    const page = new AppWebView(view, {
      popups: this.popups,
      onBackSwipe: this.onBackSwipe,
      askToLeave: this.askToLeave,
      onProgress: config.onProgress,
      onWebResourceError: config.onWebResourceError,
    });
    const tls = explainTlsFailures(page);
    // Where the page cannot draw: above it, its host while it is not the site's (the site being
    // the one the view starts on); over it, for a few seconds of full screen, how to leave.
    const hostBar = new HostBar(config.initialUrl);
    const fullScreen = new FullScreenHint();
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    column.append(hostBar.widget);
    column.append(tls.widget);
    const frame = new Gtk.Overlay({ child: column });
    frame.add_overlay(fullScreen.widget);
    const shown = { page, fullScreen };
    this.onScreen = shown;
    view.load_uri(config.initialUrl);
    hostBar.follow(page);
    fullScreen.follow(page, inFullScreen => hostBar.setFullScreen(inFullScreen));
    debugEvent('web-view-created');
    const handle = new WebKitViewHandle(page);
    config.onWebViewCreated(handle);
    return {
      widget: frame,
      setChannels: next => channels.register(next),
      destroy: () => {
        if (this.onScreen === shown) this.onScreen = null;
        handle.release();
        tls.release();
        hostBar.release();
        fullScreen.release();
        page.release();
        debugEvent('web-view-destroyed');
      },
    };
  }

  /** A pop-up's view: related to its opener, so that it shares its web process and session. */
  private popupView(opener: AppWebView): AppWebView {
    const { settings, manager } = this.shared(opener.view.get_settings().user_agent);
    const view = new WebKit.WebView({
      related_view: opener.view,
      settings,
      user_content_manager: manager,
      website_policies: websitePolicies(),
      hexpand: true,
      vexpand: true,
    });
    return new AppWebView(view, { popups: this.popups }, opener);
  }

  private shared(userAgent: string): Shared {
    if (!this.sharedParts) {
      const settings = newWebSettings(userAgent);
      this.renderingPolicy(settings);
      const manager = new WebKit.UserContentManager();
      addPageScripts(manager);
      this.sharedParts = {
        session: newNetworkSession(this.notSaved),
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
