// A reactive region renders a view from observable values and renders it again, at the next turn
// of the toolkit's loop, whenever a value it read during its last rendering changes. A rendering
// whose node has the same key as the one on screen updates that widget in place (a web view keeps
// its page and history); a different key replaces it, and the old widget is disposed of.
import { effect, untracked } from '../core/observable.ts';

export interface ViewNode<W> {
  readonly key: string;
  create(): W;
  update?(widget: W): void;
  dispose?(widget: W): void;
}

export interface RegionHost<W> {
  mount(widget: W): void;
  /** Runs the callback once, soon, on the toolkit's loop (before the next frame is drawn). */
  schedule(callback: () => void): void;
}

export class ReactiveRegion<W> {
  private current: { node: ViewNode<W>; widget: W } | null = null;
  private stopTracking: (() => void) | null = null;
  private pending = false;
  private stopped = false;

  constructor(
    private readonly build: () => ViewNode<W>,
    private readonly host: RegionHost<W>,
  ) {
    this.render();
  }

  stop(): void {
    this.stopped = true;
    this.stopTracking?.();
    if (this.current) this.current.node.dispose?.(this.current.widget);
    this.current = null;
  }

  private render(): void {
    this.stopTracking?.();
    let first = true;
    this.stopTracking = effect(() => {
      if (first) {
        first = false;
        // Only what build() reads is tracked; creating and updating widgets may write values freely.
        const node = this.build();
        untracked(() => this.reconcile(node));
      } else {
        this.invalidate();
      }
    });
  }

  private invalidate(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    this.host.schedule(() => {
      this.pending = false;
      if (!this.stopped) this.render();
    });
  }

  private reconcile(node: ViewNode<W>): void {
    const current = this.current;
    if (current?.node.key === node.key) {
      current.node = node;
      node.update?.(current.widget);
      return;
    }
    const widget = node.create();
    node.update?.(widget);
    this.current = { node, widget };
    this.host.mount(widget);
    if (current) current.node.dispose?.(current.widget);
  }
}
