/*
 * Drives CallGiftBanners on a fake clock, so banner lifetimes are counted in exact ticks without
 * real waiting. Sends are added, merged or retracted, and the result is read through shown as
 * short strings. The last case goes through the EventBus instead, checking that listenForGifts
 * feeds the banner queue and the animation controller from the same event.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { GiveSchema } from '#/protocol/gen/heart_pb';
import { OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { GiftShow, GiftShowController } from '../GiftShowController';
import { CallGiftBanners } from './CallGiftBanners';
import { listenForGifts } from './CallGiftShow';

const give = (id: number, rank = 0) =>
  create(GiveSchema, { id: BigInt(id), showName: `g${id}`, rank: BigInt(rank) });
/**
 * The avatar follows from the sender's name, and the queue compares gift id and avatar to decide
 * on a merge. Each call builds a new object, so a test that retracts must keep the one it added:
 * retract matches by identity.
 */
const from = (id: number, who = 'me', count = 1) => new GiftShow(give(id), count, who, `${who}.jpg`);

let fake: FakeClock;
let q: CallGiftBanners;
let restore: () => void;
beforeEach(() => {
  fake = new FakeClock();
  // The fake clock goes in before a banner can start its timer, and teardown disposes the queue
  // before restoring, so the timer is cleared on the clock that made it.
  restore = useClock(fake);
  q = new CallGiftBanners();
});
afterEach(() => {
  q.dispose();
  restore();
});

const ticks = (n: number) => fake.advance(n * 490);
/**
 * Formats a banner as id:name, x and count, so 1:mex3 means gift 1 from "me", three times.
 */
const shown = () => q.banners.map((b) => `${b.show.give.id}:${b.show.name}x${b.count}`);

describe('the gift banner queue', () => {
  it('three different gifts: the first leaves, the second moves up keeping its ticks, the third gets 6', () => {
    q.add(from(1));
    ticks(2);
    q.add(from(2));
    ticks(1);
    q.add(from(3));
    expect(shown()).toEqual(['2:mex1', '3:mex1']);
    // The first banner is down to 3 ticks and the second to 5 when the third arrives. The first is
    // dropped, 5 moves to firstTicks and the newcomer starts at 6.
    expect([q.firstTicks, q.secondTicks]).toEqual([5, 6]);
    ticks(5);
    expect(shown()).toEqual(['3:mex1']);
    ticks(1);
    expect(shown()).toEqual([]);
    expect(q.running).toBe(false);
  });

  it.each([
    ['the same gift from the same sender as the newest merges', [from(1), from(1, 'me', 2)], ['1:mex3']],
    ['another sender is a new banner', [from(1), from(1, 'peer')], ['1:mex1', '1:peerx1']],
    [
      'the same gift as the older of two is new; the older leaves',
      [from(1), from(2), from(1)],
      ['2:mex1', '1:mex1'],
    ],
  ])('%s', (_name, sends, after) => {
    for (const s of sends) q.add(s);
    expect(shown()).toEqual(after);
  });

  it('a merge restarts the banner: it lives 6 ticks of 490 ms after the last send', () => {
    q.add(from(1));
    ticks(4);
    q.add(from(1));
    ticks(5);
    // Four ticks leave 2 of the first 6; the merge sets them back to 6, so after five more the
    // banner still has 1.
    expect(shown()).toEqual(['1:mex2']);
    ticks(1);
    expect(shown()).toEqual([]);
    q.add(from(4));
    expect([q.running, q.firstTicks]).toEqual([true, 6]);
  });

  it('a refused send takes its banner back, or its share of a merged one', () => {
    const a = from(1);
    const b = from(1, 'me', 5);
    q.add(a);
    q.add(b);
    q.retract(b);
    // The merged count of 6 loses the 5 of the refused send and the banner stays.
    expect(shown()).toEqual(['1:mex1']);
    q.retract(a);
    expect([shown(), q.running]).toEqual([[], false]);
  });

  it('pushes show as the other party; only ranked gifts ask for an animation, with their own count', async () => {
    const { EventBus } = await import('#/core/eventbus/EventBus');
    const { MessageUtils } = await import('#/protocol/ws/MessageUtils');
    const { PushGiftSchema } = await import('#/protocol/gen/heart_pb');
    const { toBinary } = await import('@bufbuild/protobuf');
    const anim = new GiftShowController();
    const asked: Array<[boolean, bigint, number]> = [];
    // Notes what the animation controller holds at each notification. Unranked gifts notify too,
    // but with isSvga false.
    anim.addListener(() => asked.push([anim.isSvga, anim.giftId, anim.count]));
    const peer = create(OtherPlayInfoSchema, { nickName: '林间小鹿', avatar: 'w.jpg' });
    const stop = listenForGifts(q, anim, () => peer);
    const data = toBinary(PushGiftSchema, create(PushGiftSchema, { gift: give(7, 2), num: 3n, fromId: 1n }));
    EventBus.instance.commit(MessageUtils.createMessageKey(16, 402), { code: 0, data, reqUid: 0n });
    EventBus.instance.commit('eventCallSendGift', from(5));
    EventBus.instance.commit('eventCallSendGift', from(5, 'me', 4));
    expect(shown()).toEqual(['7:林间小鹿x3', '5:mex5']);
    // The second send of gift 5 appears here with its own count of 4, while its banner shows the
    // merged 5.
    expect(asked).toEqual([
      [true, 7n, 3],
      [false, 5n, 1],
      [false, 5n, 4],
    ]);
    stop();
    expect(clock.now()).toBeGreaterThanOrEqual(0);
  });
});
