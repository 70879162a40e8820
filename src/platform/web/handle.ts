import type WebKit from 'gi://WebKit?version=6.0';
import { stepAnswering } from './responsiveness.ts';
import type { WebViewHandle } from './web_view.ts';

/** A handle that fails once its web view has been destroyed, and never keeps the view alive. */
export class WebKitViewHandle implements WebViewHandle {
  constructor(private view: WebKit.WebView | null) {}

  release(): void {
    this.view = null;
  }

  async canGoBack(): Promise<boolean> {
    return this.live().can_go_back();
  }

  /** Goes back even when the page's process is stuck (see responsiveness.ts). */
  async goBack(): Promise<void> {
    stepAnswering(this.live(), 'back');
  }

  private live(): WebKit.WebView {
    if (!this.view) throw new Error('the web view behind this handle has been destroyed');
    return this.view;
  }
}
