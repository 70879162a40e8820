// The home URL is fixed when the app is built. Only the site's root over https is accepted, and
// plain http only on a loopback host so that tests and the demo can serve a local site.

export const DEFAULT_HOME_URL = 'https://movanta.com/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export const HOME_URL_RULE =
  'it must be an https URL of a site root (path "/", no query, fragment or credentials); ' +
  'http is allowed only on a loopback host (127.0.0.1, ::1, localhost)';

/** Returns the normalised home URL, or throws an Error naming the value and the rule. */
export function checkHomeUrl(value) {
  const fail = () => {
    throw new Error(`Invalid home URL ${JSON.stringify(value)}: ${HOME_URL_RULE}.`);
  };
  let url;
  try {
    url = new URL(value);
  } catch {
    fail();
  }
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!schemeOk || url.pathname !== '/' || url.search || url.hash || url.username || url.password ||
      value.includes('?') || value.includes('#'))
    fail();
  return url.href;
}
