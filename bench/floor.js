// The floor: the least a GJS program needs to show one page in a WebKit 6.0 web view.
//   gjs -m bench/floor.js URL [never] [swipe]
// "never" turns WebKit's GL compositing off (hardware acceleration policy NEVER), to tell how much
// of a difference to the floor comes from that setting alone; "swipe" turns WebKit's back/forward
// swipe on, to tell what its pictures of the history cost.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';

Gtk.init();
const loop = new GLib.MainLoop(null, false);
const view = new WebKit.WebView();
const options = System.programArgs.slice(1);
if (options.includes('never'))
  view.get_settings().hardware_acceleration_policy = WebKit.HardwareAccelerationPolicy.NEVER;
if (options.includes('swipe')) view.get_settings().enable_back_forward_navigation_gestures = true;
const window = new Gtk.Window({ default_width: 1024, default_height: 768, child: view });
window.connect('close-request', () => loop.quit());
view.load_uri(System.programArgs[0]);
window.present();
loop.run();
