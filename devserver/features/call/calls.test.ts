/*
 * Drives the call features of a real dev server over HTTP and app sockets, and checks answers,
 * pushes, balances and stored orders. One server serves every test, so each test first puts the
 * man and the woman back to a known state through the control endpoints. A test then opens app
 * sockets, places a call at the relay where a session is needed, and sends start reports, because
 * the server opens an order only for a session the relay knows. Billing runs on intervals inside
 * the same process, so faking those lets a test pass whole minutes at once.
 */
import { create, type DescMessage, fromBinary, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import {
  BreakOffReqSchema,
  BreakType,
  CallOrderReqSchema,
  CallOrderRespSchema,
  CallPushSchema,
  MsgType,
  OnlineStateActionReqSchema,
  OnlineStateActionRespSchema,
  OnlineStateReqSchema,
  OnlineStateRespSchema,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import type { Msg } from '../../../src/protocol/gen/message_pb';
import {
  AssetInfoRespSchema,
  OtherPlayInfoReqSchema,
  OtherPlayInfoRespSchema,
  TeenagerReqSchema,
  TeenagerRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';
import { startDevServer } from '../../index';
import type { DevServer } from '../../server';
import { appClient, closeClients, imClient, placeCall } from '../../testing/clients';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
// The amounts below depend on this setup: 1280 diamonds pay a first video minute of 80 down to
// 1200 and a second down to 1120.
beforeEach(async () => {
  // Awaited one by one before the writes below, so that a reset cannot wipe the balance or the
  // cards just set. Some tests also read the first listed order as their own, which needs the
  // pair's earlier orders to be gone.
  for (const userId of [MAN_ID, WOMAN_ID]) await post('/dev/control/state/reset', { userId });
  await post('/dev/control/call/balance', { userId: MAN_ID, balance: 1280 });
  // A seeded user's usual bag holds two video cards, and a held card pays the first minute of a
  // call. Without emptying both kinds, the billing tests would find one charge fewer than they
  // expect.
  await post('/dev/control/call/cards', { userId: MAN_ID, cardType: 1, num: 0 });
  await post('/dev/control/call/cards', { userId: MAN_ID, cardType: 2, num: 0 });
});

/**
 * Resolves to the parsed JSON whatever the HTTP status is, since fetch does not reject on an error
 * status; a test can therefore assert a refused request by its `code`.
 */
const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
/**
 * Unwraps the `data` of the control reply. T is only a cast, so a wrong shape shows up in the
 * assertions and not here.
 */
const get = async <T>(path: string): Promise<T> =>
  ((await (await fetch(`${server.url}${path}`)).json()) as { data: T }).data;

const open: WebSocket[] = [];
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none to close.
  for (const ws of open.splice(0)) ws.terminate();
  closeClients();
  // Gives back the real intervals even when a test failed halfway, so that fake ones do not leak
  // into the next test.
  vi.useRealTimers();
});

/** A signed-in socket of a fixture user (the shared test client) with a request helper and the pushes it got. */
async function client(userId: number) {
  const c = await appClient(server, userId);
  open.push(c.ws);
  const { frames, until } = c;
  return {
    async ask<Q extends DescMessage, A extends DescMessage>(
      module: number,
      sub: number,
      schema: Q,
      body: MessageInitShape<Q>,
      answer: A,
    ) {
      // A command number packs the module above the low 16 bits: 36/10 becomes 36 * 65536 + 10 =
      // 2359306.
      const data = toBinary(schema, create(schema, body));
      return fromBinary(answer, (await c.raw(module * 65536 + sub, data)).data);
    },
    /** The frames of one command received so far. */
    framesOf: (cmd: number) => frames.filter((m) => m.cmd === cmd),
    until,
    /** The call pushes received so far, flattened to [type, num]. */
    callPushes: () =>
      frames
        .filter((m) => m.cmd === 16 * 65536 + 400)
        .flatMap((m) => fromBinary(CallPushSchema, m.data).list.map((i) => [i.type, Number(i.num ?? 0n)])),
    // Matches on a single item, as one push can carry several; the other items in it are ignored.
    waitPush: (type: number) =>
      until(
        (m) =>
          m.cmd === 16 * 65536 + 400 && fromBinary(CallPushSchema, m.data).list.some((i) => i.type === type),
      ),
  };
}

const woman = () => fixtures.user(WOMAN_ID)!;

describe('the call desk', () => {
  it('gives the other party card with her prices and the follow state', async () => {
    const man = await client(MAN_ID);
    const r = await man.ask(
      30,
      21,
      OtherPlayInfoReqSchema,
      { type: 2, ryUids: [woman().ryUid] },
      OtherPlayInfoRespSchema,
    );
    // The city comes from the server's table of city codes, and the prices are her own per-minute
    // ones, which the billing tests below rely on: 80 for video and 40 for voice.
    expect(r.list).toEqual([
      expect.objectContaining({
        userId: BigInt(WOMAN_ID),
        nickName: woman().nickName,
        chargeVideoSet: 80,
        chargeVoiceSet: 40,
        city: '广东-广州',
        follow: false,
      }),
    ]);
  });

  // The limit is inclusive: exactly 80 passes for video and 79 does not. The voice row shows that
  // the price follows the kind of call, since 40 would not pay a video minute.
  it.each([
    ['enough for a minute', 80n, MsgType.Video, true],
    ['short of a video minute', 79n, MsgType.Video, false],
    ['enough for a voice minute', 40n, MsgType.Voice, true],
  ])('lets a man call with a balance %s', async (_n, balance, type, pass) => {
    await post('/dev/control/call/balance', { userId: MAN_ID, balance: Number(balance) });
    const man = await client(MAN_ID);
    const r = await man.ask(
      36,
      4,
      SendMsgCheckReqSchema,
      { toUserId: BigInt(WOMAN_ID), type },
      SendMsgCheckRespSchema,
    );
    // Unset fields count as false and Comm, so a pass and a refusal compare in the same form.
    expect([r.pass ?? false, r.reason ?? BreakType.Comm]).toEqual([
      pass,
      pass ? BreakType.Comm : BreakType.Gold,
    ]);
  });

  it('tells online, offline and busy apart', async () => {
    const man = await client(MAN_ID);
    const state = async () =>
      (
        await man.ask(
          36,
          18,
          OnlineStateActionReqSchema,
          { uid: BigInt(WOMAN_ID), sex: 1 },
          OnlineStateActionRespSchema,
        )
      ).state ?? 0;
    expect(await state()).toBe(0);
    const her = await client(WOMAN_ID);
    expect(await state()).toBe(1);
    // The relay session has to exist before her start report, or the server refuses the report as
    // coming from someone who is not a party.
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 's1');
    await her.ask(
      36,
      10,
      CallOrderReqSchema,
      { connect: true, toUserId: BigInt(MAN_ID), type: MsgType.Video, sessionId: 's1', roomId: 'r1' },
      CallOrderRespSchema,
    );
    // Busy is looked at before reachability, so 3 wins although her app socket is still open.
    expect(await state()).toBe(3);
  });

  it('tells a woman in teenager mode offline, to a call and to the online list, while her app is open', async () => {
    const man = await client(MAN_ID);
    const her = await client(WOMAN_ID);
    await her.ask(30, 43, TeenagerReqSchema, { isOpen: 1, password: '2468' }, TeenagerRespSchema);
    const ry = fixtures.user(WOMAN_ID)?.ryUid ?? '';
    const [state, listed] = await Promise.all([
      man.ask(
        36,
        18,
        OnlineStateActionReqSchema,
        { uid: BigInt(WOMAN_ID), sex: 1 },
        OnlineStateActionRespSchema,
      ),
      man.ask(36, 16, OnlineStateReqSchema, { uids: [ry] }, OnlineStateRespSchema),
    ]);
    // Both commands decide through the same reachability rule, which needs an open socket and
    // teenager mode off; her open socket alone is not enough.
    expect([state.state ?? 0, listed.list.map((o) => [o.uid, o.online ?? 0])]).toEqual([0, [[ry, 0]]]);
  });

  it('opens one order per session, tells both its number, bills the man per started minute and closes on the end report', async () => {
    // Has to come before the start report, because billing creates its intervals then. Only
    // intervals are faked: setTimeout and Date stay real, so socket traffic goes on and the clock
    // does not jump along with the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const man = await client(MAN_ID);
    const her = await client(WOMAN_ID);
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 's2');
    const order = { connect: true, type: MsgType.Video, sessionId: 's2', roomId: 'r2' };
    const a = await man.ask(
      36,
      10,
      CallOrderReqSchema,
      { ...order, toUserId: BigInt(WOMAN_ID) },
      CallOrderRespSchema,
    );
    const b = await her.ask(
      36,
      10,
      CallOrderReqSchema,
      { ...order, toUserId: BigInt(MAN_ID) },
      CallOrderRespSchema,
    );
    // The first report makes the order and the second finds it by session id, so both carry one
    // number. The second finds the billing timers already running and charges nothing more.
    expect(b.orderNo).toBe(a.orderNo);
    // The first minute is charged while the start report is handled, before the answer reads the
    // balance: 1280 - 80 = 1200.
    expect(a.balanceCurrency).toBe(1200n);
    await Promise.all([man.waitPush(10), her.waitPush(10)]);
    vi.advanceTimersByTime(60_000);
    const balance = async () =>
      (await get<{ balance: string }>(`/dev/control/call/balance?userId=${MAN_ID}`)).balance;
    expect(await balance()).toBe('1120');
    // The handler returns no body, so the answer schema is only there to satisfy the helper and
    // the result is ignored.
    await man.ask(
      36,
      8,
      BreakOffReqSchema,
      { sessionId: 's2', roomId: 'r2', breakType: BreakType.Comm },
      CallPushSchema,
    );
    // Two more minutes would cost 160 if the interval still ran; an unchanged balance shows that
    // the end report stopped it.
    vi.advanceTimersByTime(120_000);
    expect(await balance()).toBe('1120');
    const [o] = await get<Array<Record<string, unknown>>>('/dev/control/call/orders');
    expect(o).toMatchObject({ minutes: 2, charged: '160', ended: { by: MAN_ID, breakType: 'Comm' } });
  });

  it('ends a call from the server when the man cannot pay the next minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Enough for one minute but not two: 100 - 80 = 20, and the next tick cannot take 80.
    await post('/dev/control/call/balance', { userId: MAN_ID, balance: 100 });
    const man = await client(MAN_ID);
    const her = await client(WOMAN_ID);
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 's3');
    await man.ask(
      36,
      10,
      CallOrderReqSchema,
      { connect: true, toUserId: BigInt(WOMAN_ID), type: MsgType.Video, sessionId: 's3', roomId: 'r3' },
      CallOrderRespSchema,
    );
    vi.advanceTimersByTime(60_000);
    // She hears the hang-up (51) without having sent a start report, because the order takes both
    // parties from the relay session.
    await Promise.all([man.waitPush(51), her.waitPush(51)]);
    // A failed charge takes nothing, so the 20 left over stays.
    expect((await get<{ balance: string }>(`/dev/control/call/balance?userId=${MAN_ID}`)).balance).toBe('20');
  });

  it('pushes what a test asks for, and records the reports it got', async () => {
    const man = await client(MAN_ID);
    await post('/dev/control/call/push', { userId: MAN_ID, items: [{ type: 30, num: 2 }, { type: 32 }] });
    await post('/dev/control/call/hangup', { userId: MAN_ID, violation: true });
    // The 52 is sent last on the same socket, so once it is here the two earlier items are too,
    // and the exact list can be compared.
    await man.waitPush(52);
    expect(man.callPushes()).toEqual([
      [30, 2],
      [32, 0],
      [52, 0],
    ]);
    expect(await post('/dev/control/call/push', { userId: MAN_ID })).toMatchObject({ code: 400 });
  });

  it('tells the man his balance after every minute it bills', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const man = await client(MAN_ID);
    const her = await client(WOMAN_ID);
    await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), 's5');
    const order = { connect: true, type: MsgType.Video, sessionId: 's5', roomId: 'r5' };
    await man.ask(36, 10, CallOrderReqSchema, { ...order, toUserId: BigInt(WOMAN_ID) }, CallOrderRespSchema);
    await her.ask(36, 10, CallOrderReqSchema, { ...order, toUserId: BigInt(MAN_ID) }, CallOrderRespSchema);
    const diamonds = (m: Msg) => fromBinary(AssetInfoRespSchema, m.data).list.find((i) => i.type === 1)?.num;
    // Waits for the first minute's balance before moving time, so the 1120 below can only come
    // from the tick.
    await man.until((m) => m.cmd === 30 * 65536 + 42 && diamonds(m) === 1200n);
    vi.advanceTimersByTime(60_000);
    await man.until((m) => m.cmd === 30 * 65536 + 42 && diamonds(m) === 1120n);
    // Only the payer is told about the balance; she gets no asset frame although she is in the
    // same call.
    expect(her.framesOf(30 * 65536 + 42)).toEqual([]);
  });

  // Each row ties a call kind to its card type and to the item that announces the free time: 32
  // for video, 33 for voice.
  it.each([
    [MsgType.Video, 1, 32],
    [MsgType.Voice, 2, 33],
  ] as const)(
    'a call card of the kind pays the first minute of a %s call, and both sides hear the free time began',
    async (type, cardType, item) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await post('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 1 });
      const man = await client(MAN_ID);
      const her = await client(WOMAN_ID);
      await placeCall(await imClient(server, MAN_ID), await imClient(server, WOMAN_ID), `s6-${type}`);
      const order = { connect: true, type, sessionId: `s6-${type}`, roomId: 'r6' };
      await man.ask(
        36,
        10,
        CallOrderReqSchema,
        { ...order, toUserId: BigInt(WOMAN_ID) },
        CallOrderRespSchema,
      );
      await Promise.all([man.waitPush(item), her.waitPush(item)]);
      // Using the card also sends the man an asset push (16/4) saying that his bag changed, apart
      // from the call push both sides get.
      await man.until((m) => m.cmd === 16 * 65536 + 4);
      const price = type === MsgType.Video ? 80 : 40;
      const balance = async () =>
        (await get<{ balance: string }>(`/dev/control/call/balance?userId=${MAN_ID}`)).balance;
      // The card covered the first minute, so nothing has been charged yet.
      expect(await balance()).toBe('1280');
      vi.advanceTimersByTime(60_000);
      // The only card is spent, so the second minute is paid: 1200 is left after video, 1240 after
      // voice.
      expect(await balance()).toBe(String(1280 - price));
      const cards = await post('/dev/control/call/cards', { userId: MAN_ID, cardType, num: 0 });
      expect(cards).toMatchObject({ code: 0 });
      const [o] = await get<Array<Record<string, unknown>>>('/dev/control/call/orders');
      // The free minute counts in `minutes` but not in `charged`, so two minutes cost a single
      // price.
      expect(o).toMatchObject({ minutes: 2, charged: String(price) });
    },
  );
});
