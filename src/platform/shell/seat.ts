// A Wayland compositor may start with no input device at all (a phone compositor before its touch
// screen is up, a headless one in tests); it then announces no seat. GTK 4.8 asks for an activation
// token with the seat whenever a window is presented, and crashes without one (a critical in
// gdk_wayland_seat_get_wl_seat, then a segfault), so a window is only shown there: with no seat
// there is no user input to hand focus to. GTK 4.8 also never takes up a seat announced after it
// connected, so such a window stays without input until the app is started again.
//
// GTK 4.24's Wayland input method asks the compositor for a text input on the default seat as soon
// as a text client (the web view) takes focus; with no seat it passes none, the compositor drops the
// connection as a protocol error ("Error 22 (Invalid argument) dispatching to Wayland display") and
// the app exits. Without a seat there is no keyboard to compose text with either, so the plain
// built-in input method stands in until a seat comes, and the one the user's settings name then
// takes over (GTK picks the input method again when the setting changes). It has to be in place
// before any widget makes its input method: set later, GTK 4.24 has already asked.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

const PLAIN_INPUT_METHOD = 'gtk-im-context-simple';

/** Call once the display is open (the application's startup), before any window is made. */
export function keepInputMethodPlainUntilSeat(display: Gdk.Display | null = Gdk.Display.get_default()): void {
  if (display?.get_default_seat() !== null) return;
  const settings = Gtk.Settings.get_for_display(display);
  const named = settings.gtk_im_module;
  settings.gtk_im_module = PLAIN_INPUT_METHOD;
  const id = display.connect('seat-added', () => {
    display.disconnect(id);
    settings.gtk_im_module = named;
  });
}

/** Presents the window, or only shows it where the display has no seat. */
export function presentWindow(window: Gtk.Window): void {
  const display = window.get_display();
  if (display.get_default_seat() === null) window.set_visible(true);
  else window.present();
}
