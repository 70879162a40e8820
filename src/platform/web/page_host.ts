// Whose page is on screen: the host a page's address is really on, as the frame shows it, and
// whether that is the app's own site. No GI here, so that the rules can be tested on their own;
// the caller hands in how a host name becomes ASCII.

/** Turns an international domain name into its ASCII (punycode) form; null if it is not valid. */
export type ToAscii = (host: string) => string | null;

export interface PageHost {
  /** The host as the user should read it; for an address without one, its scheme (`data:`). */
  readonly host: string;
  /** Came over https: TLS errors fail the load, so such a page on screen had a valid certificate. */
  readonly secure: boolean;
}

interface Parsed {
  readonly scheme: string;
  readonly host: string | null;
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

function parse(uri: string, toAscii: ToAscii): Parsed | null {
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/([^/?#]*))?/i.exec(uri);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  // A blob: address is its creator's origin with an id after it: it is on that origin's host.
  if (scheme === 'blob') return parse(uri.slice('blob:'.length), toAscii);
  const authority = match[2];
  if (!authority) return { scheme, host: null };
  // Whatever stands before an "@" is a user name: https://movanta.com@evil.example/ is on evil.example.
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const raw = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  const host = raw.toLowerCase().replace(/\.$/, '');
  if (host === '') return { scheme, host: null };
  if (host.startsWith('[') || IPV4.test(host)) return { scheme, host };
  // Shown and compared in ASCII: letters of other scripts that look like Latin ones cannot pose
  // as the site's name.
  return { scheme, host: toAscii(host) ?? host };
}

/** The host of `uri` and whether it came over https, as the frame shows them. */
export function pageHost(uri: string, toAscii: ToAscii): PageHost {
  const parsed = parse(uri, toAscii);
  if (!parsed) return { host: uri, secure: false };
  const host = parsed.host ?? (parsed.scheme === 'about' ? uri : `${parsed.scheme}:`);
  return { host, secure: parsed.scheme === 'https' };
}

/**
 * Whether the page at `uri` is the app's own site: on the home URL's host or a subdomain of it
 * (any port), and no less secure than the home URL. A view that has no address yet is.
 */
export function isOnHomeSite(uri: string | null, homeUrl: string, toAscii: ToAscii): boolean {
  if (!uri) return true;
  const page = parse(uri, toAscii);
  const home = parse(homeUrl, toAscii);
  if (!page?.host || !home?.host) return false;
  if (!['http', 'https'].includes(page.scheme)) return false;
  // A page of the site over plain http when the site is https could be anyone's.
  if (home.scheme === 'https' && page.scheme !== 'https') return false;
  if (page.host === home.host) return true;
  const homeIsAddress = home.host.startsWith('[') || IPV4.test(home.host);
  return !homeIsAddress && page.host.endsWith(`.${home.host}`);
}
