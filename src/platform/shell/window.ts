// The app's one window: the navigator's route stack (the page, dialogs above it) and the notice
// layer above everything, all inside the same window.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { sayWhereFocusWent } from '../a11y/announce.ts';
import { afterFirstActivation } from '../a11y/bus.ts';
import { runUnawaited } from '../core/errors.ts';
import { Navigator, type NavigatorHost, type PageDialogs, type Route } from '../navigation/navigator.ts';
import { NoticeQueue } from '../notices/notice_queue.ts';
import { NoticeLayer } from '../notices/notice_layer.ts';
import { focusOwnerOf, focusOwnerWithin } from '../ui/widgets.ts';

export class WidgetRoute implements Route {
  constructor(
    readonly name: string,
    readonly widget: Gtk.Widget,
    readonly onWillPop?: () => Promise<boolean>,
    readonly onRemoved?: () => void,
  ) {}
}

/** The window's back action, `win.back`; its keys are in the accelerator table (shortcuts.ts). */
export const BACK_ACTION = 'back';
const MOUSE_BACK_BUTTON = 8;

/**
 * The window. `onLeave` runs when the app has nothing more to show or the window manager closes
 * the window; `pageDialogs` are the page's own, which the back action answers before its guard.
 */
export class MainWindow extends Adw.ApplicationWindow {
  static {
    GObject.registerClass(
      {
        GTypeName: 'MovantaMainWindow',
        Template: 'resource:///com/movanta/Movanta/ui/window.ui',
        InternalChildren: ['overlay', 'pageSlot', 'noticeLayer'],
      },
      this,
    );
  }

  declare private readonly _overlay: Gtk.Overlay;
  declare private readonly _pageSlot: Adw.Bin;
  declare private readonly _noticeLayer: NoticeLayer;
  readonly navigator: Navigator<WidgetRoute>;
  readonly notices: NoticeQueue;

  /**
   * `backFirst` is asked first on each back action and is the whole step when it answers true (a
   * page in full screen leaves it).
   */
  constructor(
    app: Adw.Application,
    title: string,
    onLeave: () => void,
    pageDialogs: PageDialogs,
    backFirst: () => boolean,
  ) {
    super({ application: app, title });
    const root = this._overlay;
    const pageSlot = this._pageSlot;
    const noticeLayer = this._noticeLayer;
    const notices = (this.notices = new NoticeQueue(noticeLayer));
    const leave = (): void => {
      if (focusCheck !== null) GLib.source_remove(focusCheck);
      focusCheck = null;
      // Nothing of the notice layer may be left for the garbage collector to call back into while
      // it tears the widgets down.
      noticeLayer.clear();
      onLeave();
    };
    // Where the keyboard focus was before each dialog opened: it goes back there when the dialog
    // closes, so that keys reach the page again (e.g. Return answers the page's own alert).
    const focusBefore = new WeakMap<Gtk.Widget, Gtk.Widget | null>();
    const host: NavigatorHost<WidgetRoute> = {
      showRoute: ({ widget }) => {
        if (!pageSlot.child) {
          pageSlot.child = widget;
        } else {
          focusBefore.set(widget, this.get_focus());
          // The dialog's first button takes the focus and answers Return: it shows that at once.
          // The back keys that open it are shortcuts, which GTK does not count as keyboard use.
          this.focus_visible = true;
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
        if (navigator.depth <= 1) {
          restoreFocus(focusBefore.get(widget) ?? null);
          sayWhereFocusWent(this);
        }
        onRemoved?.();
      },
      leaveApp: leave,
    };
    const navigator = (this.navigator = new Navigator(host, notices, pageDialogs));

    // The keyboard focus is always on something of the page while no dialog is open: at start,
    // and whenever the focused widget leaves (the offline panel replacing the web pane, or the other way round),
    // so that a screen reader's keys work in the page at once and nothing unnamed holds the focus.
    const focusPage = (): void => {
      if (navigator.depth > 1 || !this.get_mapped()) return;
      const focus = this.get_focus();
      if (focus?.is_ancestor(pageSlot) && focus.get_mapped()) {
        // Inside a widget that takes the focus itself (the web view), its hidden text view gives
        // the focus to it; its other parts (the page's own alert and its buttons) keep it.
        const owner = focusOwnerOf(focus);
        if (owner && owner !== focus && focus instanceof Gtk.TextView) owner.grab_focus();
        // GTK hands the focus of a widget that goes away to its parent, an unnamed container.
        if (owner || focus.get_focusable()) return;
      }
      const owner = focusOwnerWithin(pageSlot);
      if (!owner?.grab_focus()) pageSlot.child_focus(Gtk.DirectionType.TAB_FORWARD);
    };
    const restoreFocus = (before: Gtk.Widget | null): void => {
      if (before && before.is_ancestor(pageSlot) && before.get_mapped() && before.grab_focus()) return;
      focusPage();
    };
    let focusCheck: number | null = null;
    const checkFocusSoon = (): void => {
      // After the region has mounted its new content, which happens before the next frame.
      focusCheck ??= GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        focusCheck = null;
        focusPage();
        return GLib.SOURCE_REMOVE;
      });
    };
    this.connect('notify::focus-widget', checkFocusSoon);
    // A screen reader takes the focus from focus changes after the window became active (Orca
    // ignores the one before): the first time it is, the focus is given again.
    afterFirstActivation(this, root, () => {
      focusPage();
      const focus = this.get_focus();
      if (focus) {
        this.set_focus(null);
        focus.grab_focus();
      }
    });
    this.connect('map', checkFocusSoon);
    this.showFocusWhileKeyboardInUse();
    noticeLayer.setBackdrop(pageSlot);

    // An action of this window rather than of the application, so that its keys do nothing in the
    // windows a page opens.
    const back = new Gio.SimpleAction({ name: BACK_ACTION });
    back.connect('activate', () => {
      if (!backFirst()) runUnawaited(navigator.handleBackAction());
    });
    this.add_action(back);
    // The mouse's back button is the same action as its keys. Capture phase, so that the page in a
    // web view never sees the click first.
    const mouse = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    mouse.connect('pressed', gesture => {
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      back.activate(null);
    });
    this.add_controller(mouse);

    // The window manager closing the window is the platform closing the app: no question asked.
    this.connect('close-request', () => {
      leave();
      return false;
    });
  }

  /**
   * GTK shows the focus only once a key has moved it, and hides it three seconds after the last
   * key: Tab on a lone "Refresh" moved nothing, so its ring never showed, and a ring that goes
   * while the user looks for it does not tell where the keys go. It stays shown from any key on,
   * until the pointer is used.
   */
  private showFocusWhileKeyboardInUse(): void {
    let keyboardInUse = false;
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', () => {
      keyboardInUse = true;
      this.focus_visible = true;
      return false;
    });
    this.add_controller(keys);
    const pointer = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    pointer.connect('pressed', () => {
      keyboardInUse = false;
    });
    this.add_controller(pointer);
    this.connect('notify::focus-visible', () => {
      if (keyboardInUse && !this.focus_visible) this.focus_visible = true;
    });
  }
}
