// The load progress a view reports. WebKit moves `estimated-load-progress` while a load runs, and
// whenever a load ends the real state is read again: the page on screen is loaded, or it is not.
// A navigation cancelled by the page's leave-page prompt ("Stay on Page") is the exception: WebKit
// (2.50 and 2.52) says nothing when it is cancelled and goes on reporting it as loading, at 10 %,
// for good. Once the prompt has been answered, a navigation that goes ahead starts loading before
// the web process answers anything sent after the prompt; one that did not start was cancelled,
// and the page that stayed is the loaded one it was.
import WebKit from 'gi://WebKit?version=6.0';
import type { AppWebView } from './app_web_view.ts';

function percentOf(view: WebKit.WebView): number {
  return view.is_loading ? Math.round(view.estimated_load_progress * 100) : 100;
}

export function reportProgress(page: AppWebView, onProgress: (percent: number) => void): void {
  const report = (): void => onProgress(percentOf(page.view));
  page.track(page.view.connect('notify::estimated-load-progress', report));
  page.track(page.view.connect('notify::is-loading', report));
  page.listen('script-dialog', dialog => {
    if (dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return;
    const before = page.loadEvents;
    page.whenWebProcessAnswers(() => {
      if (page.loadEvents === before && !page.released) onProgress(100);
    });
  });
  page.listen('load-changed', event => {
    if (event === WebKit.LoadEvent.FINISHED) report();
  });
  page.listen('load-failed', report);
}
