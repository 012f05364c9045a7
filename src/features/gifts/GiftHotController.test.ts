/*
 * Runs the gift tab against a scripted link that answers the catalogue and the room gift command,
 * and checks what a give costs, sends and shows. The helper `tab` builds a controller, waits for
 * the catalogue and moves the clock past the give throttle, so that the first give of a test
 * counts. Local gives are judged by the balances, the delegate's calls and the prompt. Room gives
 * are judged by the decoded requests and the toasts. The chosen receivers and the scripted room
 * answer are shared between tests.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GiveGiftListRespSchema, GiveSchema } from '#/protocol/gen/heart_pb';
import { RoomGiftReqSchema, RoomMsgCheckRespSchema, RoomUserInfoSchema } from '#/protocol/gen/room_pb';
import { cmdOf, type LinkEnv, reply, scriptServer, setupLink } from '#/protocol/ws/testLink';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { GiftHotController, giftOrigin, ROOM_NO_DIAMONDS } from './GiftHotController';
import { GiftUtil } from './GiftUtil';
import { setRoomUserInfoLists } from './panel';

/**
 * The place in `gifts` is what `select` takes: 0 costs diamonds, 1 costs gift diamonds, and 2 has
 * a currency type that the local give maps to no balance.
 */
const diamondGift = create(GiveSchema, { id: 1n, showName: '跑车', currency: 10n, currencyType: 1n });
const freeGift = create(GiveSchema, { id: 2n, showName: '小心心', currency: 10n, currencyType: 2n });
const oddGift = create(GiveSchema, { id: 3n, showName: '?', currency: 1n, currencyType: 3n });
const gifts = [diamondGift, freeGift, oddGift];

let env: LinkEnv;
let server: ReturnType<typeof scriptServer>;
let zhuansi: ReturnType<typeof vi.spyOn>;
let events: string[];
/**
 * Read when a request arrives, so a test may change it up to the give. `beforeEach` does not set
 * it back; a test that changes it has to.
 */
let roomReply: { pass: boolean; reason?: number } = { pass: true };

beforeEach(async () => {
  env = await setupLink();
  GiftUtil.reset();
  server = scriptServer(await env.openLink());
  server.serve((f) => {
    if (f.cmd === cmdOf(39, 52)) return reply(GiveGiftListRespSchema, { GiveGiftList: gifts });
    if (f.cmd === cmdOf(62, 12)) return reply(RoomMsgCheckRespSchema, roomReply);
    return 'silent';
  });
  // Replaced by an empty function, so the prompt is counted without being built.
  zhuansi = vi.spyOn(WidgetUtil, 'buildZhuanSi').mockImplementation(() => {});
  events = [];
  vi.spyOn(UmengUtil, 'onEvent').mockImplementation((e: string) => void events.push(e));
  // The receivers live in a module-level list that outlasts a controller, so one test's choice
  // would otherwise reach the next.
  setRoomUserInfoLists([]);
});
afterEach(() => {
  env.teardown();
  vi.restoreAllMocks();
});

async function tab(opts: { room?: boolean } = {}) {
  const given: Array<[bigint, number, { x: number; y: number }]> = [];
  const errors: number[] = [];
  const c = new GiftHotController(
    { giveConversation: (g, n, o) => given.push([g.id, n, o]), giftError: (code) => errors.push(code) },
    opts.room ?? false,
    'room-1',
  );
  await env.flush();
  // The constructor sets `lastGive` to the current time, so a give made at once would fall to the
  // throttle.
  env.clock.advance(1000);
  return { c, given, errors };
}

const balances = (diamonds: bigint, free: bigint) => {
  env.user.user.detail.balanceCurrency = diamonds;
  env.user.user.detail.freeCurrency = free;
};

