import { Completer } from '../../../../platform/core/async.ts';
import type { ConnectivityQuery } from '../../../../platform/network/connectivity.ts';
import { Controller } from '../../../../platform/core/container.ts';
import { runUnawaited } from '../../../../platform/core/errors.ts';
import type { ConsoleLog } from '../../../../platform/core/log.ts';
import type { NoticePresenter } from '../../../../platform/notices/notice_queue.ts';
import { signal } from '../../../../platform/core/observable.ts';
import { _, N_ } from '../../../../platform/core/translate.ts';
import {
  HOST_LOOKUP_ERROR_CODE,
  type JavascriptChannel,
  type WebResourceError,
  type WebViewEmbedding,
  type WebViewHandle,
} from '../../../../platform/web/web_view.ts';

export const NO_CONNECTION_MESSAGE = N_('No internet connection is available!');

export interface ExitConfirmationActions {
  readonly onNo: () => void;
  readonly onYes: () => void;
}

/** What the home page needs of the platform. */
export interface HomePorts {
  readonly connectivity: ConnectivityQuery;
  readonly notices: NoticePresenter;
  readonly log: ConsoleLog;
  readonly process: { readonly isAndroid: boolean; exit(status: number): void };
  readonly webViewEmbedding: WebViewEmbedding;
  /** The navigator's back step. */
  readonly navigator: { back(): void };
  /** Opens the exit confirmation dialog; settles once it has closed. */
  showExitConfirmation(actions: ExitConfirmationActions): Promise<void>;
}

export class HomeController extends Controller {
  readonly homeUrl: string;
  readonly progress = signal(0.0);
  // `webViewController` holds a handle on the web view, not the view or a controller of it.
  private _webViewController: WebViewHandle | undefined;
  readonly webViewReady = new Completer<WebViewHandle>();
  readonly isConnected = signal(false);

  constructor(
    private readonly ports: HomePorts,
    homeUrl: string,
  ) {
    super();
    this.homeUrl = homeUrl;
  }

  /** The handle of the web view on screen; unset until the first web view has been created. */
  get webViewController(): WebViewHandle {
    if (!this._webViewController) throw new Error('webViewController has not been initialised');
    return this._webViewController;
  }

  override async onInit(): Promise<void> {
    void super.onInit();
    await this.checkInternetConnectivity();
    if (this.ports.process.isAndroid) this.ports.webViewEmbedding.useSurfaceEmbedding();
  }

  async checkInternetConnectivity(): Promise<boolean> {
    const kind = await this.ports.connectivity.check();
    if (kind === 'mobile' || kind === 'wifi') {
      this.isConnected.value = true;
      return true;
    }
    this.isConnected.value = false;
    this.ports.notices.show({ title: _('Error'), message: _(NO_CONNECTION_MESSAGE) });
    return false;
  }

  toasterJavascriptChannel(): JavascriptChannel {
    return { name: 'Toaster', onMessageReceived: message => this.ports.log.writeLine(message) };
  }

  /** A new web view reports its creation: it becomes the one the back action walks. */
  onWebViewCreated(handle: WebViewHandle): void {
    this._webViewController = handle;
    if (!this.webViewReady.isCompleted) this.webViewReady.complete(handle);
  }

  /** The web view's load progress, in percent. */
  onProgress(percent: number): void {
    this.progress.value = percent;
  }

  /** A main-page load failed: a host name that does not resolve means the network is gone. */
  onWebResourceError(error: WebResourceError): void {
    if (error.errorCode === HOST_LOOKUP_ERROR_CODE) this.isConnected.value = false;
  }

  async onWillPop(): Promise<boolean> {
    const webView = this.webViewController;
    if (await webView.canGoBack()) {
      runUnawaited(webView.goBack());
      return false;
    }
    runUnawaited(
      this.ports.showExitConfirmation({
        onNo: () => this.ports.navigator.back(),
        onYes: () => this.ports.process.exit(0),
      }),
    );
    return true;
  }
}
