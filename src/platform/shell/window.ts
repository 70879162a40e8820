// The app's one window: the navigator's route stack (the page, dialogs above it) and the notice
// layer above everything, all inside the same window.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import { runUnawaited } from '../core/errors.ts';
import { Navigator, type NavigatorHost, type Route } from '../navigation/navigator.ts';
import { NoticeQueue } from '../notices/notice_queue.ts';
import { NoticeLayer } from '../notices/notice_layer.ts';

export class WidgetRoute implements Route {
  constructor(
    readonly name: string,
    readonly widget: Gtk.Widget,
    readonly onWillPop?: () => Promise<boolean>,
    readonly onRemoved?: () => void,
  ) {}
}

export interface MainWindow {
  readonly window: Adw.ApplicationWindow;
  readonly navigator: Navigator<WidgetRoute>;
  readonly notices: NoticeQueue;
}

/** The window's back action, `win.back`; the application binds its keys. */
export const BACK_ACTION = 'back';
const MOUSE_BACK_BUTTON = 8;

/**
 * Builds the window. `onLeave` runs when the app has nothing more to show or the window manager
 * closes the window.
 */
export function buildMainWindow(app: Adw.Application, title: string, onLeave: () => void): MainWindow {
  const window = new Adw.ApplicationWindow({ application: app, title, default_width: 1024, default_height: 768 });
  const pageSlot = new Adw.Bin({ hexpand: true, vexpand: true });
  const root = new Gtk.Overlay({ child: pageSlot });
  const noticeLayer = new NoticeLayer({ hexpand: true, vexpand: true });
  const notices = new NoticeQueue(noticeLayer);

  const leave = (): void => {
    // Nothing of the notice layer may be left for the garbage collector to call back into while
    // it tears the widgets down.
    noticeLayer.clear();
    onLeave();
  };
  const host: NavigatorHost<WidgetRoute> = {
    showRoute: ({ widget }) => {
      if (!pageSlot.child) {
        pageSlot.child = widget;
      } else {
        root.add_overlay(widget);
        // Notices stay above dialogs.
        root.remove_overlay(noticeLayer);
        root.add_overlay(noticeLayer);
        pageSlot.can_focus = false;
      }
    },
    removeRoute: ({ widget, onRemoved }) => {
      if (pageSlot.child === widget) pageSlot.child = null;
      else root.remove_overlay(widget);
      pageSlot.can_focus = navigator.depth <= 1;
      onRemoved?.();
    },
    leaveApp: leave,
  };
  const navigator = new Navigator(host, notices);
  noticeLayer.setBackdrop(pageSlot);
  root.add_overlay(noticeLayer);
  window.content = root;

  // An action of this window rather than of the application, so that its keys do nothing in the
  // windows a page opens.
  const back = new Gio.SimpleAction({ name: BACK_ACTION });
  back.connect('activate', () => runUnawaited(navigator.handleBackAction()));
  window.add_action(back);
  // The mouse's back button is the same action as its keys. Capture phase, so that the page in a
  // web view never sees the click first.
  const mouse = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect('pressed', gesture => {
    gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    back.activate(null);
  });
  window.add_controller(mouse);

  // The window manager closing the window is the platform closing the app: no question asked.
  window.connect('close-request', () => {
    leave();
    return false;
  });
  return { window, navigator, notices };
}
