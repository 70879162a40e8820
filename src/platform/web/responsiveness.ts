// Back and reload that answer whatever the page does, without cost to a page that is only slow.
// The back/forward list lives in the app's process, but going back (or reloading) is carried out by
// the page's web process: a page whose script never yields never gets to it. A page that is merely
// busy (drawing a seat map, checking a form) gets to it a moment later, and saves its draft as it
// is left. So each step is followed by a watch: a sign of life from the web process (a load event,
// a leave-page prompt, the answer to a trivial script) ends it; without one for as long as WebKit
// itself takes to call a process unresponsive, or at once when WebKit already says so, the process
// is ended and the step taken again, by a fresh process, from the history the app's process keeps.
// A page with windows of its own open is ended only once the user says so: those windows (a
// payment form) share its process and would close with it.
//
// A page's own dialog (alert, confirm, prompt, leave-page prompt, print dialog) is the page waiting
// for its user, not a stuck page: a back action or a reload answers it as its "Stay on Page",
// "Cancel" or "Close" would, and does nothing more. A page that opens the next dialog at once (a
// loop of them) gets the step after all; while a step waits, such dialogs are answered as they
// come, a leave-page prompt excepted: that one is the step reaching the page, and the user's.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { scriptDialogsIn } from './script_dialogs.ts';

/** How long a step waits for a sign of life: as long as WebKit waits before it calls a process unresponsive. */
export const ANSWER_WITHIN_MS = 3000;

export type Step = 'back' | 'reload';

/** The question asked before a page that does not answer is ended together with its windows. */
export interface LeaveQuestion {
  /** True once the user chose to leave the page, false once they chose to wait. */
  readonly answer: Promise<boolean>;
  /** Takes the question away unanswered: the page answered meanwhile. */
  withdraw(): void;
}

/** A step waiting for the web process to show it got to it. */
class Watch {
  private readonly cancellable = new Gio.Cancellable();
  private timer: number | null = null;
  private startedAt = 0;
  private question: LeaveQuestion | null = null;
  private over = false;

  constructor(
    page: AppWebView,
    private readonly timeUp: (watch: Watch) => void,
    private readonly onOver: () => void,
  ) {
    // Handled in order after the step: an answer means the process got past it.
    page.whenWebProcessAnswers(() => this.end(), this.cancellable);
    this.startTimer();
  }

