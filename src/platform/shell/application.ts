// The application: it owns what lives as long as the app runs (the connectivity query, the web-view
// factory, the window with its navigator and notices) and binds the actions' keys.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { Get } from '../core/container.ts';
import { debugEvent } from '../core/debug_events.ts';
import { reportError } from '../core/errors.ts';
import { _ } from '../core/translate.ts';
import type { Navigator } from '../navigation/navigator.ts';
import { NetworkManagerConnectivity } from '../network/network_manager.ts';
import type { NoticeQueue } from '../notices/notice_queue.ts';
import { applyWebRendering } from '../rendering/rendering.ts';
import { WebViewFactory } from '../web/factory.ts';
import { confirmationDialog, dialogLayer } from '../navigation/dialogs.ts';
import type { LeaveQuestion } from '../web/responsiveness.ts';
import { afterNextFrame } from '../ui/frames.ts';
import { keepInputMethodPlainUntilSeat, presentWindow } from './seat.ts';
import { addShortcuts, bindAccelerators } from './shortcuts.ts';
import type { AppConfig, RootComponent, RootState } from '../ui/root.ts';
import { BACK_ACTION, MainWindow, WidgetRoute } from './window.ts';
import { BackActionGuard } from '../ui/widgets.ts';

export const APP_ID = 'com.movanta.Movanta';
// libadwaita loads style.css from here by itself.
const RESOURCE_BASE_PATH = '/com/movanta/Movanta';

// How long the window waits for the first route to settle (its first connectivity check) before it
// is shown anyway, with the offline panel.
const FIRST_ROUTE_WAIT_MS = 150;

export class MovantaApplication extends Adw.Application {
  static {
    GObject.registerClass({ GTypeName: 'MovantaApplication' }, this);
  }

  /** One query for the whole process; made with the application, it sends the first check at once. */
  readonly connectivity: NetworkManagerConnectivity;
  // A back swipe on the page is the window's back action, as its keys are.
  readonly webViews = new WebViewFactory(
    applyWebRendering,
    () => this.main?.lookup_action(BACK_ACTION)?.activate(null),
    message => this.notices.show({ title: _('Error'), message }),
    () => this.askToLeaveUnresponsivePage(),
  );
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
    return this.openDialog(build).closed;
  }

  /**
   * Asks whether to leave a page that does not answer, as desktop browsers do: its windows would
   * close with it. Closing the question by the back action is waiting.
   */
  private askToLeaveUnresponsivePage(): LeaveQuestion {
    let settle!: (leave: boolean) => void;
    const answer = new Promise<boolean>(resolve => (settle = resolve));
    const choose = (leave: boolean) => (): void => {
      settle(leave);
      shown.close();
    };
    const shown = this.openDialog(() =>
      confirmationDialog(
        _('The page is not responding'),
        _('You can wait for it to answer, or leave it. Leaving it closes the windows it opened.'),
        [
          { label: _('Wait'), onPressed: choose(false) },
          { label: _('Leave page'), onPressed: choose(true) },
        ],
      ),
    );
    void shown.closed.then(() => settle(false));
    return { answer, withdraw: () => shown.close() };
  }

  private openDialog(build: () => Gtk.Widget): { readonly closed: Promise<void>; close(): void } {
    let route: WidgetRoute | null = null;
    const closed = new Promise<void>(resolve => {
      const dialog = build();
      const onRemoved = (): void => {
        route = null;
        if (this.navigator.depth <= 1) bindAccelerators(this);
        this.webViews.popups.restore();
        debugEvent('dialog-closed');
        resolve();
      };
      // Pop-ups are windows above this one: out of the way while the question is asked.
      this.webViews.popups.setAside();
      route = new WidgetRoute('dialog', dialogLayer(dialog), undefined, onRemoved);
      this.navigator.push(route);
      bindAccelerators(this, true);
      debugEvent('dialog-opened');
      // Keyboard focus moves into the dialog and stays there while it is open.
      dialog.child_focus(Gtk.DirectionType.TAB_FORWARD);
    });
    return {
      closed,
      close: () => {
        if (route && this.navigator.top === route) this.navigator.pop();
      },
    };
  }

  override vfunc_startup(): void {
    super.vfunc_startup();
    keepInputMethodPlainUntilSeat();
    // One theme for both system modes: the app keeps its light look in dark mode.
    Adw.StyleManager.get_default().color_scheme = Adw.ColorScheme.FORCE_LIGHT;
    bindAccelerators(this);
  }

  /** A second launch raises the first window. */
  override vfunc_activate(): void {
    if (this.main) {
      presentWindow(this.main);
      return;
    }
    if (!this.rootState) throw new Error('the application was activated without a root');
    const config = this.rootState.build();
    const main = new MainWindow(
      this,
      config.title,
      () => this.quit(),
      { answer: ifItComesBack => this.webViews.answerPageDialog(ifItComesBack) },
      () => this.webViews.leaveFullScreen(),
    );
    this.main = main;
    addShortcuts(this, main, () => this.webViews.pageOnScreen);
    Get.useFrameScheduler(callback => afterNextFrame(main, callback));
    try {
      this.openRoute(config, config.initialRoute);
    } catch (error) {
      reportError(error);
    }
    this.presentOnceRouteSettled(main);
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
   * The first frame shows what the route's start decided (on a good connection, the page rather
   * than the offline panel): the window waits for the controllers' onInit, for a short while at
   * most, and is shown once the re-render that their answer queued has run.
   */
  private presentOnceRouteSettled(window: Gtk.Window): void {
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
    const bound = GLib.timeout_add(GLib.PRIORITY_DEFAULT, FIRST_ROUTE_WAIT_MS, () => {
      present();
      return GLib.SOURCE_REMOVE;
    });
    void Get.initialized().then(() => {
      if (waiting) GLib.source_remove(bound);
      present();
    });
  }
}
