// Small fakes of the platform ports the home controller talks to.
import type { ConnectionKind } from '../../src/platform/network/connectivity.ts';
import type { ExitConfirmationActions, HomePorts } from '../../src/app/modules/home/controllers/home_controller.ts';
import type { Notice } from '../../src/platform/notices/notice_queue.ts';
import type { WebViewHandle } from '../../src/platform/web/web_view.ts';

/** A connectivity query whose answers the test hands out one at a time. */
export class FakeConnectivity {
  private readonly pending: { resolve: (kind: ConnectionKind) => void; reject: (error: Error) => void }[] = [];
  calls = 0;

  check(): Promise<ConnectionKind> {
    this.calls++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  answer(kind: ConnectionKind): Promise<void> {
    this.next().resolve(kind);
    return settle();
  }

  fail(error: Error): Promise<void> {
    this.next().reject(error);
    return settle();
  }

  private next() {
    const call = this.pending.shift();
    if (!call) throw new Error('no connectivity check is waiting');
    return call;
  }
}

export class FakeWebView implements WebViewHandle {
  destroyed = false;
  backSteps = 0;

  constructor(public history = 1) {}

  async canGoBack(): Promise<boolean> {
    if (this.destroyed) throw new Error('the web view behind this handle has been destroyed');
    return this.history > 1;
  }

  async goBack(): Promise<void> {
    if (this.destroyed) throw new Error('the web view behind this handle has been destroyed');
    this.history--;
    this.backSteps++;
  }
}

export function fakePorts() {
  const notices: Notice[] = [];
  const logLines: string[] = [];
  const exits: number[] = [];
  const dialogs: ExitConfirmationActions[] = [];
  let backSteps = 0;
  let surfaceEmbeddings = 0;
  const connectivity = new FakeConnectivity();
  const ports: HomePorts & { process: { isAndroid: boolean; exit(status: number): void } } = {
    connectivity,
    notices: { show: notice => notices.push(notice) },
    log: { writeLine: text => logLines.push(text) },
    process: { isAndroid: false, exit: status => exits.push(status) },
    webViewEmbedding: { useSurfaceEmbedding: () => surfaceEmbeddings++ },
    navigator: { back: () => backSteps++ },
    showExitConfirmation: actions => {
      dialogs.push(actions);
      // The dialog stays open for the rest of the test.
      return new Promise<void>(() => undefined);
    },
  };
  return {
    ports,
    connectivity,
    notices,
    logLines,
    exits,
    dialogs,
    get backSteps() {
      return backSteps;
    },
    get surfaceEmbeddings() {
      return surfaceEmbeddings;
    },
  };
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise(resolve => setImmediate(resolve));
}

/** A notice surface that keeps what it shows until the test lets it go. */
export function fakeSurface() {
  const shown: { notice: Notice; gone: () => void; dismissed: boolean }[] = [];
  return {
    shown,
    present(notice: Notice, onGone: () => void) {
      const entry = { notice, gone: onGone, dismissed: false };
      shown.push(entry);
      return {
        dismiss: () => {
          entry.dismissed = true;
          onGone();
        },
      };
    },
  };
}

/** The `n`th notice of a test. */
export const notice = (n: number): Notice => ({ title: 'Error', message: `#${n}` });
