import type { AppWebView } from './app_web_view.ts';
import type { WebViewHandle } from './web_view.ts';

/** A handle that fails once its web view has been released, and never keeps the view alive. */
export class WebKitViewHandle implements WebViewHandle {
  constructor(private readonly page: AppWebView) {}

  async canGoBack(): Promise<boolean> {
    return this.live().view.can_go_back();
  }

  /** Goes back even when the page's process is stuck (see responsiveness.ts). */
  async goBack(): Promise<void> {
    this.live().step('back');
  }

  private live(): AppWebView {
    if (this.page.released) throw new Error('the web view behind this handle has been destroyed');
    return this.page;
  }
}
