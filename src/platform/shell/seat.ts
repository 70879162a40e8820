// A Wayland compositor may start with no input device at all (a phone compositor before its touch
// screen is up, a headless one in tests); it then announces no seat. GTK 4.8 asks for an activation
// token with the seat whenever a window is presented, and crashes without one (a critical in
// gdk_wayland_seat_get_wl_seat, then a segfault), so a window is only shown there: with no seat
// there is no user input to hand focus to. GTK 4.8 also never takes up a seat announced after it
// connected, so such a window stays without input until the app is started again.
import type Gtk from 'gi://Gtk?version=4.0';

/** Presents the window, or only shows it where the display has no seat. */
export function presentWindow(window: Gtk.Window): void {
  if (window.get_display().get_default_seat() === null) window.set_visible(true);
  else window.present();
}
