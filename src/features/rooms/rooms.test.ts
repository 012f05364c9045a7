/*
 * Tests the rooms feature without rendering: the send form's limits, the red-packet JSON, the
 * takers figures, the top bar's age rule, the gift carousel and the entry pill. Fake timers drive
 * the time-based cases and toasts are collected in an array, so a case can move the clock by an
 * exact step and then read the state it left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { RedPacketBean, RoomGiftBean, RoomTopBean } from './beans';
import { ChatRoomGiftShowController } from './ChatRoomGiftShowController';
import { ChatRoomTopMessageController, TopMessageBarState } from './ChatRoomTopMessageController';
import { MarqueeRunner, MarqueeViewController } from './MarqueeViewController';
import { RedPacketSendController } from './redpacket/RedPacketControllers';
import { detailFigures } from './redpacket/RedPacketResultDetailView';

let toasts: string[] = [];
let restore: () => void = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  // The toasts go to this test's array until the returned function undoes it, so afterEach has to
  // call it.
  restore = ToastUtils.present((t) => toasts.push(t));
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

describe('red packet send form', () => {
  // The total is checked before the count: 10 with 100 breaks both limits and gives the total's
  // message. An empty total counts as too small. The cases call send() directly, so the tap
  // interval of sendRedPacket plays no part.
  it.each([
    ['49', '3', '红包钻石数50钻起步'],
    ['0', '0', '红包钻石数50钻起步'],
    ['10', '100', '红包钻石数50钻起步'],
    ['50', '2', '发红包个数在3-50之间'],
    ['50', '51', '发红包个数在3-50之间'],
    ['', '5', '红包钻石数50钻起步'],
    // One past what the request's 32-bit field holds.
    ['4294967296', '5', '红包钻石数过大'],
  ])('total %s, count %s is refused with %s', (total, count, toast) => {
    const c = new RedPacketSendController('room-1', () => {});
    c.setTotal(total);
    c.setCount(count);
    c.send();
    expect(toasts).toEqual([toast]);
  });
});

describe('red packet send button', () => {
  it('takes one tap per 1200 ms, as the paying buttons do', () => {
    // The interval sits on the shared AppData instance; one left over from earlier could swallow
    // the first tap.
    AppData.instance.interval = undefined;
    const c = new RedPacketSendController('room-1', () => {});
    c.setTotal('10');
    c.setCount('3');
    c.sendRedPacket();
    vi.advanceTimersByTime(1000);
    c.sendRedPacket();
    expect(toasts).toEqual(['红包钻石数50钻起步']);
    // This makes 1000 + 201 = 1201 ms since the first tap, so the third gets through. It comes
    // just 201 ms after the second, which shows that an ignored tap does not start the wait anew.
    vi.advanceTimersByTime(201);
    c.sendRedPacket();
    expect(toasts).toHaveLength(2);
  });
});

describe('red packet bean', () => {
  it('keeps an id above 2^53 exact and writes the keys in order', () => {
    const b = RedPacketBean.parse('{"id":9007199254740993,"title":"标题","type":2}');
    expect(b?.id).toBe(9007199254740993n);
    expect(b?.isOpen).toBeNull();
    if (!b) return;
    b.isOpen = true;
    expect(RedPacketBean.toJsonText(b)).toBe('{"id":9007199254740993,"title":"标题","isOpen":true,"type":2}');
  });
  // A missing id, an id written as a string and text that is not JSON give undefined rather than a
  // throw.
  it.each(['{"title":"x","type":1}', '{"id":"1","title":"x","type":1}', 'nope'])(
    'reads no bean from %s',
    (t) => {
      expect(RedPacketBean.parse(t)).toBeUndefined();
    },
  );
});

it('takers header', () => {
  expect(
    detailFigures({ receiveCount: 2, redEnvelopesCount: 5, bonusDiamondNum: 30, bonusDiamondCount: 100 }),
  ).toBe('已领取2/5个，总共30/100钻石');
});

describe('top bar ages', () => {
  // The limit is 600 s of age: a message of 300 s has 600 - 300 = 300 s left, one of exactly 600 s
  // is still shown but goes within the next millisecond, and one of 660 s is too old.
  it.each([
    [300, true, 300_000],
    [600, true, 0],
    [660, false, 0],
  ])('a top message %i s old: shown %s, hidden after %i ms', (age, shown, hideAfter) => {
    const now = 1_700_000_000_000;
    const c = new ChatRoomTopMessageController();
    const bar = new TopMessageBarState(c, () => now);
    // The time is in seconds while the clock is in milliseconds, hence the division by 1000.
    c.add({ ...RoomTopBean.fromJson({}), time: now / 1000 - age });
    expect(bar.isShow).toBe(shown);
    if (shown) {
      vi.advanceTimersByTime(Math.max(0, hideAfter - 1));
      if (hideAfter > 0) expect(bar.isShow).toBe(true);
      vi.advanceTimersByTime(1);
      expect(bar.isShow).toBe(false);
    }
    bar.dispose();
  });
});

const gift = (giftId: number, num = 1, fromName = 'a', toName = 'b') =>
  RoomGiftBean.fromJson({ gift_id: giftId, num, from_name: fromName, to_name: toName });

describe('gift carousel', () => {
  it('merges the same gift of one sender to one receiver and keeps it about 2.9 s after the last', () => {
    const c = new ChatRoomGiftShowController();
    c.addGift(gift(1));
    c.addGift(gift(1, 2));
    c.addGift(gift(1, 3));
    expect(c.giftQueue.map((b) => b.num)).toEqual([6]);
    // Five steps of 490 make 2450 ms and the gift is still there; the sixth, at 2940 ms, removes
    // it.
    vi.advanceTimersByTime(490 * 5);
    expect(c.giftQueue).toHaveLength(1);
    vi.advanceTimersByTime(490);
    expect(c.giftQueue).toHaveLength(0);
    c.onClose();
  });
  it('A, B, C shows B and C; A, B, A does not merge', () => {
    const c = new ChatRoomGiftShowController();
    c.addGift(gift(1));
    c.addGift(gift(2));
    c.addGift(gift(3));
    expect(c.giftQueue.map((b) => b.giftId)).toEqual([2, 3]);
    // Gift 2 is in the queue but not last, so it gets a new entry and the older one drops out; its
    // count is 5, not 1 + 5 = 6.
    c.addGift(gift(2, 5));
    expect(c.giftQueue.map((b) => [b.giftId, b.num])).toEqual([
      [3, 1],
      [2, 5],
    ]);
    c.onClose();
  });
});

describe('entry pill timeline', () => {
  it('one entry: in for 1 s, hold from the first tick, out about 8 s after', () => {
    const q = new MarqueeViewController();
    const r = new MarqueeRunner(q, 'room-1');
    q.add('小鹿', '', 1);
    expect(r.running).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(r.holding).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(r.scale).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(r.running).toBe(false);
    expect(q.queue).toHaveLength(0);
    r.dispose();
  });
  it('an entry during the hold pages on to it and holds again', () => {
    const q = new MarqueeViewController();
    const r = new MarqueeRunner(q, 'room-1');
    q.add('a', '', 0);
    vi.advanceTimersByTime(3000);
    expect(r.holding).toBe(true);
    q.add('b', '', 0);
    // The new entry ends the hold at once; within 2 s page 1 is up and holding.
    expect(r.holding).toBe(false);
    expect(r.itemCount).toBe(2);
    vi.advanceTimersByTime(2000);
    expect(r.page).toBe(1);
    expect(r.holding).toBe(true);
    r.dispose();
  });
  it('an entry while leaving is emptied with the queue', () => {
    const q = new MarqueeViewController();
    const r = new MarqueeRunner(q, 'room-1');
    q.add('a', '', 0);
    // At 7500 ms the pill is already leaving, and 7500 + 600 = 8100 ms is past the end of the run,
    // so the late entry has not prolonged it.
    vi.advanceTimersByTime(7500);
    q.add('late', '', 0);
    vi.advanceTimersByTime(600);
    expect(r.running).toBe(false);
    expect(q.queue).toHaveLength(0);
    r.dispose();
  });
});
