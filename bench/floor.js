// The floor: the least a GJS program needs to show one page in a WebKit 6.0 web view.
//   gjs -m bench/floor.js URL [never]
// "never" turns WebKit's GL compositing off (hardware acceleration policy NEVER), to tell how much
// of a difference to the floor comes from that setting alone.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

Gtk.init();
const loop = new GLib.MainLoop(null, false);
const view = new WebKit.WebView();
if (System.programArgs[1] === 'never')
  view.get_settings().hardware_acceleration_policy = WebKit.HardwareAccelerationPolicy.NEVER;
const window = new Gtk.Window({ default_width: 1024, default_height: 768, child: view });
window.connect('close-request', () => loop.quit());
view.load_uri(System.programArgs[0]);
window.present();
loop.run();
