// Back and forward by a swipe from the screen's edge, as on every phone: a touch that starts at the
// web view's left edge and moves right goes back, one that starts at its right edge and moves left
// goes forward. Every other touch is the page's, a sideways drag included (a seat map, a date strip).
//
// WebKit's own back/forward swipe is off (see newWebSettings): it takes a sideways drag anywhere in
// the page, keeps a picture of every page in the history for its animation, and on WebKitGTK 2.50
// and 2.52 leaves the page it swiped to frozen to touch until the next navigation.
import Gtk from 'gi://Gtk?version=4.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';

/** How far in from the view's side a swipe may start: about a finger's edge on a phone. */
const EDGE_PX = 20;
/** How far a swipe has to go, and how much more sideways than up or down. */
const DISTANCE_PX = 64;
const SIDEWAYS_RATIO = 1.5;

type Side = 'back' | 'forward';

/**
 * The edge swipe on `page`'s view. Back is `onBack` where there is one (the main window's back
 * action, the same as Alt+Left: it walks the page's history, and on the first page asks before the
 * app closes); in a window a page opened it walks that page's history. Forward walks the history.
 */
export function swipeFromTheEdges(page: AppWebView, onBack?: () => void): void {
  const view = page.view;
  // Capture phase, so that the swipe is decided before WebKit sees the touch: a touch at the edge is
  // claimed at once and never reaches the page, any other one is let go untouched.
  const drag = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  let side: Side | null = null;
  page.track(
    drag.connect('drag-begin', (gesture, x) => {
      const width = view.get_width();
      side = x <= EDGE_PX ? 'back' : x >= width - EDGE_PX ? 'forward' : null;
      gesture.set_state(side ? Gtk.EventSequenceState.CLAIMED : Gtk.EventSequenceState.DENIED);
    }),
    drag,
  );
  page.track(
    drag.connect('cancel', () => {
      side = null;
    }),
    drag,
  );
  page.track(
    drag.connect('drag-end', (_gesture, dx, dy) => {
      const from = side;
      side = null;
      if (!from) return;
      const along = from === 'back' ? dx : -dx;
      if (along < DISTANCE_PX || along < SIDEWAYS_RATIO * Math.abs(dy)) return;
      debugEvent('edge-swipe', from);
      if (from === 'forward') {
        if (view.can_go_forward()) view.go_forward();
      } else if (onBack) {
        onBack();
      } else if (view.can_go_back()) {
        view.go_back();
      }
    }),
    drag,
  );
  view.add_controller(drag);
}
