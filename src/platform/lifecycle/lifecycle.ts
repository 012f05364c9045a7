/** The four states the app moves through, as the phone reports them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

/** Anything that wants to hear about app-state changes and the platform's route requests. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  /** The platform's back action; answering true means it was handled and the navigator stays. */
  didPopRoute?(): Promise<boolean>;
  /** The platform asks to open a route; answering true means it was handled. */
  didPushRoute?(route: string): Promise<boolean>;
}

/** What a platform source reports into; it returns a function that stops it. */
export interface LifecycleSink {
  state(state: AppLifecycleState): void;
  back(): void;
}
export type LifecycleSource = (sink: LifecycleSink) => () => void;

/**
 * The process-wide hub of app-lifecycle observers. Sources (Capacitor on phones, page events in the
 * browser) feed it; observers hear each change in the order they registered. A back action is
 * offered to the observers first and, when none takes it, to the back handler (the navigator).
 */
class LifecycleHub implements LifecycleSink {
  private observers: AppLifecycleObserver[] = [];
  private backHandler: (() => void) | undefined;
  private _state: AppLifecycleState = AppLifecycleState.resumed;

  get current(): AppLifecycleState {
    return this._state;
  }

  addObserver(o: AppLifecycleObserver): void {
    if (!this.observers.includes(o)) this.observers.push(o);
  }

  removeObserver(o: AppLifecycleObserver): void {
    this.observers = this.observers.filter((x) => x !== o);
  }

  hasObserver(o: AppLifecycleObserver): boolean {
    return this.observers.includes(o);
  }

  /** Who handles a back action no observer took; returns the function that removes it. */
  setBackHandler(fn: () => void): () => void {
    this.backHandler = fn;
    return () => {
      if (this.backHandler === fn) this.backHandler = undefined;
    };
  }

  /** A state change; repeats of the current state are dropped. */
  state(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const o of [...this.observers]) o.didChangeAppLifecycleState?.(state);
  }

  back(): void {
    void this.offerBack();
  }

  async offerBack(): Promise<void> {
    for (const o of [...this.observers]) {
      if (o.didPopRoute && (await o.didPopRoute())) return;
    }
    this.backHandler?.();
  }

  async pushRoute(route: string): Promise<boolean> {
    for (const o of [...this.observers]) {
      if (o.didPushRoute && (await o.didPushRoute(route))) return true;
    }
    return false;
  }

  /** Forgets observers and state (tests). */
  reset(): void {
    this.observers = [];
    this.backHandler = undefined;
    this._state = AppLifecycleState.resumed;
  }
}

export const AppLifecycle = new LifecycleHub();
