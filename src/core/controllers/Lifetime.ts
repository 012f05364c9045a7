import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { clock, type TimerHandle } from '#/platform/clock';

/**
 * The life of one owner (a controller, a dialog, one opening of a panel): its abort signal, the bus
 * listeners and timers it made, ended together and once. After the end no listener hears, no timer
 * fires, and what was asked with the signal is taken back.
 */
export class Lifetime {
  private readonly abort = new AbortController();
  private readonly enders = new Set<() => void>();

  /** Aborts at the end: a request asked with it is taken back then. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get ended(): boolean {
    return this.abort.signal.aborted;
  }

  /** Runs `fn` at the end, or now when it has ended; the returned function drops it unrun. */
  onEnd(fn: () => void): () => void {
    if (this.ended) {
      fn();
      return () => {};
    }
    this.enders.add(fn);
    return () => this.enders.delete(fn);
  }

  /** `fn` hears `key` on the event bus until the end (or until the returned function is called). */
  listen<T>(key: string, fn: Listener<T>): () => void {
    if (this.ended) return () => {};
    const bus = EventBus.instance;
    const heard: Listener<T> = (v) => {
      if (!this.ended) fn(v);
    };
    bus.addListener(key, heard);
    const drop = this.onEnd(() => bus.removeListener(key, heard));
    return () => {
      drop();
      bus.removeListener(key, heard);
    };
  }

  /** A timer that never fires after the end. */
  setTimeout(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.ended) return undefined;
    let drop: () => void = () => {};
    const handle = clock.setTimeout(() => {
      drop();
      fn();
    }, ms);
    drop = this.onEnd(() => clock.clearTimeout(handle));
    return handle;
  }

  /** A repeating timer that stops at the end. */
  setInterval(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.ended) return undefined;
    const handle = clock.setInterval(fn, ms);
    this.onEnd(() => clock.clearInterval(handle));
    return handle;
  }

  /** Resolves after `ms`; never, when the life ends first. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.setTimeout(resolve, ms);
    });
  }

  /**
   * A shorter life inside this one (one opening of a dialog, one attempt): it ends with this one, or
   * before, on its own.
   */
  child(): Lifetime {
    const inner = new Lifetime();
    const drop = this.onEnd(() => inner.end());
    inner.onEnd(drop);
    return inner;
  }

  /** Ends it: once; a second call does nothing. */
  end(): void {
    if (this.ended) return;
    this.abort.abort();
    const enders = [...this.enders];
    this.enders.clear();
    for (const fn of enders) fn();
  }
}
