// A crashed web process leaves a frozen picture of the page; users expect the page back, so it is
// loaded again. So is a page whose process WebKit ended for growing past the memory limit (see
// session.ts). Crashing again and again within a short time stops the reloads.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import { reportError } from '../core/errors.ts';
import { crashLeavesReloadUndrawn } from '../compat.ts';
import type { AppWebView } from './app_web_view.ts';

const CRASH_RELOADS = 3;
const CRASH_WINDOW_US = 30 * 1000 * 1000;

const TERMINATION_NAMES: Partial<Record<WebKit.WebProcessTerminationReason, string>> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'memory-limit',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'ended-by-app',
};

export function reloadAfterCrash(page: AppWebView): void {
  let recent: number[] = [];
  page.listen('web-process-terminated', reason => {
    debugEvent('web-process-ended', TERMINATION_NAMES[reason] ?? String(reason));
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    const now = GLib.get_monotonic_time();
    recent = [...recent.filter(t => now - t < CRASH_WINDOW_US), now];
    if (recent.length > CRASH_RELOADS) {
      reportError(new Error(`the web page crashed ${recent.length} times in a row; not reloading it again`));
      return;
    }
    // Reloaded from the loop rather than from inside the signal, once WebKit has finished
    // tearing the dead process down.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      if (!page.released) reloadCrashed(page);
      return GLib.SOURCE_REMOVE;
    });
  });
}

function reloadCrashed(page: AppWebView): void {
  // WebKitGTK before 2.52 keeps the dead process's last buffer and, when the new process shows its
  // first frame, frees it by an id the new process has just reused for the buffer it draws into: a
  // page that died right after its first frames then loads again but is never drawn. Unrealizing
  // the view drops that backing store; the view, its history and its handle stay. 2.52 draws the
  // reload without it, so there the view is left alone.
  const view = page.view;
  if (crashLeavesReloadUndrawn && view.get_realized()) {
    view.hide();
    view.unrealize();
    view.show();
  }
  page.reload();
}
