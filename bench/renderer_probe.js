// Prints the GSK renderer GTK picks for a window on this display with this environment.
import Gtk from 'gi://Gtk?version=4.0';

Gtk.init();
const window = new Gtk.Window();
// Presenting realizes the window, which is when GTK chooses its renderer.
window.present();
print(window.get_renderer()?.constructor.name ?? 'none');
