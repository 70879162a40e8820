// Transient notices in the window's top edge: each slides down, stays, and slides back up; a swipe
// upwards sends it away early. The layer above the page takes no input of its own, so the screen
// below stays usable while a notice is shown. A screen reader hears each notice as it appears; while
// none is shown the layer is out of the accessibility tree and out of pointer queries, so that
// pointing (mouse review) and flat review reach the page below. It is never hidden: hiding it
// crashed GTK (a widget unrealized while still mapped).
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Graphene from 'gi://Graphene';
import Gsk from 'gi://Gsk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { announce } from '../a11y/announce.ts';
import { debugEvent } from '../core/debug_events.ts';
import { NoticeCard } from './notice_card.ts';
import type { Notice, NoticeSurface, ShownNotice } from './notice_queue.ts';

const DISPLAY_TIME_MS = 3000;
const SLIDE_MS = 1000;
const SIDE_MARGIN = 10;
const SWIPE_DISTANCE = 12;
const CORNER_RADIUS = 15;
const BACKDROP_BLUR = 7;

// More than any window is high: the overlay gives the layer no more than the page's height.
const FULL_HEIGHT = 1 << 16;

export class NoticeLayer extends Gtk.Widget implements NoticeSurface {
  static {
    GObject.registerClass({ GTypeName: 'MovantaNoticeLayer' }, this);
  }

  private card: Gtk.Widget | null = null;
  // 0: above the top edge, out of sight; 1: fully down.
  private position = 0;
  private backdrop: Gtk.WidgetPaintable | null = null;
  private backdropWatch: number | null = null;
  private stopCurrent: (() => void) | null = null;

  constructor(params?: Partial<Gtk.Widget.ConstructorProps>) {
    // At the top of the window: as high as the page while a notice shows, else none (see vfunc_measure).
    super({ ...params, valign: Gtk.Align.START });
    this.setEmpty(true);
  }

  // Empty, the layer is no element of the accessibility tree and takes no part in picking, nor
  // any room.
  private setEmpty(empty: boolean): void {
    this.set_can_target(!empty);
    this.update_state([Gtk.AccessibleState.HIDDEN], [empty]);
    this.queue_resize();
  }

  /** The page the notices float over; what lies behind a notice is drawn blurred. */
  setBackdrop(page: Gtk.Widget): void {
    this.backdrop = new Gtk.WidgetPaintable({ widget: page });
  }

  // The page is only watched while a notice is up; a handler left connected would be called
  // from the garbage collector when the page goes away with the window.
  private watchBackdrop(watch: boolean): void {
    if (watch && this.backdrop && this.backdropWatch === null)
      this.backdropWatch = this.backdrop.connect('invalidate-contents', () => this.queue_draw());
    else if (!watch && this.backdrop && this.backdropWatch !== null) {
      this.backdrop.disconnect(this.backdropWatch);
      this.backdropWatch = null;
    }
  }

  present(notice: Notice, onGone: () => void): ShownNotice {
    const card = new NoticeCard(notice);
    card.set_parent(this);
    this.card = card;
    this.position = 0;
    this.setEmpty(false);
    this.watchBackdrop(true);
    const spoken = announce(card, `${notice.title}: ${notice.message}`);
    debugEvent('notice-shown');

    let timeout: number | null = null;
    let leaving = false;
    const slide = (to: number, done?: () => void): Adw.TimedAnimation => {
      const target = Adw.CallbackAnimationTarget.new(value => {
        this.position = value;
        this.queue_allocate();
      });
      const animation = new Adw.TimedAnimation({
        widget: this,
        value_from: this.position,
        value_to: to,
        duration: SLIDE_MS,
        target,
        easing: Adw.Easing.EASE_OUT_CIRC,
      });
      if (done) animation.connect('done', done);
      animation.play();
      return animation;
    };

    const entry = slide(1);
    const stopTimer = (): void => {
      if (timeout !== null) GLib.source_remove(timeout);
      timeout = null;
    };
    const removeCard = (): void => {
      if (this.card !== card) return;
      card.unparent();
      this.card = null;
      this.stopCurrent = null;
      spoken.done();
      this.setEmpty(true);
      this.watchBackdrop(false);
      debugEvent('notice-gone');
    };
    const leave = (): void => {
      if (leaving) return;
      leaving = true;
      stopTimer();
      // Leaves from wherever it is, also while it is still sliding in.
      entry.pause();
      slide(0, () => {
        removeCard();
        onGone();
      });
    };
    // The window going away takes the notice with it, without a farewell animation.
    this.stopCurrent = () => {
      leaving = true;
      stopTimer();
      removeCard();
    };
    // The display time counts from the moment the notice appears.
    timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, DISPLAY_TIME_MS, () => {
      timeout = null;
      leave();
      return GLib.SOURCE_REMOVE;
    });

    const drag = new Gtk.GestureDrag();
    drag.connect('drag-end', (_gesture, _x, y) => {
      if (y < -SWIPE_DISTANCE) leave();
    });
    card.add_controller(drag);
    return { dismiss: leave };
  }

  /**
   * Takes everything down before the window goes: nothing of this layer may be left for the
   * garbage collector to call back into while it tears the widgets down.
   */
  clear(): void {
    this.stopCurrent?.();
    this.watchBackdrop(false);
    this.backdrop?.set_widget(null);
  }

  override vfunc_measure(orientation: Gtk.Orientation): [number, number, number, number] {
    // The layer lies over the page and asks for no room of its own. Its height (it is placed at
    // the top, see window.ts) is the whole page's while a notice is shown and nothing otherwise:
    // GTK 4.18 answers a point query with the topmost widget whose bounds hold the point,
    // whatever it takes or shows, which would be this layer rather than the page below it.
    if (orientation === Gtk.Orientation.VERTICAL && this.card) return [0, FULL_HEIGHT, -1, -1];
    return [0, 0, -1, -1];
  }

  override vfunc_size_allocate(width: number, _height: number, _baseline: number): void {
    const card = this.card;
    if (!card) return;
    const cardWidth = Math.max(0, width - 2 * SIDE_MARGIN);
    const [, cardHeight] = card.measure(Gtk.Orientation.VERTICAL, cardWidth);
    const y = -cardHeight * (1 - this.position);
    const transform = new Gsk.Transform().translate(new Graphene.Point({ x: SIDE_MARGIN, y }));
    card.allocate(cardWidth, cardHeight, -1, transform);
  }

  override vfunc_snapshot(snapshot: Gtk.Snapshot): void {
    const card = this.card;
    if (card && this.backdrop) {
      const [ok, bounds] = card.compute_bounds(this);
      if (ok) {
        // GTK has no backdrop filter: draw the page again, blurred, clipped to the notice's shape.
        const corner = new Graphene.Size({ width: CORNER_RADIUS, height: CORNER_RADIUS });
        snapshot.push_rounded_clip(new Gsk.RoundedRect().init(bounds, corner, corner, corner, corner));
        snapshot.push_blur(BACKDROP_BLUR);
        this.backdrop.snapshot(snapshot, this.get_width(), this.get_height());
        snapshot.pop();
        snapshot.pop();
      }
    }
    super.vfunc_snapshot(snapshot);
  }

  override vfunc_contains(): boolean {
    // Only the notice itself takes pointer input; everywhere else it falls through to the page.
    return false;
  }
}
