// The signal handlers an object connected, kept so that it can disconnect exactly those and no
// others: the toolkit's and WebKit's own handlers on the same objects are theirs to keep.
import GObject from 'gi://GObject';

export class Connections {
  private made: [GObject.Object, number][] = [];

  /** Keeps the id that `object.connect(…)` gave back; returns it. */
  track(object: GObject.Object, id: number): number {
    this.made.push([object, id]);
    return id;
  }

  /** Whether a handler on `object` is still tracked (it has not been disconnected). */
  has(object: GObject.Object): boolean {
    return this.made.some(([tracked]) => tracked === object);
  }

  /** Disconnects every handler tracked so far. Safe to call again. */
  disconnectAll(): void {
    const made = this.made;
    this.made = [];
    // A handler may already be gone with its object's own teardown.
    for (const [object, id] of made) if (GObject.signal_handler_is_connected(object, id)) object.disconnect(id);
  }
}
