// Back and reload that answer whatever the page does. The back/forward list lives in the app's
// process, but going back (or reloading) is carried out by the page's web process: a page whose
// script never yields never gets to it, and nothing happens at all. WebKit itself notices such a
// process only three seconds after it last asked it something (`is-web-process-responsive`), and
// then only says so. So each step is followed by a short watch: a sign of life from the web
// process (a load event, a leave-page prompt, the answer to a trivial script) ends it; without one
// within a second the process is ended and the step taken again, by a fresh process, from the
// history the app's process keeps.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';
import { reloadPage } from './error_pages.ts';

/** How long a step waits for the web process to show it is alive. */
export const ANSWER_WITHIN_MS = 1000;

// Evaluated in a world of its own, which the page's script cannot see or hook.
const PROBE_WORLD = 'movanta-responsiveness';

export type Step = 'back' | 'reload';

const STEPS: Record<Step, (view: WebKit.WebView) => void> = {
  back: view => view.go_back(),
  reload: reloadPage,
};

// A view that is being watched already: a second press does not stack another watch on it.
const watched = new WeakSet<WebKit.WebView>();

/** Takes `step` on `view`; ends a web process that does not answer and takes it again. */
export function stepAnswering(view: WebKit.WebView, step: Step): void {
  if (!view.is_web_process_responsive) {
    endUnresponsive(view, step);
    return;
  }
  STEPS[step](view);
  if (watched.has(view)) return;
  watched.add(view);

  const connections = new Connections();
  const cancellable = new Gio.Cancellable();
  let timer: number | null = null;
  const done = (): void => {
    watched.delete(view);
    connections.disconnectAll();
    cancellable.cancel();
    if (timer !== null) GLib.source_remove(timer);
    timer = null;
  };
  const alive = (): void => done();
  connections.track(view, view.connect('load-changed', alive));
  connections.track(
    view,
    view.connect('load-failed', () => {
      alive();
      return false;
    }),
  );
  // A leave-page prompt is the page answering: the user decides there.
  connections.track(
    view,
    view.connect('script-dialog', () => {
      alive();
      return false;
    }),
  );
  connections.track(view, view.connect('web-process-terminated', alive));
  // Handled in order after the step: an answer means the process got past it.
  whenWebProcessAnswers(view, alive, cancellable);
  timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ANSWER_WITHIN_MS, () => {
    timer = null;
    done();
    endUnresponsive(view, step);
    return GLib.SOURCE_REMOVE;
  });
}

/**
 * Calls `answered` once the view's web process has handled everything sent to it before this call
 * (a trivial script, run where the page cannot see it, comes back). Not at all if it never does.
 */
export function whenWebProcessAnswers(view: WebKit.WebView, answered: () => void, cancellable?: Gio.Cancellable): void {
  view.evaluate_javascript('0', -1, PROBE_WORLD, null, cancellable ?? null, (_view, result) => {
    try {
      view.evaluate_javascript_finish(result);
    } catch {
      // Cancelled, or the process went: the caller hears of that in its own way.
      return;
    }
    answered();
  });
}

function endUnresponsive(view: WebKit.WebView, step: Step): void {
  debugEvent('web-process-unresponsive', step);
  // The back/forward list survives the process: the step is taken by the next one. A step the
  // stuck process had begun never committed, so the history is where it was before the press.
  view.terminate_web_process();
  STEPS[step](view);
}
