/*
 * Keeps the gifts on show and how long each one stays. addGift merges a gift into the last entry,
 * fills a free slot or pushes out the oldest, and starts one shared timer; tick counts both slots
 * down, drops what has run out and stops the timer once both are spent. firstTicks belongs to
 * index 0 of the queue and secondTicks to index 1, so a shift of the queue has to move the counts
 * too.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import type { RoomGiftBean } from './beans';

export const GIFT_TICKS = 6;
export const GIFT_TICK_MS = 490;

/** The room's gift carousel: at most two capsules, like gifts of one sender to one receiver merged. */
export class ChatRoomGiftShowController extends BaseController {
  giftQueue: RoomGiftBean[] = [];
  firstTicks = 0;
  secondTicks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    makeObservable<ChatRoomGiftShowController, 'tick'>(this, {
      giftQueue: observableShallow,
      addGift: action,
      tick: action,
    });
  }

  override onInit(): void {
    LogUtil.d('ChatRoomGiftShowController======onInit');
    super.onInit();
  }

  override onClose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    super.onClose();
  }

  addGift(bean: RoomGiftBean): void {
    const q = this.giftQueue;
    const last = q[q.length - 1];
    if (
      last &&
      last.giftId === bean.giftId &&
      last.fromName === bean.fromName &&
      last.toName === bean.toName
    ) {
      // A fresh object is needed because giftQueue is observed shallowly: changing num in place
      // would notify nobody. Gifts of 3 and 5 become one entry with num 8.
      const merged = { ...last, num: last.num + bean.num };
      q[q.length - 1] = merged;
      if (q.length === 1) this.firstTicks = GIFT_TICKS;
      else this.secondTicks = GIFT_TICKS;
    } else if (q.length < 2) {
      if (q.length === 0) this.firstTicks = GIFT_TICKS;
      else this.secondTicks = GIFT_TICKS;
      q.push(bean);
    } else {
      this.firstTicks = this.secondTicks;
      q.shift();
      q.push(bean);
      this.secondTicks = GIFT_TICKS;
    }
    // A timer already running is kept, so a new gift may join in the middle of a period; its six
    // ticks last about 6 * 490 = 2940 ms at most.
    this.timer ??= setInterval(() => this.tick(), GIFT_TICK_MS);
  }

  private tick(): void {
    this.firstTicks -= 1;
    this.secondTicks -= 1;
    if (this.firstTicks <= 0 && this.secondTicks > 0) {
      this.firstTicks = this.secondTicks;
      this.giftQueue.shift();
    } else if (this.firstTicks <= 0 && this.secondTicks <= 0) {
      this.giftQueue.splice(0);
      if (this.timer) clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
