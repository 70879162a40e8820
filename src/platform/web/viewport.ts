// How a page meets a phone's small screen where WebKitGTK, a desktop engine, leaves it alone: the
// field being typed in stays in view when the on-screen keyboard takes the bottom of the screen,
// and a wide page that declares no viewport opens fitted to the screen's width.
import WebKit from 'gi://WebKit?version=6.0';
import type { Connections } from '../core/connections.ts';
import { debugEvent } from '../core/debug_events.ts';
import { reportError } from '../core/errors.ts';

// The app's scripts run in a world of their own: the page cannot see them or change what they use.
const WORLD = 'movanta';

// WebKitGTK shrinks the view when the on-screen keyboard comes up but, unlike a phone's browser,
// does not scroll the focused field back into it: it stays under the keyboard until the first
// letter is typed. When the view gets shorter while a field has focus, the field comes into view.
const KEEP_FIELD_IN_VIEW = `(() => {
  const typedIn = element => {
    if (!element || element === document.body) return false;
    if (element.isContentEditable || element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
    if (element.tagName !== 'INPUT') return false;
    return !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']
      .includes(element.type);
  };
  let height = window.innerHeight;
  window.addEventListener('resize', () => {
    const shorter = window.innerHeight < height;
    height = window.innerHeight;
    const field = document.activeElement;
    if (shorter && typedIn(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
})();`;

/** The app's scripts for every page, in the content manager all views share. */
export function addPageScripts(manager: WebKit.UserContentManager): void {
  manager.add_script(
    WebKit.UserScript.new_for_world(
      KEEP_FIELD_IN_VIEW,
      WebKit.UserContentInjectedFrames.TOP_FRAME,
      WebKit.UserScriptInjectionTime.START,
      WORLD,
      null,
      null,
    ),
  );
}

// The width the page's content takes, in CSS px, where the page declares no viewport of its own;
// 0 where it declares one (it has said how it wants to be laid out) or has no document.
const CONTENT_WIDTH = `(() => {
  if (document.querySelector('meta[name="viewport" i]')) return 0;
  const root = document.documentElement;
  if (!root) return 0;
  return Math.max(root.scrollWidth, document.body ? document.body.scrollWidth : 0);
})()`;

// Page zoom: below it text would be unreadable even pinched in.
const SMALLEST_ZOOM = 0.25;

/**
 * The nearest WebKitGTK has to a phone browser's overview mode. It has no wide-viewport or
 * overview switch, does not honour a viewport tag, and its pinch zoom never goes below the page's
 * own size: a 1200 px page opened at 360 px shows its first 360 px and scrolls sideways. So a page
 * that declares no viewport and is wider than the view is zoomed out (WebKit's page zoom, which
 * lays the page out as on a wider screen) until its width fits; pinching zooms in from there and
 * back out to it. Pages that declare a viewport, and pages that fit, stay at 100 %. Each new page
 * starts at 100 % and is measured once it has loaded.
 */
export function fitWidePages(view: WebKit.WebView, connections: Connections): void {
  let measuring = 0;
  const fit = (): void => {
    const turn = ++measuring;
    view.evaluate_javascript(CONTENT_WIDTH, -1, WORLD, null, null, (_view, result) => {
      let width: number;
      try {
        width = view.evaluate_javascript_finish(result).to_double();
      } catch (error) {
        // The page went away meanwhile: nothing to fit.
        if (!(error instanceof Error && /cancel|destroy|unload/i.test(error.message))) reportError(error);
        return;
      }
      if (turn !== measuring) return;
      const shown = view.get_width();
      if (width <= shown || shown <= 0) return;
      const zoom = Math.max(SMALLEST_ZOOM, shown / width);
      view.zoom_level = zoom;
      debugEvent('page-fitted', zoom.toFixed(2));
    });
  };
  connections.track(
    view,
    view.connect('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) {
        measuring++;
        if (view.zoom_level !== 1) view.zoom_level = 1;
      } else if (event === WebKit.LoadEvent.FINISHED) {
        fit();
      }
    }),
  );
}
