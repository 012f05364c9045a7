import { action, makeObservable, observable, observableShallow } from 'mobx';
import { clock, type TimerHandle } from '#/platform/clock';
import type { GiftShow } from '../GiftShowController';

export const BANNER_TICK_MS = 490;
export const BANNER_TICKS = 6;

/** One banner on screen: the gift shown and its count so far (merged sends add up). */
export interface Banner {
  show: GiftShow;
  count: number;
  /** Every send merged into it, so a refused one can be taken back. */
  parts: GiftShow[];
}

/**
 * The gift banners of a call screen: at most two, oldest first, each living six ticks of 490 ms
 * after its last merge. One timer serves both and runs only while a banner shows.
 */
export class CallGiftBanners {
  banners: Banner[] = [];
  firstTicks = 0;
  secondTicks = 0;
  private tickTimer: TimerHandle | undefined;

  constructor() {
    makeObservable<CallGiftBanners, 'tick'>(this, {
      banners: observableShallow,
      firstTicks: observable,
      secondTicks: observable,
      add: action,
      retract: action,
      tick: action,
    });
  }

  get running(): boolean {
    return this.tickTimer !== undefined;
  }

  /** A send or a push; answers whether it merged into the newest banner. */
  add(show: GiftShow): boolean {
    const n = this.banners.length;
    const newest = this.banners[n - 1];
    let merged = false;
    if (newest && newest.show.give.id === show.give.id && newest.show.avatar === show.avatar) {
      this.banners = [
        ...this.banners.slice(0, n - 1),
        { show: newest.show, count: newest.count + show.count, parts: [...newest.parts, show] },
      ];
      if (n === 1) this.firstTicks = BANNER_TICKS;
      else this.secondTicks = BANNER_TICKS;
      merged = true;
    } else if (n === 0) {
      this.firstTicks = BANNER_TICKS;
      this.banners = [{ show, count: show.count, parts: [show] }];
    } else if (n === 1) {
      this.secondTicks = BANNER_TICKS;
      this.banners = [...this.banners, { show, count: show.count, parts: [show] }];
    } else {
      this.firstTicks = this.secondTicks;
      this.banners = [...this.banners.slice(1), { show, count: show.count, parts: [show] }];
      this.secondTicks = BANNER_TICKS;
    }
    this.tickTimer ??= clock.setInterval(() => this.tick(), BANNER_TICK_MS);
    return merged;
  }

  /** A send the server refused leaves its banner (or its share of a merged one). */
  retract(show: GiftShow): void {
    const i = this.banners.findIndex((b) => b.parts.includes(show));
    const b = this.banners[i];
    if (!b) return;
    const parts = b.parts.filter((p) => p !== show);
    if (parts.length > 0) {
      this.banners = this.banners.map((x, j) => (j === i ? { ...x, count: x.count - show.count, parts } : x));
      return;
    }
    if (this.banners.length === 2 && i === 0) this.firstTicks = this.secondTicks;
    if (this.banners.length === 2) this.secondTicks = 0;
    this.banners = this.banners.filter((_, j) => j !== i);
    if (this.banners.length === 0) {
      this.firstTicks = this.secondTicks = 0;
      this.dispose();
    }
  }

  private tick(): void {
    this.firstTicks -= 1;
    this.secondTicks -= 1;
    if (this.firstTicks <= 0 && this.secondTicks > 0) {
      this.firstTicks = this.secondTicks;
      this.banners = this.banners.slice(1);
    } else if (this.firstTicks <= 0 && this.secondTicks <= 0) {
      this.banners = [];
      this.dispose();
    }
  }

  dispose(): void {
    clock.clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }
}
