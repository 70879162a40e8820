// Debug events: one line for each thing that happened that a test or a benchmark waits for, on
// GLib's structured log under the app's own domain. GLib drops them unless G_MESSAGES_DEBUG names
// the domain (or "all"), so a user never sees them and the app's real standard error stays clean.
import GLib from 'gi://GLib';

export const LOG_DOMAIN = 'Movanta';

export type DebugEvent =
  | 'check-answered'
  | 'check-failed'
  | 'notice-shown'
  | 'notice-gone'
  | 'dialog-opened'
  | 'dialog-closed'
  | 'web-view-created'
  | 'web-view-destroyed'
  | 'window-presented'
  | 'popup-opened'
  | 'popup-closed'
  // A link for another app: handed to it, or left alone (with the scheme as detail).
  | 'link-opened'
  | 'link-refused';

/** Writes `event <name>` or `event <name> <detail>` at debug level. */
export function debugEvent(name: DebugEvent, detail?: string): void {
  const message = detail === undefined ? `event ${name}` : `event ${name} ${detail}`;
  GLib.log_structured(LOG_DOMAIN, GLib.LogLevelFlags.LEVEL_DEBUG, { MESSAGE: message });
}
