// The navigator: a stack of routes (the page, and dialogs above it) and the rules of the back action.
import { reportError } from '../core/errors.ts';

export interface Route {
  readonly name: string;
  /** Asked before a back action leaves this route; true lets it leave. */
  readonly onWillPop?: () => Promise<boolean>;
}

export interface NavigatorHost<R extends Route> {
  showRoute(route: R): void;
  removeRoute(route: R): void;
  /** The last route was left: the app has nothing more to show. */
  leaveApp(): void;
}

export interface NoticeStack {
  readonly isActive: boolean;
  closeCurrent(): void;
}

/** The page's own dialogs (a web page's alert or leave-page prompt), which a back action answers first. */
export interface PageDialogs {
  /**
   * Answers the dialog the page shows, if any, as its "Stay" would; true if there was one.
   * `ifItComesBack` runs if the page opens the next one at once.
   */
  answer(ifItComesBack: () => void): boolean;
}

export class Navigator<R extends Route = Route> {
  private readonly stack: R[] = [];
  // Bumped on every change of the stack, so that a back action can tell whether the stack changed
  // while it waited for a guard's answer.
  private generation = 0;

  constructor(
    private readonly host: NavigatorHost<R>,
    private readonly notices: NoticeStack,
    private readonly pageDialogs?: PageDialogs,
  ) {}

  get top(): R | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  push(route: R): void {
    this.stack.push(route);
    this.generation++;
    this.host.showRoute(route);
  }

  /** Removes the topmost route; removing the last one leaves the app. */
  pop(): void {
    const route = this.stack.pop();
    if (!route) return;
    this.generation++;
    this.host.removeRoute(route);
    if (this.stack.length === 0) this.host.leaveApp();
  }

  /** The back step: closes the notice on screen (or the next in line), otherwise the topmost dialog. */
  back(): void {
    if (this.notices.isActive) this.notices.closeCurrent();
    else if (this.stack.length > 1) this.pop();
  }

  /**
   * The device's back action. A dialog on top is closed, then a dialog of the page's own is
   * answered (a page that opens the next one at once gets the back action after all). A page asks
   * its guard first and waits; if the stack changed meanwhile (the guard opened a dialog), the
   * action is dropped whatever the answer. A guard that fails leaves everything as it was.
   */
  async handleBackAction(): Promise<void> {
    const route = this.top;
    if (!route) return;
    if (this.stack.length > 1) {
      this.pop();
      return;
    }
    if (this.pageDialogs?.answer(() => void this.askGuard(route))) return;
    await this.askGuard(route);
  }

  private async askGuard(route: R): Promise<void> {
    if (this.top !== route) return;
    const generation = this.generation;
    let mayLeave = true;
    if (route.onWillPop) {
      try {
        mayLeave = await route.onWillPop();
      } catch (error) {
        reportError(error);
        return;
      }
    }
    if (generation !== this.generation || this.top !== route) return;
    if (mayLeave) this.pop();
  }
}
