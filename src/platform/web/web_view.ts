// What the app knows of an embedded web view, independent of the engine behind it.

/** The error code of a main-page load that failed because the host name could not be resolved. */
export const HOST_LOOKUP_ERROR_CODE = -2;
/** Any other failed main-page load. */
export const UNKNOWN_ERROR_CODE = -1;

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly failingUrl: string;
}

/** A handle on one created web view. It does not keep the view alive: once the view is gone, every request fails. */
export interface WebViewHandle {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

/** A script message channel: the page posts text under `name`, the handler receives it. */
export interface JavascriptChannel {
  readonly name: string;
  readonly onMessageReceived: (message: string) => void;
}

export interface WebViewConfig {
  readonly initialUrl: string;
  readonly userAgent: string;
  readonly javascriptChannels: readonly JavascriptChannel[];
  readonly onWebViewCreated: (handle: WebViewHandle) => void;
  readonly onProgress: (percent: number) => void;
  readonly onWebResourceError: (error: WebResourceError) => void;
}

/** A web view made for a screen: its widget, and what the screen may do with it. */
export interface CreatedWebView<W = unknown> {
  readonly widget: W;
  /** Takes new channel handlers without rebuilding the view. */
  setChannels(channels: readonly JavascriptChannel[]): void;
  /** Takes the view off the screen and ends its page; the handle fails from then on. */
  destroy(): void;
}

/** How the web view is put into the app's window; only Android has a choice. */
export interface WebViewEmbedding {
  useSurfaceEmbedding(): void;
}
