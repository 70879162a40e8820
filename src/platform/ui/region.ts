// The toolkit side of a reactive region: a bin whose child is the region's current widget.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { ReactiveRegion, type ViewNode } from './reactive_region.ts';

/** A region of a screen that renders from observable values (see ReactiveRegion). */
export function reactiveRegion(build: () => ViewNode<Gtk.Widget>): Gtk.Widget {
  const bin = new Adw.Bin({ hexpand: true, vexpand: true });
  new ReactiveRegion<Gtk.Widget>(build, {
    mount: widget => bin.set_child(widget),
    schedule: callback => {
      // GTK's frame clock lays out and paints from a source at PRIORITY_DEFAULT + 1, so a
      // re-render queued at PRIORITY_DEFAULT runs before the next frame; an idle priority would
      // let that frame paint the old content first.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        callback();
        return GLib.SOURCE_REMOVE;
      });
    },
  });
  return bin;
}
