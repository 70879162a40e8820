// One web view of the app, the main one or a window a page opened, with everything the app adds to
// it. It owns the handlers it connects (and only those), its one script world, what it knows of the
// current load, and how it ends. Each behaviour is a feature that installs itself on it, in the
// order of FEATURES; nothing keeps state of a view anywhere else.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { Connections } from '../core/connections.ts';
import { reportError } from '../core/errors.ts';
import { ownsFocus } from '../ui/widgets.ts';
import { keepContextMenuToThisSite } from './context_menu.ts';
import { reloadAfterCrash } from './crash_reload.ts';
import { ErrorPages, reportLoadErrors } from './error_pages.ts';
import { keepOtherAppsLinksOut } from './external_links.ts';
import {
  focusDocumentWhenLoaded,
  keepFocusOutOfHiddenTextView,
  reportScriptDialogs,
  speakScriptDialogs,
} from './focus.ts';
import { swipeFromTheEdges } from './gestures.ts';
import { bringUpScreenKeyboardForFields } from './input_method.ts';
import { denyPermissions, refuseDroppedFilePages, stopDownloadsEarly } from './policies.ts';
import type { Popups } from './popups.ts';
import { reportProgress } from './progress.ts';
import { APP_SCRIPT_WORLD } from './script_world.ts';
import { Responsiveness, type LeaveQuestion, type Step } from './responsiveness.ts';
import { letGoOf, stopClosedPage } from './teardown.ts';
import { fitWidePages } from './viewport.ts';
import type { WebResourceError } from './web_view.ts';

/** What a view of the app reports, and what it asks of the app. */
export interface PageServices {
  /** Where the windows the page opens go. */
  readonly popups: Popups;
  /** The main view's back swipe: the window's back action. A pop-up's walks its own history. */
  readonly onBackSwipe?: () => void;
  /** The main view's question before its page is ended with the windows it opened. */
  readonly askToLeave?: () => LeaveQuestion;
  /** The main view's load progress and failed main-page loads. */
  readonly onProgress?: (percent: number) => void;
  readonly onWebResourceError?: (error: WebResourceError) => void;
}

/** The load events a feature can follow; the view connects each signal once and tells them in order. */
export interface LoadEvents {
  'load-changed': (event: WebKit.LoadEvent) => void;
  'load-failed': (uri: string, error: GLib.Error) => void;
  'script-dialog': (dialog: WebKit.ScriptDialog) => void;
  'web-process-terminated': (reason: WebKit.WebProcessTerminationReason) => void;
}

type Listeners = { [E in keyof LoadEvents]: LoadEvents[E][] };

/** A behaviour of every view: it connects what it needs on `page` once, when the view is made. */
export type Feature = (page: AppWebView) => void;

/**
 * The features, in the order they are installed, which is the order their handlers of the same
 * event run in. The failed-load report goes before the load bar's last word on that load, so that
 * the screen has heard why before it hears the load is over.
 */
const FEATURES: readonly Feature[] = [
  page => void ownsFocus(page.view, () => page.view.title),
  keepFocusOutOfHiddenTextView,
  focusDocumentWhenLoaded,
  reportScriptDialogs,
  speakScriptDialogs,
  reloadAfterCrash,
  denyPermissions,
  stopDownloadsEarly,
  refuseDroppedFilePages,
  keepOtherAppsLinksOut,
  page => page.services.popups.openFrom(page),
  page => swipeFromTheEdges(page, page.services.onBackSwipe),
  keepContextMenuToThisSite,
  fitWidePages,
  bringUpScreenKeyboardForFields,
  page => {
    if (page.services.onWebResourceError) reportLoadErrors(page, page.services.onWebResourceError);
  },
  page => {
    if (page.services.onProgress) reportProgress(page, page.services.onProgress);
  },
];

export class AppWebView {
  /** Whether a page's error page is on its way or on screen, kept by the view's own load handlers. */
  readonly errorPages = new ErrorPages();
  private readonly connections = new Connections();
  private readonly listeners: Listeners = {
    'load-changed': [],
    'load-failed': [],
    'script-dialog': [],
    'web-process-terminated': [],
  };
  private readonly responsiveness: Responsiveness;
  private releasedYet = false;
  private loadEventCount = 0;

