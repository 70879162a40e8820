// Which links the web view opens itself and which go to another app of the desktop. No GI here, so
// that the rules can be tested on their own.

/**
 * Schemes the web view shows by itself. Everything else ends in WebKit's bare "The URL can't be
 * shown" page in place of the page the user was on. `file` is among them so that WebKit keeps
 * refusing web pages that link to local files as it always has: a file link must never reach
 * another app either.
 */
const WEB_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  // WebKitGTK's own: GResource files and its built-in PDF viewer.
  'resource',
  'webkit-pdfjs-viewer',
]);

/**
 * Schemes handed to the desktop's app for them: calling, mail, text messages and maps, what a
 * booking site links to for its box office and venues. An allow-list rather than "any scheme":
 * every other scheme an installed app claims (games, remote desktops, package installers,
 * developer tools…) would become a way for any page to start that app with a URI of its choosing
 * behind a single click, and those handlers were never written to take URIs from web pages.
 */
const SYSTEM_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo']);

/** The scheme of an absolute URI, in lower case, or null if `uri` has none. */
export function schemeOf(uri: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(uri);
  return match ? match[1].toLowerCase() : null;
}

export type LinkDecision =
  /** The web view goes on as it would have: its own schemes, and anything without a scheme. */
  | { readonly kind: 'load' }
  /** Not loaded; the URI goes to the system's app for the scheme. */
  | { readonly kind: 'open-outside'; readonly scheme: string }
  /** Not loaded and not handed on; the page stays as it is. */
  | { readonly kind: 'refuse'; readonly scheme: string; readonly reason: 'no-gesture' | 'not-allowed' };

/**
 * What happens to a navigation (a link, a redirect, a script setting `location`, a form, or a
 * window the page opens) to `uri`. Only a user's own gesture may start another app: a page must
 * not be able to do it on its own, e.g. from a timer or on load.
 */
export function decideLink(uri: string, isUserGesture: boolean): LinkDecision {
  const scheme = schemeOf(uri);
  if (scheme === null || WEB_VIEW_SCHEMES.has(scheme)) return { kind: 'load' };
  if (!SYSTEM_SCHEMES.has(scheme)) return { kind: 'refuse', scheme, reason: 'not-allowed' };
  if (!isUserGesture) return { kind: 'refuse', scheme, reason: 'no-gesture' };
  return { kind: 'open-outside', scheme };
}
