// The load progress a view reports. WebKit moves `estimated-load-progress` while a load runs, and
// whenever a load ends the real state is read again: the page on screen is loaded, or it is not.
// A navigation cancelled by the page's leave-page prompt ("Stay on Page") is the exception: WebKit
// (2.50 and 2.52) says nothing when it is cancelled and goes on reporting it as loading, at 10 %,
// for good. Once the prompt has been answered, a navigation that goes ahead starts loading before
// the web process answers anything sent after the prompt; one that did not start was cancelled,
// and the page that stayed is the loaded one it was.
import WebKit from 'gi://WebKit?version=6.0';
import type { Connections } from '../core/connections.ts';
import { whenWebProcessAnswers } from './responsiveness.ts';

function percentOf(view: WebKit.WebView): number {
  return view.is_loading ? Math.round(view.estimated_load_progress * 100) : 100;
}

export function reportProgress(
  view: WebKit.WebView,
  connections: Connections,
  onProgress: (percent: number) => void,
): void {
  const report = (loading: WebKit.WebView): void => onProgress(percentOf(loading));
  connections.track(view, view.connect('notify::estimated-load-progress', report));
  let loads = 0;
  connections.track(
    view,
    view.connect('load-changed', () => {
      loads++;
    }),
  );
  connections.track(
    view,
    view.connect('script-dialog', (prompting, dialog) => {
      if (dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return false;
      const before = loads;
      const live = connections;
      whenWebProcessAnswers(prompting, () => {
        if (loads === before && live.has(prompting)) onProgress(100);
      });
      return false; // WebKit shows its own prompt.
    }),
  );
  connections.track(view, view.connect('notify::is-loading', report));
  connections.track(
    view,
    view.connect('load-changed', (loading, event) => {
      if (event === WebKit.LoadEvent.FINISHED) report(loading);
    }),
  );
  // Connected after the app's own load-failed handler, which must go on returning its answer.
  connections.track(
    view,
    view.connect_after('load-failed', loading => {
      report(loading);
      return false;
    }),
  );
}
