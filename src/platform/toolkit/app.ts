// Runs the app: one window whose content is the navigator's route stack, with dialogs and notices
// drawn above the page inside the same window.
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { Get } from '../container.ts';
import { debugEvent } from '../debug_events.ts';
import { reportError, runUnawaited } from '../errors.ts';
import { Navigator, type NavigatorHost, type Route } from '../navigator.ts';
import { NoticeQueue } from '../notice_queue.ts';
import { ReactiveRegion, type ViewNode } from '../reactive_region.ts';
import baseStyle from './style.css';
import { dialogLayer } from './dialogs.ts';
import { NoticeLayer } from './notices.ts';
import { BackActionGuard } from './widgets.ts';

export const APP_ID = 'com.movanta.Movanta';

export interface Binding {
  dependencies(): void;
}

export interface PageEntry {
  readonly name: string;
  readonly page: () => Gtk.Widget;
  readonly binding?: Binding;
}

export interface AppConfig {
  readonly title: string;
  readonly initialRoute: string;
  readonly routes: readonly PageEntry[];
  /** The accent of the one theme, used for light and dark system modes alike. */
  readonly primaryColor: string;
}

export interface RootState {
  build(): AppConfig;
}

export interface RootComponent {
  createState(): RootState;
}

class WidgetRoute implements Route {
  constructor(
    readonly name: string,
    readonly widget: Gtk.Widget,
    readonly onWillPop?: () => Promise<boolean>,
    readonly onRemoved?: () => void,
  ) {}
}

let application: Adw.Application | null = null;
let navigatorInstance: Navigator<WidgetRoute> | null = null;
let noticeQueue: NoticeQueue | null = null;

/** Makes sure the toolkit's connection to the platform exists before anything else runs. */
export function ensureInitialized(): Adw.Application {
  if (!application) {
    // Matches the window to its desktop file and names the app for accessibility tools.
    GLib.set_prgname(APP_ID);
    GLib.set_application_name('Movanta');
  }
  application ??= new Adw.Application({ application_id: APP_ID });
  return application;
}

export function navigator(): Navigator<WidgetRoute> {
  if (!navigatorInstance) throw new Error('the navigator is not running yet');
  return navigatorInstance;
}

export function notices(): NoticeQueue {
  if (!noticeQueue) throw new Error('the notice presenter is not running yet');
  return noticeQueue;
}

/** Opens a modal dialog above the current screen; settles once the dialog has been closed. */
export function showDialog(build: () => Gtk.Widget): Promise<void> {
  return new Promise(resolve => {
    const dialog = build();
    const closed = (): void => {
      debugEvent('dialog-closed');
      resolve();
    };
    navigator().push(new WidgetRoute('dialog', dialogLayer(dialog), undefined, closed));
    debugEvent('dialog-opened');
    // Keyboard focus moves into the dialog and stays there while it is open.
    dialog.child_focus(Gtk.DirectionType.TAB_FORWARD);
  });
}

/** A region of a screen that renders from observable values (see ReactiveRegion). */
export function reactiveRegion(build: () => ViewNode<Gtk.Widget>): Gtk.Widget {
  const bin = new Adw.Bin({ hexpand: true, vexpand: true });
  new ReactiveRegion<Gtk.Widget>(build, {
    mount: widget => bin.set_child(widget),
    schedule: callback => {
      // Ahead of layout and drawing, so a change is on screen at the next frame.
      GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
        callback();
        return GLib.SOURCE_REMOVE;
      });
    },
  });
  return bin;
}

function isBackAction(keyval: number, state: Gdk.ModifierType, dialogOpen: boolean): boolean {
  if (keyval === Gdk.KEY_Back) return true;
  if (keyval === Gdk.KEY_Left && (state & Gdk.ModifierType.ALT_MASK) !== 0) return true;
  return dialogOpen && keyval === Gdk.KEY_Escape;
}

function installBackAction(window: Gtk.Window, nav: Navigator): void {
  // Capture phase: a focused text field or the page's own script must not swallow the back action.
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_controller, keyval, _keycode, state) => {
    if (!isBackAction(keyval, state, nav.depth > 1)) return false;
    runUnawaited(nav.handleBackAction());
    return true;
  });
  window.add_controller(keys);

  const MOUSE_BACK_BUTTON = 8;
  const mouse = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect('pressed', gesture => {
    gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    runUnawaited(nav.handleBackAction());
  });
  window.add_controller(mouse);
}

function afterNextFrame(window: Gtk.Window, callback: () => void): void {
  const clock = window.get_frame_clock();
  if (!clock) {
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

function applyTheme(config: AppConfig): void {
  // One theme for both system modes: the app keeps its light look in dark mode.
  Adw.StyleManager.get_default().color_scheme = Adw.ColorScheme.FORCE_LIGHT;
  const provider = new Gtk.CssProvider();
  const accent = `@define-color accent_bg_color ${config.primaryColor};\n` +
    `@define-color accent_color ${config.primaryColor};\n@define-color accent_fg_color black;\n`;
  provider.load_from_data(accent + baseStyle);
  const display = Gdk.Display.get_default();
  if (display) Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
}

function buildWindow(app: Adw.Application, config: AppConfig): Gtk.Window {
  const window = new Adw.ApplicationWindow({ application: app, title: config.title, default_width: 1024, default_height: 768 });
  const pageSlot = new Adw.Bin({ hexpand: true, vexpand: true });
  const root = new Gtk.Overlay({ child: pageSlot });
  const noticeLayer = new NoticeLayer({ hexpand: true, vexpand: true });

  noticeQueue = new NoticeQueue(noticeLayer);
  const quit = (): void => {
    noticeLayer.clear();
    app.quit();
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
      pageSlot.can_focus = nav.depth <= 1;
      onRemoved?.();
    },
    leaveApp: quit,
  };
  const nav = new Navigator(host, noticeQueue);
  navigatorInstance = nav;
  noticeLayer.setBackdrop(pageSlot);
  root.add_overlay(noticeLayer);
  window.content = root;
  installBackAction(window, nav);
  // The window manager closing the window is the platform closing the app: no question asked.
  window.connect('close-request', () => {
    quit();
    return false;
  });
  Get.useFrameScheduler(callback => afterNextFrame(window, callback));
  return window;
}

function openRoute(config: AppConfig, name: string): void {
  const entry = config.routes.find(r => r.name === name);
  if (!entry) throw new Error(`no route named ${name}`);
  entry.binding?.dependencies();
  const page = entry.page();
  const guard = page instanceof BackActionGuard ? () => page.onWillPop() : undefined;
  navigator().push(new WidgetRoute(name, page, guard));
}

/** Hands the root to the toolkit and runs it until the app ends. A second launch raises the first window. */
export function runApp(rootComponent: RootComponent): void {
  const app = ensureInitialized();
  const state = rootComponent.createState();
  let window: Gtk.Window | null = null;
  app.connect('activate', () => {
    if (window) {
      window.present();
      return;
    }
    const config = state.build();
    applyTheme(config);
    window = buildWindow(app, config);
    try {
      openRoute(config, config.initialRoute);
    } catch (error) {
      reportError(error);
    }
    window.present();
    debugEvent('window-presented');
  });
  // No command line: the app takes no arguments.
  app.run([System.programInvocationName]);
}