describe('local give', () => {
  // The cost is the price of 10 times the count, taken from the one balance of the gift's
  // currency. 1314 × 10 = 13140 is one more than 13139, and the 99999 gift diamonds beside it do
  // not help. For the gift-diamond gift, 2 × 10 = 20 out of 25 leaves 5, while 3 × 10 = 30 is
  // refused and both balances stay.
  it.each([
    {
      name: 'diamond gift, exactly the balance',
      gift: 0,
      count: 1,
      bal: [10n, 0n],
      after: [0n, 0n],
      given: true,
    },
    {
      name: 'diamond gift, a rich gift-diamond balance does not pay',
      gift: 0,
      count: 1314,
      bal: [13139n, 99999n],
      after: [13139n, 99999n],
      given: false,
    },
    {
      name: 'diamond gift 1314 × 10 paid',
      gift: 0,
      count: 1314,
      bal: [13140n, 0n],
      after: [0n, 0n],
      given: true,
    },
    {
      name: 'gift-diamond gift paid from gift diamonds',
      gift: 1,
      count: 2,
      bal: [0n, 25n],
      after: [0n, 5n],
      given: true,
    },
    {
      name: 'gift-diamond gift short',
      gift: 1,
      count: 3,
      bal: [1000n, 25n],
      after: [1000n, 25n],
      given: false,
    },
  ])('$name', async ({ gift, count, bal, after, given }) => {
    const t = await tab();
    balances(bal[0] as bigint, bal[1] as bigint);
    t.c.select(gift);
    // Set after `select`, which puts the count back to 1 when the index changes.
    t.c.count = count;
    t.c.give();
    const d = env.user.user.detail;
    expect([d.balanceCurrency, d.freeCurrency]).toEqual(after);
    expect(t.given.map(([id, n]) => [id, n])).toEqual(given ? [[gifts[gift]?.id, count]] : []);
    expect(t.errors).toEqual(given ? [] : [1]);
    expect(zhuansi).toHaveBeenCalledTimes(given ? 0 : 1);
    // The click is reported before the checks, so a refused give is counted as well.
    expect(events).toEqual(['GiftGiving_click']);
  });

  it('an unknown currency, an empty list or a count below 1 give nothing and ask no error', async () => {
    const t = await tab();
    balances(100n, 100n);
    t.c.select(2);
    t.c.give();
    // A give that ends without a gift has still restarted the throttle, so the clock must move on
    // before the next one.
    env.clock.advance(300);
    t.c.count = 0;
    t.c.give();
    env.clock.advance(300);
    t.c.count = 1;
    // There are three gifts, so index 7 finds none and the give ends silently.
    t.c.select(7);
    t.c.give();
    expect([t.given, t.errors, env.toasts]).toEqual([[], [], ['数量不能少于1个']]);
  });

  it('gives within 200 ms of the tab or of the last accepted give are dropped', async () => {
    balances(1000n, 0n);
    const c = new GiftHotController({ giveConversation: () => events.push('give') });
    await env.flush();
    // Traced from the tab's creation at 0 ms: this give is dropped, the one at 201 is accepted,
    // the one at 401 is exactly 200 ms later and dropped, and the one at 402 is accepted. A
    // dropped give does not move `lastGive`; if it did, the last one would fail too.
    c.give();
    env.clock.advance(201);
    c.give();
    env.clock.advance(200);
    c.give();
    env.clock.advance(1);
    c.give();
    // `events` also holds the click reports, hence the filter.
    expect(events.filter((e) => e === 'give')).toHaveLength(2);
  });

  // Eight cells make a page, four to a row, 332 / 4 = 83 units apart. Index 8 is the first cell of
  // the second page and starts where index 0 does; index 6 is column 2 of the lower row, so x = 30
  // + 166 = 196.
  it.each([
    [8, 30, 535],
    [6, 30 + 2 * 83, 620],
    [3, 30 + 3 * 83, 535],
  ])('the cover of gift index %i starts at (%f, %i)', (index, x, y) => {
    // 360 design units across: logical pixels equal design units.
    expect(giftOrigin(index)).toEqual({ x, y });
  });

  it('selecting another gift resets the count but leaves the menu', async () => {
    const t = await tab();
    t.c.toggleMenu();
    t.c.setCount(66);
    // `setCount` has closed the menu, so this second toggle opens it again before the selection
    // changes.
    t.c.toggleMenu();
    t.c.select(1);
    expect([t.c.count, t.c.menuOpen]).toEqual([1, true]);
  });
});

describe('room give', () => {
  const receivers = (...ids: bigint[]) =>
    setRoomUserInfoLists(ids.map((uid) => create(RoomUserInfoSchema, { uid })));
  const roomRequests = () =>
    server.requests.filter((f) => f.cmd === cmdOf(62, 12)).map((f) => fromBinary(RoomGiftReqSchema, f.data));

  it('sends the gift to the chosen receivers without a local balance check', async () => {
    const t = await tab({ room: true });
    balances(0n, 0n);
    // The second id is 2^53 + 1, which a JavaScript number cannot hold; it survives only if ids
    // stay bigint all the way into the request.
    receivers(5n, 9007199254740993n);
    t.c.setCount(99);
    t.c.give();
    await env.flush();
    const [req] = roomRequests();
    expect(req).toMatchObject({
      roomId: 'room-1',
      userIds: [5n, 9007199254740993n],
      giftId: 1n,
      giftNum: 99,
    });
    expect(req?.evenTimestamp).toBe(0n);
    expect([env.toasts, t.given, t.errors, env.user.user.detail.balanceCurrency]).toEqual([
      ['礼物赠送成功'],
      [],
      [],
      0n,
    ]);
  });

  it.each([
    { name: 'no receiver', ids: [], count: 1, toast: ['请选择收礼物的用户'], sent: 0 },
    { name: 'a count below 1', ids: [5n], count: 0, toast: ['数量不能少于1个'], sent: 0 },
  ])('$name: a toast and no request', async ({ ids, count, toast, sent }) => {
    const t = await tab({ room: true });
    receivers(...ids);
    t.c.count = count;
    t.c.give();
    await env.flush();
    expect([env.toasts, roomRequests().length]).toEqual([toast, sent]);
  });

  // Only reason 1 opens the recharge prompt; with another reason the refusal ends without prompt
  // or toast.
  it.each([
    { reason: 1, prompt: true },
    { reason: 2, prompt: false },
  ])('a refusal with reason $reason prompts: $prompt', async ({ reason, prompt }) => {
    roomReply = { pass: false, reason };
    const t = await tab({ room: true });
    receivers(5n);
    t.c.give();
    await env.flush();
    expect(zhuansi.mock.calls).toEqual(prompt ? [[{ text: ROOM_NO_DIAMONDS }]] : []);
    expect(env.toasts).toEqual([]);
    roomReply = { pass: true };
  });

  // At one moment a gift, a payment and a second gift are tried. The second gift is dropped by the
  // tab's own gate, while the payment passes the app-wide one. After 201 ms a gift passes again
  // although the payment's 1200 ms are still running, which makes two requests.
  it('its throttle is a gate of its own: a paying button right after a gift still works', async () => {
    const t = await tab({ room: true });
    receivers(5n);
    t.c.give();
    const paid: string[] = [];
    ThrottleUtil.app.throttle(() => paid.push('pay'), { milliseconds: 1200 });
    t.c.give();
    // Lets the first room gift be answered, since the tab runs one at a time.
    await env.flush();
    env.clock.advance(201);
    t.c.give();
    await env.flush();
    expect([paid, roomRequests().length]).toEqual([['pay'], 2]);
  });
});
