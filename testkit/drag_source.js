// A small window that holds one file, for the end-to-end tests to drag onto the app as a user
// drags one from the file manager: its drag offers the file as a file list and as text/uri-list.
//   gjs -m drag_source.js PATH
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';

const file = Gio.File.new_for_path(System.programArgs[0]);
Gtk.init();
const loop = new GLib.MainLoop(null, false);
const label = new Gtk.Label({ label: file.get_basename(), hexpand: true, vexpand: true });
const window = new Gtk.Window({ title: 'drag-source', default_width: 120, default_height: 120, child: label });
const source = new Gtk.DragSource({ actions: Gdk.DragAction.COPY });
source.connect('prepare', () => {
  const list = new GObject.Value();
  list.init(Gdk.FileList.$gtype);
  list.set_boxed(Gdk.FileList.new_from_array([file]));
  return Gdk.ContentProvider.new_union([
    Gdk.ContentProvider.new_for_value(list),
    Gdk.ContentProvider.new_for_bytes('text/uri-list', new GLib.Bytes(new TextEncoder().encode(`${file.get_uri()}\r\n`))),
  ]);
});
source.connect('drag-end', () => print('drag-end'));
label.add_controller(source);
window.connect('close-request', () => loop.quit());
window.present();
print('ready');
loop.run();
