// Waiting for the next frame a window draws: what the controller lifecycle's onReady runs after.
import type Gtk from 'gi://Gtk?version=4.0';

export function afterNextFrame(window: Gtk.Window, callback: () => void): void {
  const clock = window.get_frame_clock();
  if (!clock) {
    // No frame clock before the window is realized, which happens when it is presented.
    const id = window.connect('realize', () => {
      window.disconnect(id);
      afterNextFrame(window, callback);
    });
    return;
  }
  const id = clock.connect('after-paint', () => {
    clock.disconnect(id);
    callback();
  });
  window.queue_draw();
}
