// The application: it owns what lives as long as the app runs (the connectivity query, the web-view
// factory, the window with its navigator and notices) and the back action with its keys.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { Get } from '../container.ts';
import { debugEvent } from '../debug_events.ts';
import { reportError } from '../errors.ts';
import type { Navigator } from '../navigator.ts';
import { NetworkManagerConnectivity } from '../network_manager.ts';
import type { NoticeQueue } from '../notice_queue.ts';
import { WebViewFactory } from '../webkit_view.ts';
import { dialogLayer } from './dialogs.ts';
import { afterNextFrame } from './frames.ts';
import { presentWindow } from './seat.ts';
import type { AppConfig, RootComponent, RootState } from './root.ts';
import { BACK_ACTION, buildMainWindow, WidgetRoute, type MainWindow } from './window.ts';
import { BackActionGuard } from './widgets.ts';

export const APP_ID = 'com.movanta.Movanta';
// libadwaita loads style.css from here by itself.
const RESOURCE_BASE_PATH = '/com/movanta/Movanta';

const BACK_KEYS = ['<Alt>Left', 'Back'];
// Escape means "back" only while a dialog is open; on the page it belongs to the page.
const DIALOG_BACK_KEYS = [...BACK_KEYS, 'Escape'];

// How long the window waits for the first connectivity check before it shows the offline panel.
const FIRST_CHECK_WAIT_MS = 150;

export class MovantaApplication extends Adw.Application {
  static {
    GObject.registerClass({ GTypeName: 'MovantaApplication' }, this);
  }

  /** One query for the whole process; made with the application, it sends the first check at once. */
  readonly connectivity: NetworkManagerConnectivity;
  readonly webViews = new WebViewFactory();
  private rootState: RootState | null = null;
  private main: MainWindow | null = null;

  constructor() {
    super({ application_id: APP_ID, resource_base_path: RESOURCE_BASE_PATH });
    this.connectivity = new NetworkManagerConnectivity();
  }

  /** The application of this process, once ensureInitialized() has made it. */
  static running(): MovantaApplication {
    const app = Gio.Application.get_default();
    if (!(app instanceof MovantaApplication)) throw new Error('the application has not been made yet');
    return app;
  }

  get navigator(): Navigator<WidgetRoute> {
    return this.window().navigator;
  }

  get notices(): NoticeQueue {
    return this.window().notices;
  }

  /** Runs the root until the app ends. No command line: the app takes no arguments. */
  runRoot(root: RootComponent): number {
    this.rootState = root.createState();
    return this.run([System.programInvocationName]);
  }

  /** Opens a modal dialog above the current screen; settles once the dialog has been closed. */
  showDialog(build: () => Gtk.Widget): Promise<void> {
    return new Promise(resolve => {
      const dialog = build();
      const closed = (): void => {
        if (this.navigator.depth <= 1) this.set_accels_for_action(`win.${BACK_ACTION}`, BACK_KEYS);
        debugEvent('dialog-closed');
        resolve();
      };
      this.navigator.push(new WidgetRoute('dialog', dialogLayer(dialog), undefined, closed));
      this.set_accels_for_action(`win.${BACK_ACTION}`, DIALOG_BACK_KEYS);
      debugEvent('dialog-opened');
      // Keyboard focus moves into the dialog and stays there while it is open.
      dialog.child_focus(Gtk.DirectionType.TAB_FORWARD);
    });
  }

  override vfunc_startup(): void {
    super.vfunc_startup();
    // One theme for both system modes: the app keeps its light look in dark mode.
    Adw.StyleManager.get_default().color_scheme = Adw.ColorScheme.FORCE_LIGHT;
    // Accelerators are matched in the window's capture phase, before a focused web view or text
    // field can swallow the keys.
    this.set_accels_for_action(`win.${BACK_ACTION}`, BACK_KEYS);
  }

  /** A second launch raises the first window. */
  override vfunc_activate(): void {
    if (this.main) {
      this.main.window.present();
      return;
    }
    if (!this.rootState) throw new Error('the application was activated without a root');
    const config = this.rootState.build();
    const main = buildMainWindow(this, config.title, () => this.quit());
    this.main = main;
    Get.useFrameScheduler(callback => afterNextFrame(main.window, callback));
    try {
      this.openRoute(config, config.initialRoute);
    } catch (error) {
      reportError(error);
    }
    this.presentAfterFirstCheck(main.window);
  }

  private window(): MainWindow {
    if (!this.main) throw new Error('the window is not there yet');
    return this.main;
  }

  private openRoute(config: AppConfig, name: string): void {
    const entry = config.routes.find(r => r.name === name);
    if (!entry) throw new Error(`no route named ${name}`);
    entry.binding?.dependencies();
    const page = entry.page();
    const guard = page instanceof BackActionGuard ? () => page.onWillPop() : undefined;
    this.navigator.push(new WidgetRoute(name, page, guard));
  }

  /**
   * The first frame shows what the first check decided: the window waits for its answer (or
   * failure), for a short while at most, and is shown once the re-render the answer queued has run.
   */
  private presentAfterFirstCheck(window: Gtk.Window): void {
    let waiting = true;
    const present = (): void => {
      if (!waiting) return;
      waiting = false;
      GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
        presentWindow(window);
        debugEvent('window-presented');
        return GLib.SOURCE_REMOVE;
      });
    };
    const bound = GLib.timeout_add(GLib.PRIORITY_DEFAULT, FIRST_CHECK_WAIT_MS, () => {
      present();
      return GLib.SOURCE_REMOVE;
    });
    void this.connectivity.firstAnswer.then(() => {
      if (waiting) GLib.source_remove(bound);
      present();
    });
  }
}
