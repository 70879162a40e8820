import type { AppWebView } from './app_web_view.ts';
import type { WebViewHandle } from './web_view.ts';

/**
 * A handle that fails once its web view has been released, and never keeps the view alive: the
 * controller keeps the last handle until the next view's replaces it, and on WebKitGTK 2.52 a view
 * that stayed alive would keep its web context's processes running behind the offline panel.
 */
export class WebKitViewHandle implements WebViewHandle {
  constructor(private page: AppWebView | null) {}

  /** Lets go of the view; every request fails from now on. */
  release(): void {
    this.page = null;
  }

  async canGoBack(): Promise<boolean> {
    return this.live().view.can_go_back();
  }

  /** Goes back even when the page's process is stuck (see responsiveness.ts). */
  async goBack(): Promise<void> {
    this.live().step('back');
  }

  private live(): AppWebView {
    if (!this.page || this.page.released) throw new Error('the web view behind this handle has been destroyed');
    return this.page;
  }
}
