// The load progress a view reports. WebKit moves `estimated-load-progress` while a load runs, but a
// navigation that ends without loading (the user answers "Stay on Page" to a leave-page prompt, a
// stuck process is ended) leaves it where it was, part-way, with nothing loading. So whenever a
// load ends in any way the real state is read again: the page on screen is loaded, or it is not.
import WebKit from 'gi://WebKit?version=6.0';
import type { Connections } from '../core/connections.ts';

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
