import { action, makeObservable, observableRef } from 'mobx';
import { clock, type TimerHandle } from '#/platform/clock';
import { isAndroid, isNativeShell } from '#/platform/device';

export type ToastLength = 'short' | 'long';

export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly length: ToastLength;
}

/**
 * How long a toast stays: the phone's own lengths in the Android shell; one second where the
 * platform counts in seconds (iOS and the web).
 */
export function toastDuration(length: ToastLength, androidShell = isNativeShell() && isAndroid()): number {
  if (!androidShell) return 1000;
  return length === 'long' ? 3500 : 2000;
}

/**
 * Toasts one after another, like the phone's own. Toasts asked for before anything draws them wait
 * in line and show once the layer is there.
 */
export class ToastQueue {
  current: ToastItem | null = null;
  private readonly waiting: ToastItem[] = [];
  private attached = 0;
  private timer: TimerHandle | undefined;
  private next = 1;

  constructor() {
    makeObservable<ToastQueue, 'advance'>(this, { current: observableRef, advance: action });
  }

  get pending(): number {
    return this.waiting.length;
  }

  push(message: string, length: ToastLength = 'short'): void {
    this.waiting.push({ id: this.next++, message, length });
    if (!this.current) this.advance();
  }

  /** A layer that draws toasts is on screen; returns the function that takes it away. */
  attach(): () => void {
    this.attached++;
    if (!this.current) this.advance();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.attached--;
    };
  }

  private advance(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.attached === 0) {
      this.current = null;
      return;
    }
    const item = this.waiting.shift() ?? null;
    this.current = item;
    if (item) this.timer = clock.setTimeout(() => this.advance(), toastDuration(item.length));
  }

  /** Forgets every toast (tests). */
  reset(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting.length = 0;
    action(() => {
      this.current = null;
    })();
  }
}

export const toasts = new ToastQueue();
