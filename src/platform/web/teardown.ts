// How a web view that has left the screen is let go of, the main one and pop-ups alike.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { disposeWhereSafe } from '../compat.ts';

/**
 * Call once the view is out of its parent and the app's own handlers on it are disconnected:
 * nothing of the app then holds the view, so it is freed now where the stack allows it and at the
 * next garbage collection otherwise, which is asked for soon after.
 */
export function letGoOf(view: WebKit.WebView): void {
  disposeWhereSafe(view);
  GLib.idle_add(GLib.PRIORITY_LOW, () => {
    System.gc();
    // GJS lets go of an object's wrapper only once the toolkit has dropped its last reference,
    // which it learns after the first collection: the second one frees the view (and with it its
    // web context's processes, see compat.ts) rather than the next time the app collects.
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
    return GLib.SOURCE_REMOVE;
  });
}
