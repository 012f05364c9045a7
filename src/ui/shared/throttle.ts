import { clock } from '#/platform/clock';

/** Drops a call when the last accepted one was at most `milliseconds` ago. */
export class Throttle {
  private last: number | undefined;

  throttle(action: () => void, { milliseconds = 500 }: { milliseconds?: number } = {}): void {
    const now = clock.now();
    if (this.last !== undefined && now - this.last <= milliseconds) return;
    this.last = now;
    action();
  }
}
