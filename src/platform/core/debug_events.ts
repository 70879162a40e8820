// Debug events: one line for each thing that happened that a test or a benchmark waits for, on
// GLib's structured log under the app's own domain. GLib drops them unless G_MESSAGES_DEBUG names
// the domain (or "all"), so a user never sees them and the app's real standard error stays clean.
import GLib from 'gi://GLib';

export const LOG_DOMAIN = 'Movanta';

export type DebugEvent =
  | 'check-answered'
  | 'check-failed'
  // The system bus went away under the connectivity query.
  | 'system-bus-closed'
  // The web data folder is full or cannot be written (the detail says which): this start stores
  // nothing. A cookie store that could not be read was moved aside (to the path in the detail).
  | 'web-data-not-saved'
  | 'cookie-store-set-aside'
  | 'notice-shown'
  | 'notice-gone'
  | 'dialog-opened'
  | 'dialog-closed'
  | 'web-view-created'
  | 'web-view-destroyed'
  | 'window-presented'
  | 'popup-opened'
  | 'popup-closed'
  // A pop-up the page asked for and did not get: it has as many open as it may.
  | 'popup-refused'
  // A web process ended (crashed, memory-limit, ended-by-app), and one the app ended because it
  // did not get to a back or reload for as long as WebKit waits before it calls a process
  // unresponsive (with the step as detail).
  | 'web-process-ended'
  | 'web-process-unresponsive'
  // The page's zoom level after a zoom shortcut, and the shortcuts window shown.
  | 'zoom-changed'
  | 'shortcuts-shown'
  // A link for another app: handed to it, or left alone (with the scheme as detail).
  | 'link-opened'
  | 'link-refused'
  // A page's download stopped (with its address), a page's permission request denied (with its kind).
  | 'download-refused'
  | 'permission-denied'
  // A file dropped on a view that would have become its page (with its address).
  | 'file-load-refused'
  // A swipe from the web view's edge that went back or forward (the detail says which).
  | 'edge-swipe'
  // A wide page without a viewport zoomed out to fit (the zoom as detail).
  | 'page-fitted'
  // A load refused for its certificate (the problem the panel names as detail), and the panel gone.
  | 'tls-refused'
  | 'tls-panel-gone'
  // WebKit's page for a main-page load that failed is on screen.
  | 'error-page-shown'
  // A page's own alert, confirm, prompt or leave-page question is shown in its view.
  | 'script-dialog'
  // The main view's page is on another site: its host is shown (as detail), or gone again.
  | 'host-shown'
  | 'host-gone'
  // The main view's page went into full screen or left it (the detail says which).
  | 'full-screen';

/** Writes `event <name>` or `event <name> <detail>` at debug level. */
export function debugEvent(name: DebugEvent, detail?: string): void {
  const message = detail === undefined ? `event ${name}` : `event ${name} ${detail}`;
  GLib.log_structured(LOG_DOMAIN, GLib.LogLevelFlags.LEVEL_DEBUG, { MESSAGE: message });
}
