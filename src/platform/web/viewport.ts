// How a page meets a phone's small screen where WebKitGTK, a desktop engine, leaves it alone: the
// field being typed in stays in view when the on-screen keyboard takes the bottom of the screen,
// and a wide page that declares no viewport opens fitted to the screen's width.
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { APP_SCRIPT_WORLD, KEYBOARD_FIELD } from './script_world.ts';

// WebKitGTK shrinks the view when the on-screen keyboard comes up but, unlike a phone's browser,
// does not scroll the focused field back into it: it stays under the keyboard until the first
// letter is typed. When the view gets shorter while a field has focus, the field comes into view.
const KEEP_FIELD_IN_VIEW = `(() => {
  const typedIn = ${KEYBOARD_FIELD};
  let height = window.innerHeight;
  window.addEventListener('resize', () => {
    const shorter = window.innerHeight < height;
    height = window.innerHeight;
    const field = document.activeElement;
    if (shorter && typedIn(field)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
})();`;

// The view's width as the page sees it: told to the app when it changes (the phone turned), so
// that a fitted page is fitted again. GTK tells a widget of no size change it does not make itself.
const WIDTH_MESSAGES = 'movantaViewWidth';
const TELL_WIDTH_CHANGES = `(() => {
  let width = window.innerWidth;
  window.addEventListener('resize', () => {
    if (window.innerWidth === width) return;
    width = window.innerWidth;
    window.webkit.messageHandlers.${WIDTH_MESSAGES}.postMessage(0);
  });
})();`;

function appScript(source: string): WebKit.UserScript {
  return WebKit.UserScript.new_for_world(
    source,
    WebKit.UserContentInjectedFrames.TOP_FRAME,
    WebKit.UserScriptInjectionTime.START,
    APP_SCRIPT_WORLD,
    null,
    null,
  );
}

/** The app's scripts for every page, in the content manager all views share. */
export function addPageScripts(manager: WebKit.UserContentManager): void {
  manager.add_script(appScript(KEEP_FIELD_IN_VIEW));
  manager.add_script(appScript(TELL_WIDTH_CHANGES));
  manager.register_script_message_handler(WIDTH_MESSAGES, APP_SCRIPT_WORLD);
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
 * back out to it. Pages that declare a viewport, and pages that fit, stay at 100 %. Each page is
 * measured once it has loaded, and again when the view's width changes (the phone turned).
 */
export function fitWidePages(page: AppWebView): void {
  const view = page.view;
  let turn = 0;
  let fittedTo = 0;
  // Whether the page on screen declares no viewport, and so is fitted again when the width changes.
  let refits = false;
  const fit = (): void => {
    const mine = ++turn;
    fittedTo = view.get_width();
    // Measured at 100 %: zoomed out, the page's layout is as wide as the zoomed-out view, not as
    // its content. The zoom reaches the page before the script does.
    if (view.zoom_level !== 1) view.zoom_level = 1;
    page.run(CONTENT_WIDTH).then(
      value => {
        const width = value.to_double();
        if (mine !== turn) return;
        if (width > 0) refits = true;
        const shown = view.get_width();
        if (shown <= 0 || width <= shown) return;
        const zoom = Math.max(SMALLEST_ZOOM, shown / width);
        view.zoom_level = zoom;
        debugEvent('page-fitted', zoom.toFixed(2));
      },
      () => {
        // The page went away meanwhile: nothing to fit.
      },
    );
  };
  const forget = (): void => {
    turn++;
    refits = false;
  };
  // The message does not say which view it came from (every view shares the content manager):
  // each view measures its own width. Zooming resizes the page's view too: only a change of the
  // view's own width fits it again.
  const manager = view.get_user_content_manager();
  page.track(
    manager.connect(`script-message-received::${WIDTH_MESSAGES}`, () => {
      if (refits && view.get_width() !== fittedTo) fit();
    }),
    manager,
  );
  page.listen('load-changed', event => {
    if (event === WebKit.LoadEvent.COMMITTED) {
      forget();
      if (view.zoom_level !== 1) view.zoom_level = 1;
    } else if (event === WebKit.LoadEvent.FINISHED) {
      fit();
    }
  });
  // Off screen (the view is gone, or drawn again after a crash) nothing is fitted; the next load is.
  page.track(view.connect('unrealize', forget));
}
