// A page in full screen (a seat map, a video: requestFullscreen()) has the whole screen and no
// way out of its own that a user can see. So for a few seconds it says how to leave: Esc, which
// WebKit takes itself, or on a touch screen the back swipe from the left edge, which is the
// window's back action; and the back action leaves full screen before it does anything else.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { debugEvent } from '../core/debug_events.ts';
import { _ } from '../core/translate.ts';
import type { AppWebView } from './app_web_view.ts';

/** How long the way out is shown after the page went full screen. */
const HINT_MS = 3000;

const LEAVE = 'if (document.fullscreenElement) document.exitFullscreen();';

function onTouchScreen(widget: Gtk.Widget): boolean {
  const seat = widget.get_display().get_default_seat();
  return seat !== null && (seat.get_capabilities() & Gdk.SeatCapabilities.TOUCH) !== 0;
}

export class FullScreenHint {
  /** The hint, to lay over the view: it takes no clicks or touches. */
  readonly widget = new Gtk.Label({
    css_classes: ['full-screen-hint'],
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.START,
    can_target: false,
    wrap: true,
    justify: Gtk.Justification.CENTER,
    visible: false,
  });
  private page: AppWebView | null = null;
  private timer: number | null = null;
  private active = false;

  /**
   * Watches `page`'s view go in and out of full screen, until the view is released; tells
   * `onChange` (the frame's other parts) each time.
   */
  follow(page: AppWebView, onChange: (fullScreen: boolean) => void): void {
    this.page = page;
    page.track(
      page.view.connect('enter-fullscreen', entering => {
        this.active = true;
        onChange(true);
        this.widget.label = onTouchScreen(entering)
          ? _('Swipe from the left edge to leave full screen')
          : _('Press Esc to leave full screen');
        this.widget.visible = true;
        this.stopTimer();
        this.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, HINT_MS, () => {
          this.timer = null;
          this.widget.visible = false;
          return GLib.SOURCE_REMOVE;
        });
        debugEvent('full-screen', 'entered');
        return false; // WebKit puts the window in full screen.
      }),
    );
    page.track(
      page.view.connect('leave-fullscreen', () => {
        this.active = false;
        onChange(false);
        this.stopTimer();
        this.widget.visible = false;
        debugEvent('full-screen', 'left');
        return false;
      }),
    );
  }

  /** Takes the page out of full screen if it is in it; true if it was. */
  leave(): boolean {
    if (!this.active || !this.page || this.page.released) return false;
    // In the app's own script world, which the page's scripts cannot see or change.
    this.page.run(LEAVE).catch(() => {
      // The page went away meanwhile, and full screen with it.
    });
    return true;
  }

  release(): void {
    this.stopTimer();
    this.page = null;
    this.active = false;
  }

  private stopTimer(): void {
    if (this.timer !== null) GLib.source_remove(this.timer);
    this.timer = null;
  }
}
