// Transient notices are shown one at a time, in the order they were asked for.

export interface Notice {
  title: string;
  message: string;
}

export interface NoticePresenter {
  show(notice: Notice): void;
}

/** One notice on screen; `dismiss` takes it away early. The surface calls `onGone` once it has left. */
export interface ShownNotice {
  dismiss(): void;
}

export interface NoticeSurface {
  present(notice: Notice, onGone: () => void): ShownNotice;
}

export class NoticeQueue implements NoticePresenter {
  private readonly waiting: Notice[] = [];
  private current: ShownNotice | null = null;

  constructor(private readonly surface: NoticeSurface) {}

  show(notice: Notice): void {
    this.waiting.push(notice);
    if (!this.current) this.presentNext();
  }

  /** Whether a notice is on screen or waiting for its turn. */
  get isActive(): boolean {
    return this.current !== null || this.waiting.length > 0;
  }

  /** Takes away the notice on screen; the next one in the queue follows it as usual. */
  closeCurrent(): void {
    if (this.current) this.current.dismiss();
    else this.waiting.shift();
  }

  private presentNext(): void {
    const next = this.waiting.shift();
    if (!next) return;
    // A surface may call onGone at once, from inside present().
    const state = { gone: false };
    const shown: ShownNotice = this.surface.present(next, () => {
      if (state.gone) return;
      state.gone = true;
      if (this.current === shown) this.current = null;
      this.presentNext();
    });
    if (!state.gone) this.current = shown;
  }
}