  /** `opener` is the view whose page opened this one (a pop-up), or null for the main view. */
  constructor(
    readonly view: WebKit.WebView,
    readonly services: PageServices,
    readonly opener: AppWebView | null = null,
  ) {
    this.track(
      view.connect('load-changed', (_view, event) => {
        this.loadEventCount++;
        this.errorPages.onLoadChanged(event);
        this.tell('load-changed', event);
      }),
    );
    this.track(
      view.connect('load-failed', (_view, _event, uri, error) => {
        this.errorPages.onLoadFailed(error);
        this.tell('load-failed', uri, error);
        return false; // WebKit shows its own error page.
      }),
    );
    this.track(
      view.connect('script-dialog', (_view, dialog) => {
        this.tell('script-dialog', dialog);
        return false; // WebKit shows it.
      }),
    );
    this.track(view.connect('web-process-terminated', (_view, reason) => this.tell('web-process-terminated', reason)));
    this.responsiveness = new Responsiveness(this);
    for (const install of FEATURES) install(this);
  }

  /** Whether the view has been released: the app does nothing more with it. */
  get released(): boolean {
    return this.releasedYet;
  }

  /** How many load events the view has had: a load has started since the count was read if it grew. */
  get loadEvents(): number {
    return this.loadEventCount;
  }

  /** Keeps a handler id that `object.connect(…)` gave back, to disconnect it on release. */
  track(id: number, object: GObject.Object = this.view): number {
    return this.connections.track(object, id);
  }

  /** Follows `event`, from now until the view is released or the returned function is called. */
  listen<E extends keyof LoadEvents>(event: E, listener: LoadEvents[E]): () => void {
    const list = this.listeners[event];
    list.push(listener);
    return () => {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /**
   * Runs `script` in the app's own script world of the page on screen. Fails when the page goes
   * away meanwhile (or the web process does), or when `cancellable` is cancelled.
   */
  run(script: string, cancellable: Gio.Cancellable | null = null): Promise<JavaScriptCore.Value> {
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(script, -1, APP_SCRIPT_WORLD, null, cancellable, (_view, result) => {
        try {
          resolve(this.view.evaluate_javascript_finish(result));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  /**
   * Calls `answered` once the web process has handled everything sent to it before this call (a
   * trivial script in the app's world comes back); not at all if it never does, or is cancelled.
   */
  whenWebProcessAnswers(answered: () => void, cancellable: Gio.Cancellable | null = null): void {
    this.run('0', cancellable).then(answered, () => {
      // Cancelled, or the process went: the caller hears of that in its own way.
    });
  }

  /** Takes `step` even when the page's process is stuck (see responsiveness.ts). */
  step(step: Step): void {
    if (!this.releasedYet) this.responsiveness.take(step);
  }

  /** Whether the page shows a dialog of its own (an alert, a leave-page prompt, its print dialog). */
  get showsDialog(): boolean {
    return !this.releasedYet && this.responsiveness.showsDialog;
  }

  /**
   * Answers the page's own dialog (alert, leave-page prompt, print dialog) as its "Stay" or
   * "Cancel" would, if one is shown; true if there was one. `ifItComesBack` runs if the page opens
   * the next one at once.
   */
  answerDialog(ifItComesBack: () => void): boolean {
    return !this.releasedYet && this.responsiveness.answerDialog(ifItComesBack);
  }

  /** Loads the page on screen again, without adding to the history when it is an error page. */
  reload(): void {
    this.errorPages.reload(this.view);
  }

  /**
   * Ends the app's part in the view, once; safe to call again. The main view's page ends with its
   * web process: a process kept for the next view holds on to the old page's memory, and the
   * offline panel has no use for it (its pop-ups close on this). A pop-up's process is its
   * opener's, so its page is emptied instead, from the loop, outside the signal of the view that
   * is going; `whenGone` then runs.
   */
  release(whenGone?: () => void): void {
    if (this.releasedYet) return;
    this.releasedYet = true;
    this.responsiveness.stop();
    if (!this.opener) {
      this.view.unparent();
      // While the view's own handlers are still connected: the ending is reported like any other.
      this.view.terminate_web_process();
      this.disconnect();
      letGoOf(this.view);
      whenGone?.();
      return;
    }
    this.disconnect();
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.view.unparent();
      stopClosedPage(this.view);
      letGoOf(this.view);
      whenGone?.();
      return GLib.SOURCE_REMOVE;
    });
  }

  private disconnect(): void {
    this.connections.disconnectAll();
    for (const list of Object.values(this.listeners)) list.length = 0;
  }

  private tell<E extends keyof LoadEvents>(event: E, ...args: Parameters<LoadEvents[E]>): void {
    // A copy: a listener may stop listening while it is told.
    for (const listener of [...this.listeners[event]]) {
      try {
        (listener as (...values: Parameters<LoadEvents[E]>) => void)(...args);
      } catch (error) {
        reportError(error);
      }
    }
  }
}
