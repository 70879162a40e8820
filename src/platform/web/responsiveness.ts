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
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';

/** How long a step waits for the web process to show it is alive. */
export const ANSWER_WITHIN_MS = 1000;

export type Step = 'back' | 'reload';

/** The steps of one view, and the watch that follows them. */
export class Responsiveness {
  // Ends the watch that runs, if one does: a second press does not stack another on it.
  private endWatch: (() => void) | null = null;

  constructor(private readonly page: AppWebView) {}

  /** Takes `step`; ends a web process that does not answer and takes it again. */
  take(step: Step): void {
    if (!this.page.view.is_web_process_responsive) {
      this.endUnresponsive(step);
      return;
    }
    this.perform(step);
    if (!this.endWatch) this.watch(step);
  }

  /** Stops the watch, if one runs (the view is going). */
  stop(): void {
    this.endWatch?.();
  }

  private watch(step: Step): void {
    const page = this.page;
    const cancellable = new Gio.Cancellable();
    const unlisten = [
      page.listen('load-changed', () => this.endWatch?.()),
      page.listen('load-failed', () => this.endWatch?.()),
      // A leave-page prompt is the page answering: the user decides there.
      page.listen('script-dialog', () => this.endWatch?.()),
      page.listen('web-process-terminated', () => this.endWatch?.()),
    ];
    let timer: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ANSWER_WITHIN_MS, () => {
      timer = null;
      this.endWatch?.();
      this.endUnresponsive(step);
      return GLib.SOURCE_REMOVE;
    });
    this.endWatch = () => {
      this.endWatch = null;
      for (const stop of unlisten) stop();
      cancellable.cancel();
      if (timer !== null) GLib.source_remove(timer);
      timer = null;
    };
    // Handled in order after the step: an answer means the process got past it.
    page.whenWebProcessAnswers(() => this.endWatch?.(), cancellable);
  }

  private perform(step: Step): void {
    if (step === 'back') this.page.view.go_back();
    else this.page.reload();
  }

  private endUnresponsive(step: Step): void {
    debugEvent('web-process-unresponsive', step);
    // The back/forward list survives the process: the step is taken by the next one. A step the
    // stuck process had begun never committed, so the history is where it was before the press.
    this.page.view.terminate_web_process();
    this.perform(step);
  }
}
