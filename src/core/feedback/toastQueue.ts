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
 * The one toast on screen. A new toast takes the place of one still showing and gets its whole
 * time from that moment; nothing waits in line, so no toast turns up long after what caused it. Its
 * time runs from the moment it is asked for, whether or not a layer draws it yet.
 */
export class ToastSlot {
  current: ToastItem | null = null;
  private timer: TimerHandle | undefined;
  private next = 1;

  constructor() {
    makeObservable<ToastSlot, 'set'>(this, { current: observableRef, set: action });
  }

  push(message: string, length: ToastLength = 'short'): void {
    const item = { id: this.next++, message, length };
    this.set(item);
    this.timer = clock.setTimeout(() => this.set(null), toastDuration(length));
  }

  private set(item: ToastItem | null): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = item;
  }

  /** Takes the toast down (tests). */
  reset(): void {
    this.set(null);
  }
}

export const toasts = new ToastSlot();