  startTimer(): void {
    this.startedAt = GLib.get_monotonic_time();
    this.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ANSWER_WITHIN_MS, () => {
      this.timer = null;
      this.timeUp(this);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** Whether the wait is over, even if its timer has not fired yet (a flood of dialogs delays it). */
  get overdue(): boolean {
    return this.timer !== null && GLib.get_monotonic_time() - this.startedAt >= ANSWER_WITHIN_MS * 1000;
  }

  /** WebKit calls the process unresponsive: no use waiting longer (unless the user asked to). */
  giveUp(): void {
    if (this.timer === null) return;
    GLib.source_remove(this.timer);
    this.timer = null;
    this.timeUp(this);
  }

  /** Asks `question`; "Wait" waits as long again, "Leave page" runs `leave`. */
  ask(question: LeaveQuestion, leave: () => void): void {
    this.question = question;
    void question.answer.then(leaving => {
      if (this.over || this.question !== question) return;
      this.question = null;
      if (leaving) {
        this.end();
        leave();
      } else {
        this.startTimer();
      }
    });
  }

  /** A sign of life, or the step is taken over otherwise: nothing more to wait for. */
  end(): void {
    if (this.over) return;
    this.over = true;
    this.cancellable.cancel();
    if (this.timer !== null) GLib.source_remove(this.timer);
    this.timer = null;
    this.question?.withdraw();
    this.question = null;
    this.onOver();
  }
}

/** The steps of one view with the watch that follows them, and its page's own dialogs. */
export class Responsiveness {
  private watch: Watch | null = null;
  private printDialog: Gtk.Dialog | null = null;
  // WebKit shows one script dialog at a time: the one on screen is the last the page opened.
  private lastWasLeavePagePrompt = false;
  // After a dialog was answered: what to do if the page opens another one before it answers.
  private ifDialogComesBack: { readonly then: () => void; readonly cancellable: Gio.Cancellable } | null = null;

  constructor(private readonly page: AppWebView) {
    const view = page.view;
    const alive = (): void => this.watch?.end();
    // A load that started says nothing yet: WebKit reports the start of a back step even while the
    // page's script keeps the process from going on with it (a loop of alerts). A load committed
    // or over does.
    page.listen('load-changed', event => {
      if (event === WebKit.LoadEvent.COMMITTED || event === WebKit.LoadEvent.FINISHED) alive();
    });
    page.listen('load-failed', alive);
    page.listen('web-process-terminated', () => {
      // Whoever ended it, the page's dialogs have no page left to answer to: WebKit would leave a
      // dead page's prompt on screen over the next page.
      this.closePrintDialog();
      for (const stay of stayButtonsIn(view)) stay.emit('clicked');
      alive();
    });
    page.listen('script-dialog', dialog => {
      this.lastWasLeavePagePrompt = dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM;
      this.dialogOpened();
    });
    page.track(
      view.connect('print', () => {
        // WebKit opens its print dialog after this handler and does not wait for it to close.
        GLib.idle_add(GLib.PRIORITY_HIGH, () => {
          if (page.released) return GLib.SOURCE_REMOVE;
          this.printDialog = newPrintDialogFor(view) ?? this.printDialog;
          this.lastWasLeavePagePrompt = false;
          this.dialogOpened();
          return GLib.SOURCE_REMOVE;
        });
        return false;
      }),
    );
    page.track(
      view.connect('notify::is-web-process-responsive', watched => {
        if (!watched.is_web_process_responsive) this.watch?.giveUp();
      }),
    );
  }

  /**
   * Answers the page's own dialog, if one is shown, as its "Stay" or "Cancel" would; true if there
   * was one. `ifItComesBack` runs if the page then opens another one before it answers anything.
   */
  answerDialog(ifItComesBack: () => void): boolean {
    if (!this.answerShownDialog(true)) return false;
    this.ifDialogComesBack?.cancellable.cancel();
    const check = { then: ifItComesBack, cancellable: new Gio.Cancellable() };
    this.ifDialogComesBack = check;
    this.page.whenWebProcessAnswers(() => {
      if (this.ifDialogComesBack === check) this.ifDialogComesBack = null;
    }, check.cancellable);
    return true;
  }

  /** Whether the page shows a dialog of its own (its process then answers nothing else). */
  get showsDialog(): boolean {
    return stayButtonsIn(this.page.view).length > 0 || this.printDialog?.visible === true;
  }

  /** Takes `step`; ends a web process that does not get to it and takes it again. */
  take(step: Step): void {
    if (!this.page.view.is_web_process_responsive) {
      this.timeUp(step, null);
      return;
    }
    this.perform(step);
    // A second press does not stack another watch.
    if (this.watch) return;
    const watch = new Watch(
      this.page,
      timedOut => this.timeUp(step, timedOut),
      () => {
        if (this.watch === watch) this.watch = null;
      },
    );
    this.watch = watch;
    // A dialog shown already stands between the page and the step.
    this.answerSoon(watch);
  }

  /** The view is going: nothing of it is left waiting, and its print dialog closes. */
  stop(): void {
    this.watch?.end();
    this.ifDialogComesBack?.cancellable.cancel();
    this.ifDialogComesBack = null;
    this.closePrintDialog();
  }

  private dialogOpened(): void {
    const check = this.ifDialogComesBack;
    if (check) {
      this.ifDialogComesBack = null;
      check.cancellable.cancel();
      // Once WebKit has put the dialog on screen, so that the step finds it there.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (!this.page.released) check.then();
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    if (!this.watch) return;
    // The step reached the page, which asks its user before it is left: they decide there.
    if (this.lastWasLeavePagePrompt) this.watch.end();
    else if (this.watch.overdue) this.watch.giveUp();
    else this.answerSoon(this.watch);
  }

  // Answers the dialog on screen for a step that waits, once WebKit has put it there; after the
  // watch's own timer, should both be due.
  private answerSoon(watch: Watch): void {
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      if (this.watch === watch) this.answerShownDialog(false);
      return GLib.SOURCE_REMOVE;
    });
  }

  private answerShownDialog(leavePagePromptToo: boolean): boolean {
    // The last one: the page's newest.
    const stay = stayButtonsIn(this.page.view).pop();
    if (stay) {
      if (this.lastWasLeavePagePrompt && !leavePagePromptToo) return false;
      stay.emit('clicked');
      return true;
    }
    if (!this.printDialog?.visible) return false;
    this.closePrintDialog();
    return true;
  }

  private closePrintDialog(): void {
    const dialog = this.printDialog;
    this.printDialog = null;
    // As its Cancel button does: WebKit then takes the dialog down itself and the page's print()
    // returns. Left open after its page's process ended, it was destroyed twice (a GTK critical).
    if (dialog?.visible) dialog.response(Gtk.ResponseType.CANCEL);
  }

  private timeUp(step: Step, watch: Watch | null): void {
    const ask = this.page.services.askToLeave;
    if (!ask || !this.page.services.popups.openedFrom(this.page)) {
      watch?.end();
      this.end(step);
      return;
    }
    const question = ask();
    if (watch) {
      watch.ask(question, () => this.end(step));
      return;
    }
    void question.answer.then(leaving => {
      if (leaving && !this.page.released) this.end(step);
    });
  }

  private perform(step: Step): void {
    if (step === 'back') this.page.view.go_back();
    else this.page.reload();
  }

  private end(step: Step): void {
    debugEvent('web-process-unresponsive', step);
    this.closePrintDialog();
    // The back/forward list survives the process: the step is taken by the next one. A step the
    // stuck process had begun never committed, so the history is where it was before the press.
    this.page.view.terminate_web_process();
    this.perform(step);
  }
}

/**
 * For each dialog WebKit draws inside the view for the page's alert, confirm, prompt or leave-page
 * prompt (its children from the moment the page asked, before they are first drawn), the button
 * that answers it as "Stay on Page", "Cancel" or "Close" do: the first of its buttons, whatever
 * the language of their labels.
 */
function stayButtonsIn(view: WebKit.WebView): Gtk.Button[] {
  return scriptDialogsIn(view).flatMap(dialog => buttonsWithin(dialog).slice(0, 1));
}

function buttonsWithin(widget: Gtk.Widget): Gtk.Button[] {
  const found: Gtk.Button[] = [];
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) {
    if (child instanceof Gtk.Button) found.push(child);
    else found.push(...buttonsWithin(child));
  }
  return found;
}

/** The print dialog WebKit has just opened for `view`'s page, over the view's window. */
function newPrintDialogFor(view: WebKit.WebView): Gtk.Dialog | null {
  // A page waits for its print dialog to close: one window has one at most.
  const root = view.get_root();
  for (const window of Gtk.Window.list_toplevels())
    if (window instanceof Gtk.PrintUnixDialog && window.transient_for === root && window.visible) return window;
  return null;
}
