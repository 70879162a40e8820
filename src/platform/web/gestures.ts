// Back and forward by a swipe from the screen's edge, as on every phone: a touch that starts at the
// web view's left edge and moves right goes back, one that starts at its right edge and moves left
// goes forward. Every other touch is the page's, a sideways drag included (a seat map, a date strip),
// and so is a touch at the edge until it has gone sideways, away from the side: a tap on a button
// there, a thumb scrolling along the side, a strip of the page's own that scrolls that way.
//
// WebKit's own back/forward swipe is off (see newWebSettings): it takes a sideways drag anywhere in
// the page, keeps a picture of every page in the history for its animation, and on WebKitGTK 2.50
// and 2.52 leaves the page it swiped to frozen to touch until the next navigation.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';

/** How far in from the view's side a swipe may start: about a finger's edge on a phone. */
const EDGE_PX = 20;
/** How far a swipe has to go, and how much more sideways than up or down. */
const DISTANCE_PX = 64;
const SIDEWAYS_RATIO = 1.5;

type Side = 'back' | 'forward';

// Whether the page takes a sideways drag that starts at (x, y) (CSS px) and goes the way `dir`
// says (1: the finger moves right, from the left side; -1: left): something there scrolls that way,
// or says through touch-action that it handles sideways touches itself.
const PAGE_TAKES_SIDEWAYS = `(x, y, dir) => {
  const handlesSideways = style =>
    style.touchAction !== 'auto' && style.touchAction !== 'manipulation' && !/pan-(x|left|right)/.test(style.touchAction);
  const scrolls = (element, style) =>
    (element === document.scrollingElement || /auto|scroll/.test(style.overflowX)) &&
    (dir > 0 ? element.scrollLeft > 0 : element.scrollLeft + element.clientWidth < element.scrollWidth - 1);
  for (let at = document.elementFromPoint(x, y); at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (handlesSideways(style) || scrolls(at, style)) return true;
  }
  const root = document.scrollingElement;
  return !!root && scrolls(root, getComputedStyle(root));
}`;

/** A touch that began at a side: where it began and is now, in the view's coordinates. */
interface EdgeTouch {
  readonly side: Side;
  readonly x: number;
  readonly y: number;
  dx: number;
  dy: number;
  /** Whether the page takes a sideways drag where it began, once the page has answered. */
  pageTakes: boolean | null;
}

/**
 * The edge swipe on `page`'s view. Back is `onBack` where there is one (the main window's back
 * action, the same as Alt+Left: it walks the page's history, and on the first page asks before the
 * app closes); in a window a page opened it walks that page's history. Forward walks the history.
 */
export function swipeFromTheEdges(page: AppWebView, onBack?: () => void): void {
  const view = page.view;
  // The swipe only watches the touches and takes none of them from WebKit: every touch reaches
  // the page whole, from its start to its end, and WebKit's own gestures (tap, scroll, long
  // press) decide on it as in any view. Taking a touch half way (claiming it in GTK's terms)
  // would cancel those gestures mid-touch, and WebKitGTK 2.50 then left the page it navigated to
  // deaf to its next touch; taking it from the start took taps and scrolls at the sides away from
  // the page. So the swipe acts when the touch has ended: by then the page has seen a drag it has
  // no use for (it neither scrolls that way there nor handles sideways touches itself).
  const watch = new Gtk.EventControllerLegacy({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  let touch: EdgeTouch | null = null;
  // Fingers on the screen. Only a touch made with one finger is a swipe, so that every update and
  // end while one finger is down is that touch's (GJS gives no stable identity to a sequence).
  // GDK marks the first finger of a touch as the one a pointer follows: the count starts again
  // there, so that a touch whose end went elsewhere does not stop every later swipe.
  let fingers = 0;
  page.track(
    watch.connect('event', (_controller, event) => {
      const type = event.get_event_type();
      if (type === Gdk.EventType.TOUCH_BEGIN) {
        fingers = event.get_pointer_emulated() ? 1 : fingers + 1;
        touch = fingers === 1 ? edgeTouch(view, event) : null;
        if (touch) askThePage(page, touch);
      } else if (type === Gdk.EventType.TOUCH_UPDATE) {
        const at = touch && inView(view, event);
        if (touch && at) [touch.dx, touch.dy] = [at[0] - touch.x, at[1] - touch.y];
      } else if (type === Gdk.EventType.TOUCH_END || type === Gdk.EventType.TOUCH_CANCEL) {
        fingers = Math.max(0, fingers - 1);
        const swiped = touch && type === Gdk.EventType.TOUCH_END && isSwipe(touch) ? touch.side : null;
        touch = null;
        // After WebKit has passed the touch's end on to the page, later in this same dispatch.
        if (swiped)
          GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
            if (!page.released) navigate(view, swiped, onBack);
            return GLib.SOURCE_REMOVE;
          });
      }
      return Gdk.EVENT_PROPAGATE;
    }),
    watch,
  );
  view.add_controller(watch);
}

function inView(view: WebKit.WebView, event: Gdk.Event): [number, number] | null {
  const [known, x, y] = event.get_position();
  const native = view.get_native();
  if (!known || !native) return null;
  // Touch events come in the coordinates of the window's surface, as WebKit reads them too.
  const [ok, viewX, viewY] = native.translate_coordinates(view, x, y);
  return ok ? [viewX, viewY] : null;
}

function edgeTouch(view: WebKit.WebView, event: Gdk.Event): EdgeTouch | null {
  const at = inView(view, event);
  if (!at) return null;
  const [x, y] = at;
  const side: Side | null = x <= EDGE_PX ? 'back' : x >= view.get_width() - EDGE_PX ? 'forward' : null;
  return side && { side, x, y, dx: 0, dy: 0, pageTakes: null };
}

function isSwipe(touch: EdgeTouch): boolean {
  // Not before the page has said it has no use for the drag: until then the touch is the page's.
  const along = touch.side === 'back' ? touch.dx : -touch.dx;
  return touch.pageTakes === false && along >= DISTANCE_PX && along >= SIDEWAYS_RATIO * Math.abs(touch.dy);
}

function askThePage(page: AppWebView, touch: EdgeTouch): void {
  // A page showing its own dialog answers nothing until it is answered, and the touch is on the
  // dialog: a swipe there is the back action, which answers it.
  if (page.showsDialog) {
    touch.pageTakes = false;
    return;
  }
  // Page zoom (a fitted wide page) makes CSS pixels larger or smaller than the view's.
  const zoom = page.view.zoom_level;
  const side = touch.side === 'back' ? 1 : -1;
  page.run(`(${PAGE_TAKES_SIDEWAYS})(${touch.x / zoom}, ${touch.y / zoom}, ${side})`).then(
    value => {
      touch.pageTakes = value.to_boolean();
    },
    () => {
      touch.pageTakes = null; // the page went away meanwhile: no swipe from a page that is gone
    },
  );
}

function navigate(view: WebKit.WebView, side: Side, onBack?: () => void): void {
  debugEvent('edge-swipe', side);
  if (side === 'forward') {
    if (view.can_go_forward()) view.go_forward();
  } else if (onBack) {
    onBack();
  } else if (view.can_go_back()) {
    view.go_back();
  }
}
