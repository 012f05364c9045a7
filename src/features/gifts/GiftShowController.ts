import { LogUtil } from '#/core/log/LogUtil';
import type { Give } from '#/protocol/gen/heart_pb';
import type { GiftOrigin } from './panel';

export enum GiftShowState {
  show = 'show',
  clear = 'clear',
}

/**
 * The state of one gift animation overlay: the last request, and what the overlay should do with
 * it. Each host owns one, places one `GiftShowView` bound to it, and disposes it with its page.
 */
export class GiftShowController {
  state: GiftShowState | undefined;
  isSvga = false;
  giftId = 0n;
  count = 0;
  cover = '';
  origin: GiftOrigin | undefined;
  private listeners: Array<() => void> = [];

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }

  /** Plays a gift: its SVGA effect when `isSvga`, else its cover flies from `origin` ("" flies none). */
  show(isSvga: boolean, giftId: bigint, count: number, cover: string, origin?: GiftOrigin): void {
    this.isSvga = isSvga;
    this.giftId = giftId;
    this.count = count;
    this.cover = cover;
    this.origin = origin;
    this.state = GiftShowState.show;
    this.notify();
  }

  /** Drops every flying cover at once; a playing SVGA effect goes on. */
  clear(): void {
    LogUtil.d('------中间键-----清除送礼动效---');
    this.state = GiftShowState.clear;
    this.notify();
  }

  dispose(): void {
    this.listeners = [];
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** A gift the call screens hand to their gift banner. */
export class GiftShow {
  constructor(
    readonly give: Give,
    readonly count: number,
    readonly name: string,
    readonly avatar: string,
  ) {}

  toString(): string {
    return `Give: ${this.give.showName}(${this.give.id})====count: ${this.count}====name: ${this.name}====avatar: ${this.avatar}`;
  }
}
