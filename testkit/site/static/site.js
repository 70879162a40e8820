// Shared by every page of the demo site. Each page sets window.SITE (filled in by the server) first.
'use strict';

const SITE = window.SITE || { params: {} };
const P = SITE.params || {};

// Tells the server (and so the tests) that something happened on this page.
function beacon(page, extra) {
  const query = new URLSearchParams(Object.assign({ page }, extra || {}));
  return fetch('/beacon?' + query.toString(), { cache: 'no-store' }).catch(() => {});
}

// Sends a line to the app through the bridge it provides; a missing bridge is reported, not thrown.
function toast(text) {
  try {
    Toaster.postMessage(text);
    return true;
  } catch (error) {
    beacon('toaster-error', { error: String(error) });
    return false;
  }
}

// pageshow fires on a fresh load (after "load") and also when the page comes back from the
// back/forward cache, where "load" does not fire again.
function onShown(callback) {
  window.addEventListener('pageshow', event => callback(event.persisted));
}
