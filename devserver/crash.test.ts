// Paid commands are all or nothing across a crash. A devserver process takes a burst of every paid
// command at once (paid texts and gifts, pay notices with the provider's retries, sign-ins, gift
// packs, rings, red packets, top messages, call cards) and is killed with SIGKILL at a random point
// of it; a new process on the same state file then shows each wallet equal to its ledger, his spend
// equal to her earning to the unit, every reward, ring, share, top message and card there with its
// payment or not at all, and no order paid twice, also after the provider sent its notices again.
import type { DescMessage, MessageInitShape } from '@bufbuild/protobuf';
import { afterAll, afterEach, expect, it } from 'vitest';
import { ListRespSchema } from '../src/protocol/gen/card_pb';
import {
  CallOrderReqSchema,
  CallOrderRespSchema,
  MsgType,
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../src/protocol/gen/chat_pb';
import { EmptySchema } from '../src/protocol/gen/common_pb';
import { GetPrizeReqSchema, GetPrizeRespSchema } from '../src/protocol/gen/giftpack_pb';
import { ProposeReqSchema, ProposeRespSchema } from '../src/protocol/gen/intimate_pb';
import { TradeAppReqSchema, TradeAppRespSchema } from '../src/protocol/gen/pay_pb';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  RedEnvelopesDetailReqSchema,
  RedEnvelopesDetailRespSchema,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '../src/protocol/gen/redenvelopes_pb';
import { RoomMsgCheckRespSchema, RoomMsgTopMsgReqSchema } from '../src/protocol/gen/room_pb';
import { GetSigninPrizeNewRespSchema } from '../src/protocol/gen/signin_pb';
import { deadLoopbackPort } from '../src/test/netGuard';
import {
  type AppClient,
  appClient,
  closeClients,
  type ImClient,
  imClient,
  okOf,
  placeCall,
} from './testing/clients';
import { type DevServerProcess, devServerProcesses } from './testing/process';

/** What a control route answers, read field by field. */
// biome-ignore lint/suspicious/noExplicitAny: the tests read the answers' fields as they know them
type ControlData = any;

const ROUNDS = 4;
// Ports this test process held a moment ago: the unit tests' network guard lets them through.
const servers = devServerProcesses('crash', { port: deadLoopbackPort });
const start = servers.start;
afterEach(() => closeClients());
afterAll(() => servers.cleanUp());

const json = async (url: string, path: string, body?: unknown) =>
  (
    (await (
      await fetch(`${url}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
    ).json()) as { data: ControlData }
  ).data;

const ry = (userId: number) => ({ ryToken: `ry-token-${userId}-dev`, ryUid: `ry_${userId}` });
const nick = (userId: number) => `崩溃${userId}`;
const sum = (xs: bigint[]) => xs.reduce((a, b) => a + b, 0n);

/** One process's clients of the users of this test. */
function clientsOf(url: string) {
  const open = new Map<number, AppClient>();
  const app = async (userId: number): Promise<AppClient> => {
    let c = open.get(userId);
    if (!c) {
      c = await appClient({ url }, userId, (await json(url, '/dev/http/token', { user_id: userId })).token);
      open.set(userId, c);
    }
    return c;
  };
  const ask = async <Q extends DescMessage, A extends DescMessage>(
    userId: number,
    [module, sub]: [number, number],
    q: Q,
    body: MessageInitShape<Q>,
    a: A,
  ) => (await app(userId)).ask(module, sub, q, body, a);
  const im = async (userId: number, room?: string): Promise<ImClient> => {
    const c = await imClient({ url }, userId, ry(userId));
    if (room) {
      c.send({ t: 'room', seq: 1, action: 'join', roomId: room });
      await c.until((f) => f.t === 'ack' && f.seq === 1);
    }
    return c;
  };
  return { app, ask, im };
}
type Clients = ReturnType<typeof clientsOf>;

/** A user of this test, made through the control API (a man starts with 1280 diamonds). */
async function user(url: string, userId: number, sex: 0 | 1, more: Record<string, unknown> = {}) {
  await json(url, '/dev/control/rewards/user', { userId, sex, nickName: nick(userId), ...more });
  everyone.push(userId);
  return userId;
}

async function ledgerOf(url: string, userId: number) {
  return ((await json(url, `/dev/control/wallet/ledger?userId=${userId}`)) as ControlData[]).map((l) => ({
    ...l,
    delta: BigInt(l.delta),
  })) as Array<{ currency: number; delta: bigint; kind: string; note: string; ref: string }>;
}

// ---- what every round sets up, fires in its burst, and checks after the restart ----

const everyone: number[] = [];
const pairs: Array<{ man: number; woman: number }> = [];
const payers: Array<{ man: number; orders: string[] }> = [];
const signers: number[] = [];
const packers: number[] = [];
const ringers: Array<{ man: number; woman: number }> = [];
const packetSenders: Array<{ sender: number; takers: number[] }> = [];
const tops: Array<{ man: number; round: number; sent: number }> = [];
const calls: Array<{ man: number; woman: number; sessionId: string }> = [];

const PACKET_ROOM = 'room-1';
const TOP_ROOM = 'room-2';
const PAIRS = 4;
const TEXTS = 100;
const ORDERS = 20;
/** Men of each reward (sign-in, gift pack, ring). */
const REWARDED = 20;
const TAKERS = 20;
const TOP_MESSAGES = 60;
const CALLS = 6;

/** One request of a burst, named by what it belongs to (`texts:<man>` for a man's paid sends). */
interface Request {
  send: () => Promise<unknown>;
  of: string;
}

/** The users of round `r` and what must be in place before its burst; the burst's requests. */
async function setUp(url: string, c: Clients, r: number): Promise<Request[]> {
  let next = 70_000 + r * 1000;
  const id = () => ++next;
  const burst: Request[] = [];
  const add = (of: string, ...sends: Array<() => Promise<unknown>>) => {
    for (const send of sends) burst.push({ send, of });
  };
  const each = (n: number, make: () => Promise<void>) => Promise.all(Array.from({ length: n }, make));

  // Paid texts and gifts: each man to his own woman.
  await each(PAIRS, async () => {
    const pair = { man: id(), woman: id() };
    pairs.push(pair);
    await Promise.all([user(url, pair.man, 0), user(url, pair.woman, 1)]);
    await c.app(pair.man);
    for (let k = 0; k < TEXTS; k++)
      add(`texts:${pair.man}`, () =>
        c.ask(
          pair.man,
          [36, 4],
          SendMsgCheckReqSchema,
          k % 2 === 0
            ? { toUserId: BigInt(pair.woman), type: MsgType.CommMsg }
            : { toUserId: BigInt(pair.woman), type: MsgType.Gift, giftId: 2n, giftNum: 1 },
          SendMsgCheckRespSchema,
        ),
      );
  });

  // Pay notices: orders made first, each noticed twice at once (its number and its prepay id).
  const payer = { man: await user(url, id(), 0), orders: [] as string[] };
  payers.push(payer);
  const order = () =>
    c.ask(
      payer.man,
      [40, 2],
      TradeAppReqSchema,
      { investId: 2n, type: 'recharge_type_weChat', place: 1 },
      TradeAppRespSchema,
    );
  payer.orders = (await Promise.all(Array.from({ length: ORDERS }, order))).map((o) => okOf(o).orderNo);
  for (const no of payer.orders)
    for (const ref of [no, `wx${no}`]) add('pay', () => json(url, '/dev/pay/notify', { ref }));

  // Sign-ins, gift packs and rings of new men, each asked twice at once; the rings to a woman
  // whose video calls with them allow a proposal.
  const bride = await user(url, id(), 1);
  await each(REWARDED, async () => {
    const [signer, packer, ringer] = [id(), id(), id()];
    signers.push(signer);
    packers.push(packer);
    ringers.push({ man: ringer, woman: bride });
    await Promise.all([signer, packer, ringer].map((u) => user(url, u, 0)));
    await json(url, '/dev/control/relations/pair', { userId: ringer, peerId: bride, videoSeconds: 600 });
    await Promise.all([signer, packer, ringer].map(c.app));
    const signIn = () => c.ask(signer, [49, 6], EmptySchema, {}, GetSigninPrizeNewRespSchema);
    const claim = () => c.ask(packer, [48, 2], GetPrizeReqSchema, { level: 1 }, GetPrizeRespSchema);
    const propose = () =>
      c.ask(ringer, [59, 0], ProposeReqSchema, { uid: BigInt(bride), action: 0 }, ProposeRespSchema);
    add('sign-in', signIn, signIn);
    add('pack', claim, claim);
    add('ring', propose, propose);
  });

  // Red packets: one sent before the burst, opened by every taker in it while more are sent.
  const packets = { sender: await user(url, id(), 0), takers: Array.from({ length: TAKERS }, id) };
  packetSenders.push(packets);
  await Promise.all(packets.takers.map((t) => user(url, t, 0)));
  const [watcher] = await Promise.all([packets.sender, ...packets.takers].map((u) => c.im(u, PACKET_ROOM)));
  await Promise.all([packets.sender, ...packets.takers].map(c.app));
  const send = () =>
    c.ask(
      packets.sender,
      [63, 0],
      SendRedEnvelopesReqSchema,
      { roomId: PACKET_ROOM, bonusDiamondNum: 10 * TAKERS, redEnvelopesCount: TAKERS, currencyType: 1 },
      SendRedEnvelopesRespSchema,
    );
  expect(okOf(await send()).isSuccess).toBe(true);
  const [first] = packetIds([await (watcher as ImClient).until((f) => packetIds(f).length > 0)]);
  for (const t of packets.takers)
    add('packets', () =>
      c.ask(
        t,
        [63, 2],
        ReceiveRedEnvelopesReqSchema,
        { redEnvelopesId: first },
        ReceiveRedEnvelopesRespSchema,
      ),
    );
  add('packets', send, send, send, send);

  // Top messages of one man, numbered in the order he sends them.
  const top = { man: await user(url, id(), 0), round: r, sent: TOP_MESSAGES };
  tops.push(top);
  await c.im(top.man, TOP_ROOM);
  await c.app(top.man);
  let numbered = 0;
  const topMessage = () =>
    c.ask(
      top.man,
      [62, 14],
      RoomMsgTopMsgReqSchema,
      { roomId: TOP_ROOM, content: `顶-${r}-${++numbered}` },
      RoomMsgCheckRespSchema,
    );
  for (let k = 0; k < TOP_MESSAGES; k++) add('top', topMessage);

  // Call cards: a man holding one video card calls her; both report the call in the burst.
  await each(CALLS, async () => {
    const call = { man: id(), woman: id(), sessionId: `crash-${r}-${next}` };
    calls.push(call);
    await Promise.all([user(url, call.man, 0), user(url, call.woman, 1)]);
    await json(url, '/dev/control/call/cards', { userId: call.man, cardType: 1, num: 1 });
    await placeCall(await c.im(call.man), await c.im(call.woman), call.sessionId);
    await Promise.all([call.man, call.woman].map(c.app));
    const report = (userId: number) => () =>
      c.ask(
        userId,
        [36, 10],
        CallOrderReqSchema,
        { sessionId: call.sessionId, roomId: call.sessionId, type: MsgType.Video },
        CallOrderRespSchema,
      );
    add('call', report(call.man), report(call.woman));
  });

  // Every kind in flight together, in a random order, so a kill may meet any of them.
  for (let i = burst.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [burst[i], burst[j]] = [burst[j] as Request, burst[i] as Request];
  }
  return burst;
}

/** The ids of the red packets a relay frame (or a room's history) carries, all their digits kept. */
function packetIds(frames: unknown[] | unknown): bigint[] {
  const list = Array.isArray(frames) ? frames : [frames];
  return list.flatMap((f: ControlData) =>
    f?.t === 'deliver' && f.message.objectName === 'RedPacketMsg'
      ? [BigInt(/"id":(\d+)/.exec(JSON.parse(f.message.content).content)?.[1] ?? '0')]
      : [],
  );
}

/** Where a burst is cut: after `after` answers of the requests named `of` (or of all). */
interface KillPoint {
  of?: string;
  after: number;
}

/** Sends every request of the burst at once and kills the process at the kill point. */
async function burstAndKill(proc: DevServerProcess, burst: Request[], at: KillPoint): Promise<void> {
  let answered = 0;
  let killed: Promise<void> | undefined;
  const kill = () => {
    killed ??= proc.kill();
    return killed;
  };
  await new Promise<void>((resolve) => {
    for (const r of burst)
      void r
        .send()
        .catch(() => undefined)
        .then(() => {
          if ((at.of === undefined || r.of === at.of) && ++answered === at.after) void kill().then(resolve);
        });
  });
  await kill();
  closeClients();
}

// ---- the checks ----

async function checkWallets(url: string): Promise<void> {
  await Promise.all(
    everyone.map(async (userId) => {
      // The wallet first: reading it seeds an untouched one, with its lines.
      const w = await json(url, `/dev/control/pay/wallet?userId=${userId}`);
      const lines = await ledgerOf(url, userId);
      const of = (currency: number) => sum(lines.filter((l) => l.currency === currency).map((l) => l.delta));
      expect([of(1), of(2)], `wallet of ${userId}`).toEqual([BigInt(w.diamonds), BigInt(w.gift)]);
    }),
  );
}

async function checkTextsAndGifts(url: string): Promise<void> {
  for (const { man, woman } of pairs) {
    const paid = (await ledgerOf(url, man)).filter(
      (l) => l.kind === 'spend' && /^(私信消息|赠送礼物)-/.test(l.note),
    );
    const due = sum(paid.map((l) => -l.delta / 2n));
    const income = await json(url, `/dev/control/income/state?userId=${woman}`);
    const earned = sum(
      (income.earnings as ControlData[])
        .filter((e) => e.fromNickName === nick(man))
        .map((e) => BigInt(e.crystal)),
    );
    expect(earned, `what ${woman} earned from ${man} in ${paid.length} paid sends`).toBe(due);
  }
}

async function checkOrders(url: string): Promise<void> {
  for (const { man, orders } of payers) {
    const lines = await ledgerOf(url, man);
    const states = new Map(
      ((await json(url, `/dev/control/pay/orders?userId=${man}`)) as ControlData[]).map((o) => [
        o.orderNo,
        o.state,
      ]),
    );
    for (const no of orders) {
      const payments = lines.filter((l) => l.kind === 'payment' && l.ref === no).length;
      expect([states.get(no), payments], `order ${no}`).toEqual(
        states.get(no) === 'paid' ? ['paid', 1] : ['created', 0],
      );
    }
    const paid = orders.filter((no) => states.get(no) === 'paid').length;
    const credited = (currency: number) =>
      sum(lines.filter((l) => l.kind === 'credit' && l.currency === currency).map((l) => l.delta));
    // 300 diamonds an order, and the first purchase's 60 gift diamonds once.
    expect([credited(1), credited(2)], `credits of ${man}`).toEqual([
      300n * BigInt(paid),
      paid > 0 ? 60n : 0n,
    ]);
  }
}

async function checkRewards(url: string, c: Clients): Promise<void> {
  const credits = async (userId: number) =>
    sum(
      (await ledgerOf(url, userId))
        .filter((l) => l.kind === 'credit' && l.currency === 2)
        .map((l) => l.delta),
    );
  for (const man of signers) {
    const s = await json(url, `/dev/control/rewards/state?userId=${man}`);
    expect([s.signDay, await credits(man)], `sign-in of ${man}`).toEqual(s.signedToday ? [1, 10n] : [0, 0n]);
  }
  for (const man of packers) {
    const s = await json(url, `/dev/control/rewards/state?userId=${man}`);
    const cards = okOf(await c.ask(man, [57, 0], EmptySchema, {}, ListRespSchema)).list.map((x) => [
      x.cardType,
      x.num,
    ]);
    expect([s.giftLevel, await credits(man), cards], `gift pack of ${man}`).toEqual(
      s.giftLevel === 2
        ? [
            2,
            50n,
            [
              [1, 1],
              [2, 1],
            ],
          ]
        : [1, 0n, []],
    );
  }
}

async function checkRings(url: string): Promise<void> {
  for (const { man, woman } of ringers) {
    const s = await json(url, `/dev/control/relations/state?userId=${man}&peerId=${woman}`);
    const proposals = (s.proposals as ControlData[]).filter((p) => p.man === man && p.woman === woman);
    const rings = (await ledgerOf(url, man)).filter((l) => l.kind === 'spend' && l.note.startsWith('求婚-'));
    expect([proposals.map((p) => p.status), rings.map((l) => l.delta)], `ring of ${man}`).toEqual(
      proposals.length > 0 ? [[2], [-520n]] : [[], []],
    );
  }
}

async function checkPackets(url: string, c: Clients): Promise<void> {
  // Every packet sent is in the room's history, its message written with it.
  const reader = await c.im(packetSenders[0]?.sender as number, PACKET_ROOM);
  reader.send({ t: 'roomHistory', seq: 2, roomId: PACKET_ROOM, timestamp: 0, order: 'before', count: 100 });
  const history = await reader.until((f) => f.t === 'ack' && f.seq === 2);
  const ids = packetIds(
    (history.t === 'ack' ? (history.messages ?? []) : []).map((message) => ({ t: 'deliver', message })),
  );
  for (const { sender, takers } of packetSenders) {
    let sent = 0n;
    const taken = new Map<string, bigint>();
    for (const id of ids) {
      const d = okOf(
        await c.ask(
          sender,
          [63, 4],
          RedEnvelopesDetailReqSchema,
          { redEnvelopesId: id },
          RedEnvelopesDetailRespSchema,
        ),
      );
      if (d.nickName !== nick(sender)) continue;
      sent += BigInt(d.bonusDiamondCount);
      for (const t of d.Detail)
        taken.set(t.nickName, (taken.get(t.nickName) ?? 0n) + BigInt(t.bonusDiamondNum));
    }
    const lines = await ledgerOf(url, sender);
    expect(-sum(lines.filter((l) => l.kind === 'packet').map((l) => l.delta)), `packets of ${sender}`).toBe(
      sent,
    );
    for (const t of takers) {
      const shares = sum((await ledgerOf(url, t)).filter((l) => l.kind === 'share').map((l) => l.delta));
      expect(shares, `shares of ${t}`).toBe(taken.get(nick(t)) ?? 0n);
    }
  }
}

async function checkTopMessage(url: string, round: number): Promise<void> {
  const top = tops.find((t) => t.round === round);
  if (!top) throw new Error(`no top messages in round ${round}`);
  const paid = (await ledgerOf(url, top.man)).filter((l) => l.note === '房间置顶消息').length;
  const entry = (await json(url, `/dev/control/im/room/entries?roomId=${TOP_ROOM}`)).TopMsg;
  expect(paid).toBeLessThanOrEqual(top.sent);
  // The last one paid is the one the room shows.
  if (paid > 0) expect(JSON.parse(entry).content, `top message of ${top.man}`).toBe(`顶-${round}-${paid}`);
}

async function checkCalls(url: string, c: Clients): Promise<void> {
  const orders = (await json(url, '/dev/control/call/orders')) as ControlData[];
  for (const { man, sessionId } of calls) {
    const order = orders.find((o) => o.sessionId === sessionId);
    const cards = okOf(await c.ask(man, [57, 0], EmptySchema, {}, ListRespSchema)).list;
    const used = 1 - (cards.find((x) => x.cardType === 1)?.num ?? 0);
    const spent = -sum(
      (await ledgerOf(url, man)).filter((l) => l.ref === order?.orderNo).map((l) => l.delta),
    );
    // A call's first minute is paid by the card or by him, together with the order; nothing without one.
    const expected = !order
      ? { used: 0, minutes: 0, charged: 0n }
      : order.charged === '0'
        ? { used: 1, minutes: 1, charged: 0n }
        : { used: 0, minutes: 1, charged: 80n };
    expect({ used, minutes: order?.minutes ?? 0, charged: spent }, `call ${sessionId}`).toEqual(expected);
  }
}

it('keeps every paid command whole across SIGKILLs at random points of bursts of them', {
  timeout: 180_000,
}, async () => {
  let proc = await start('--fresh');
  for (let round = 1; round <= ROUNDS; round++) {
    const burst = await setUp(proc.url, clientsOf(proc.url), round);
    // While most of the burst still waits at the server, so it is busy when the kill comes: after a
    // share of all answers, or (every other round) in the middle of one man's paid sends, which the
    // server takes one after another.
    const man = pairs.at(-1 - Math.floor(Math.random() * PAIRS))?.man;
    const at: KillPoint =
      round % 2 === 1
        ? { after: Math.floor(burst.length * (0.1 + 0.5 * Math.random())) }
        : { of: `texts:${man}`, after: 10 + Math.floor((TEXTS - 20) * Math.random()) };
    console.log(
      `[crash] round ${round}: killed after ${at.after} answers of ${at.of ?? 'all'} (${burst.length})`,
    );
    await burstAndKill(proc, burst, at);
    proc = await start();
    const c = clientsOf(proc.url);
    await checkWallets(proc.url);
    await checkTextsAndGifts(proc.url);
    await checkRewards(proc.url, c);
    await checkRings(proc.url);
    await checkPackets(proc.url, c);
    await checkTopMessage(proc.url, round);
    await checkCalls(proc.url, c);
    await checkOrders(proc.url);
    // The pay provider sends its notices again: still none paid twice.
    for (const { orders } of payers)
      for (const no of orders) await json(proc.url, '/dev/pay/notify', { ref: no });
    await checkOrders(proc.url);
    await checkWallets(proc.url);
  }
  await proc.kill();
});
