// The app-wide dependency container and the controller lifecycle: `onInit` runs at registration,
// `onReady` after the first frame drawn after it.
import { reportError } from './errors.ts';

type FrameScheduler = (callback: () => void) => void;

export abstract class Controller {
  /** Set by the container at registration. */
  afterNextFrame: FrameScheduler = callback => void Promise.resolve().then(callback);

  onInit(): void | Promise<void> {
    this.afterNextFrame(() => this.onReady());
  }

  onReady(): void {}
}

// Constructor types are only used as keys; their parameters never matter here.
type Type<T> = abstract new (...args: never[]) => T;

export class Container {
  private readonly instances = new Map<Type<unknown>, unknown>();
  private initializing: Promise<void>[] = [];

  constructor(private frameScheduler: FrameScheduler = callback => void Promise.resolve().then(callback)) {}

  /** The toolkit tells the container how to wait for the next drawn frame. */
  useFrameScheduler(scheduler: FrameScheduler): void {
    this.frameScheduler = scheduler;
  }

  /** Registers an already constructed instance under its own type, and starts a controller's lifecycle. */
  put<T extends object>(instance: T): T {
    this.instances.set(instance.constructor as Type<T>, instance);
    if (instance instanceof Controller) {
      instance.afterNextFrame = this.frameScheduler;
      // onInit starts now and goes on asynchronously; a failure there has nobody to go to but the
      // error report.
      let init: Promise<void>;
      try {
        init = Promise.resolve(instance.onInit());
      } catch (error) {
        init = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      this.initializing.push(init.catch(reportError));
    }
    return instance;
  }

  /** Settles once the `onInit` of every controller registered so far has finished or failed. */
  async initialized(): Promise<void> {
    await Promise.all(this.initializing);
  }

  find<T>(type: Type<T>): T {
    if (!this.instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this.instances.get(type) as T;
  }
}

export const Get = new Container();
