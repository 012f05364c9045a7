// The app server's side of one-to-one calls: the other party's card, the online checks before a
// call, the start, room-state and end reports with per-minute billing of the man (each paid minute
// calls the hook `paidMinute`, which the income joins; every minute, a free one too, `callMinute`,
// which the relationships join), the card bag, and the call pushes a test drives through
// /dev/control/call/. A minute the pair's intimacy makes free is not charged. The orders are in the
// state file; only the billing timers and the room-state reports of live calls are in memory.
import { randomInt } from 'node:crypto';
import { create, type DescMessage, type MessageShape, toJson } from '@bufbuild/protobuf';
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
  RoomStateReqSchema,
  RoomStateRespSchema,
} from '../../../src/protocol/gen/chat_pb';
import { OtherPlayInfoReqSchema, OtherPlayInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { devClock } from '../../clock';
import { field, MAX_BALANCE, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { imRelay } from '../../im';
import { ok } from '../../module';
import { type CommandContext, CommandError, type SocketPusher, socketHub } from '../../socket';
import { afterCommit, atomically, nextId, StoredMap, StoredSet, sequence } from '../../store';
import { pushAssets, wallet } from '../../wallet';
import { profileOf } from '../mine/details';
import { isFollowing } from '../mine/follows';
import { chargePricesOf } from '../mine/prices';
import { freeFor } from '../relations/state';
import { callCards, VIDEO_CARD, VOICE_CARD } from './cards';
import { call } from './module';
import './extras';
import { sendCallLine } from './lines';
import { NOT_A_PARTY, type Order, orders } from './orders';

export { callOrderOf, NOT_A_PARTY } from './orders';

/** The call pushes' command. */
export const CMD_CALL_PUSH = 16 * 65536 + 400;
const MINUTE_MS = 60_000;
const KEEP_REPORTS = 500;
/**
 * Both parties report the call room's state every 3 s; when neither has for this long (a short
 * reconnect fits in it), nobody is in the call any more and the server ends it.
 */
export const SILENT_CALL_MS = 20_000;
const CITIES: Record<string, string> = {
  '440300': '广东-深圳',
  '440100': '广东-广州',
  '330100': '浙江-杭州',
};

interface Report {
  userId: number;
  cmd: string;
  at: number;
  body: unknown;
}

/**
 * An order number: a stored sequence (never handed out twice) with random low bits, so one order's
 * number tells little of another's.
 */
const newOrderNo = (): bigint => (nextId('call.orders') << 24n) | BigInt(randomInt(1 << 24));

// A woman's own prices per minute.
const priceOf = (woman: FixtureUser | undefined, type: MsgType): number => {
  if (!woman || woman.sex === 0) return 0;
  const p = chargePricesOf(woman.userId);
  return type === MsgType.Voice ? p.voice : p.video;
};

const reports = new StoredMap<Report>('call.reports');
/** The sessions whose order is not ended: what the busy check and the silent-call watch look at. */
const openOrders = new StoredSet('call.openOrders');
const reportIds = sequence('call.reports');

/** The billing of calls under way: their timers, and the room-state reports of each user. */
class CallDesk {
  private readonly timers = new Map<
    string,
    { minute: ReturnType<typeof setInterval>; watch: ReturnType<typeof setInterval> }
  >();
  private readonly rooms = new Map<number, { sessionId: string; state: number; at: number }>();
  private stopped = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly hub: () => SocketPusher | undefined,
  ) {
    // Orders of an earlier run: no call session outlived it, so an open one ended with it, when it
    // was last heard of.
    for (const o of orders.values())
      if (!o.ended) {
        o.ended = { by: 0, breakType: BreakType.OffServer, at: devClock.now() };
        sendCallLine(o, o.heardAt);
        orders.set(o.sessionId, o);
      }
    openOrders.clear();
  }

  /** The order of a session that this user is a party of. */
  private partyOrder(userId: number, sessionId: string): Order | undefined {
    const o = orders.get(sessionId);
    return o && (o.man === userId || o.woman === userId) ? o : undefined;
  }

  report<S extends DescMessage>(ctx: CommandContext, schema: S): MessageShape<S> {
    const body = ctx.decode(schema);
    reports.set(reportIds.next(), {
      userId: ctx.user.userId,
      cmd: `${ctx.module}/${ctx.sub}`,
      at: Date.now(),
      body: toJson(schema, body, { alwaysEmitImplicit: false }),
    });
    reports.trim(KEEP_REPORTS);
    return body;
  }

  card(viewer: FixtureUser, ryUid: string) {
    const u = fixtures.byRyUid(ryUid);
    if (!u) return undefined;
    const woman = u.sex !== 0;
    return {
      userId: BigInt(u.userId),
      ryUid: u.ryUid,
      nickName: u.nickName,
      sex: u.sex,
      avatar: u.avatar,
      declaration: u.declaration,
      follow: isFollowing(viewer.userId, u.userId),
      albumPic: profileOf(u.userId).album.join(','),
      chargeVideoSet: woman ? chargePricesOf(u.userId).video : 0,
      chargeVoiceSet: woman ? chargePricesOf(u.userId).voice : 0,
      city: CITIES[u.cityCode] ?? '',
      videoUrl: '',
      birthday: u.birthday,
      isFaceAuthentication: u.isFaceAuthentication,
    };
  }

  /** In a call: a call under way at the IM cloud, or an order still open. */
  busy(userId: number): boolean {
    const ryUid = fixtures.user(userId)?.ryUid;
    if (ryUid && imRelay()?.inCall(ryUid)) return true;
    return this.open().some((o) => o.man === userId || o.woman === userId);
  }

  /** A room-state report: only a party of that call session (live at the relay, or billed) may send it. */
  roomState(user: FixtureUser, sessionId: string, state: number): void {
    const o = this.partyOrder(user.userId, sessionId);
    const live = imRelay()?.callOfSession(sessionId);
    if (!o && !(live && (live.a === user.ryUid || live.b === user.ryUid)))
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    this.rooms.set(user.userId, { sessionId, state, at: devClock.now() });
    // 4: this side hung up; it no longer counts as being in the call.
    if (o && !o.ended && state !== 4) {
      o.heardAt = devClock.now();
      orders.set(o.sessionId, o);
    }
  }

  /** Ends an order nobody reports any more; true when it ended. */
  private checkHeard(sessionId: string): boolean {
    const o = orders.get(sessionId);
    if (!o || o.ended) return true;
    if (devClock.now() - o.heardAt < SILENT_CALL_MS) return false;
    this.log(`call order ${o.orderNo}: no room-state report for ${SILENT_CALL_MS} ms, the server ends it`);
    this.close(o, 0, BreakType.OffServer, o.heardAt);
    // A party still somewhere hears that the server hung up (as after an unpaid minute).
    for (const u of [o.man, o.woman]) if (u !== undefined) this.pushItems(u, [{ type: 51, num: 0n }]);
    return true;
  }

  /** Looks at every open order now (the devserver's clock moved on). */
  checkAll(): void {
    for (const o of this.open()) this.checkHeard(o.sessionId);
  }

  /** The orders not ended. */
  private open(): Order[] {
    return [...openOrders].flatMap((id) => {
      const o = orders.get(id);
      return o && !o.ended ? [o] : [];
    });
  }

  /** The relay ended a call session: its order ends with it. */
  sessionEnded(sessionId: string): void {
    const o = orders.get(sessionId);
    if (o && !o.ended) {
      this.log(`call order ${o.orderNo}: the call session ended`);
      this.close(o, 0, BreakType.OffServer);
    }
  }

  /**
   * A start report: the order of the session, made by its first report; both sides hear its number.
   * The parties are the ones of the call session as the relay knows it, never the request's.
   */
  callOrder(user: FixtureUser, sessionId: string, roomId: string, type: MsgType): Order {
    let o = orders.get(sessionId);
    if (o && o.man !== user.userId && o.woman !== user.userId)
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    const live = imRelay()?.callOfSession(sessionId);
    if (!o && !(live && (live.a === user.ryUid || live.b === user.ryUid)))
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    if (!o && live) {
      const parties = [live.a, live.b].map((ry) => fixtures.byRyUid(ry));
      const made: Order = {
        orderNo: newOrderNo(),
        sessionId,
        roomId,
        type,
        man: undefined,
        woman: undefined,
        reporters: [],
        startedAt: devClock.now(),
        minutes: 0,
        charged: 0n,
        freeMinutes: 0,
        heardAt: devClock.now(),
        ended: undefined,
      };
      for (const u of parties) {
        if (!u) continue;
        if (u.sex === 0) made.man ??= u.userId;
        else made.woman ??= u.userId;
      }
      [made.caller, made.callee] = parties.map((u) => u?.userId);
      o = made;
      this.log(`call order ${o.orderNo} for session ${sessionId}`);
    }
    if (!o) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    if (!o.reporters.includes(user.userId)) o.reporters.push(user.userId);
    if (!o.ended) {
      o.heardAt = devClock.now();
      openOrders.add(sessionId);
    }
    orders.set(sessionId, o);
    if (!o.ended) this.startBilling(sessionId);
    this.pushItems(user.userId, [{ type: 10, num: o.orderNo }]);
    return orders.get(sessionId) as Order;
  }

  /** The man pays each started minute; a minute he cannot pay ends the call from the server. */
  private startBilling(sessionId: string): void {
    const o = orders.get(sessionId);
    if (!o || this.timers.has(sessionId) || o.man === undefined || o.woman === undefined) return;
    // A call card of the call's kind pays its first minute; both sides hear the free time began.
    const card = o.type === MsgType.Voice ? VOICE_CARD : VIDEO_CARD;
    if (o.minutes === 0 && o.freeMinutes === 0 && callCards.use(o.man, card, this.hub())) {
      o.freeMinutes = 1;
      orders.set(sessionId, o);
      this.log(`call order ${o.orderNo}: a call card pays the first minute`);
      const item = { type: card === VIDEO_CARD ? 32 : 33, num: 1n };
      for (const u of [o.man, o.woman]) this.pushItems(u, [item]);
    }
    if (!this.chargeMinute(sessionId)) return;
    // Ticking once the first minute is committed; each tick is a transaction of its own.
    afterCommit(() => {
      if (this.timers.has(sessionId) || this.stopped) return;
      const minute = setInterval(() => atomically(() => this.chargeMinute(sessionId)), MINUTE_MS);
      minute.unref?.();
      const watch = setInterval(() => atomically(() => this.checkHeard(sessionId)), 1000);
      watch.unref?.();
      this.timers.set(sessionId, { minute, watch });
    });
  }

  private chargeMinute(sessionId: string): boolean {
    if (this.checkHeard(sessionId)) return false;
    const o = orders.get(sessionId);
    if (!o || o.man === undefined) return false;
    // A card's minute, or one their intimacy makes free: it goes by without a charge.
    const kind = o.type === MsgType.Voice ? 'voice' : 'video';
    const byLevel = o.woman !== undefined && freeFor(o.man, o.woman, kind);
    if (o.freeMinutes > 0 || byLevel) {
      if (o.freeMinutes > 0) o.freeMinutes -= 1;
      o.minutes += 1;
      orders.set(sessionId, o);
      this.minuteWent(o, 0n);
      return true;
    }
    const woman = fixtures.user(o.woman ?? 0);
    const price = BigInt(priceOf(woman, o.type));
    const title = `${o.type === MsgType.Voice ? '语音通话' : '视频通话'}-${woman?.nickName ?? ''}`;
    if (!wallet.charge(o.man, price, { title, ref: o.orderNo.toString() })) {
      this.log(`call order ${o.orderNo}: minute ${o.minutes + 1} unpaid, the server ends the call`);
      for (const u of [o.man, o.woman]) if (u !== undefined) this.pushItems(u, [{ type: 51, num: 0n }]);
      this.close(o, o.man, BreakType.Gold);
      return false;
    }
    o.minutes += 1;
    o.charged += price;
    orders.set(sessionId, o);
    if (o.woman !== undefined)
      hooks.paidMinute.run({
        orderNo: o.orderNo,
        man: o.man,
        woman: o.woman,
        type: o.type,
        price,
        charged: o.charged,
      });
    this.minuteWent(o, price);
    // The man's balance falls with every minute; his app is told, as after every other charge.
    const man = fixtures.user(o.man);
    const hub = this.hub();
    if (man && hub) pushAssets(hub, man);
    return true;
  }

  /** Every minute of a call between a man and a woman, paid or free, counts for the pair. */
  private minuteWent(o: Order, price: bigint): void {
    if (o.man !== undefined && o.woman !== undefined)
      hooks.callMinute.run({ orderNo: o.orderNo, man: o.man, woman: o.woman, type: o.type, price });
  }

  /** An end report; only a party of the order may end it. */
  breakOff(userId: number, sessionId: string, breakType: BreakType): void {
    const o = orders.get(sessionId);
    if (!o) return;
    if (o.man !== userId && o.woman !== userId) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    this.close(o, userId, breakType);
  }

  /** Ends an order (at `endedAt`, the last it was heard of when it went silent); its line goes once. */
  private close(o: Order, by: number, breakType: BreakType, endedAt = devClock.now()): void {
    this.stopTimers(o.sessionId);
    const now = orders.get(o.sessionId) ?? o;
    if (!now.ended) {
      now.ended = { by, breakType, at: devClock.now() };
      sendCallLine(now, endedAt);
    }
    orders.set(o.sessionId, now);
    openOrders.delete(o.sessionId);
  }

  private stopTimers(sessionId: string): void {
    const t = this.timers.get(sessionId);
    if (!t) return;
    clearInterval(t.minute);
    clearInterval(t.watch);
    this.timers.delete(sessionId);
  }

  pushItems(userId: number, items: Array<{ type: number; num: bigint }>): number {
    return this.hub()?.pushToUser(userId, CMD_CALL_PUSH, create(CallPushSchema, { list: items })) ?? 0;
  }

  /** Stops the timers (the server closes); the orders stay in the state file. */
  stop(): void {
    this.stopped = true;
    for (const id of [...this.timers.keys()]) this.stopTimers(id);
  }

  /** Forgets what is in memory (after a reset of the store, or of one user's orders). */
  reset(userId?: number): void {
    for (const [id] of this.timers) if (userId === undefined || !orders.has(id)) this.stopTimers(id);
    if (userId === undefined) this.rooms.clear();
    else this.rooms.delete(userId);
  }
}

let currentDesk: CallDesk | undefined;
const desk = () => {
  if (!currentDesk) throw new CommandError(503, '服务未就绪');
  return currentDesk;
};

call.install(({ log }) => {
  const d = new CallDesk(log, socketHub);
  currentDesk = d;
  const stopWatching = devClock.onAdvance(() => d.checkAll());
  return () => {
    stopWatching();
    d.stop();
    if (currentDesk === d) currentDesk = undefined;
  };
});
hooks.callEnded.join('call', (sessionId) => currentDesk?.sessionEnded(sessionId));

call.forget((userId) => {
  if (userId !== undefined) {
    orders.deleteWhere((_k, o) => o.man === userId || o.woman === userId);
    openOrders.deleteWhere((id) => !orders.has(id));
    reports.deleteWhere((_k, r) => r.userId === userId);
    callCards.reset(userId);
  }
  currentDesk?.reset(userId);
});

// 30/21: other users' cards by IM id.
call.command(30, 21, ({ user, decode }) => {
  const req = decode(OtherPlayInfoReqSchema);
  const list = req.ryUids.map((id) => desk().card(user, id)).filter((c) => c !== undefined);
  return create(OtherPlayInfoRespSchema, { list });
});

/**
 * Online: the user has an app socket open and can be reached there. In teenager mode the app offers
 * nothing but its lock and keeps its IM link down, so no call or message reaches the user: offline.
 */
const reachable = (hub: { isOnline(userId: number): boolean }, u: FixtureUser | undefined): boolean =>
  !!u && hub.isOnline(u.userId) && !u.isOpenTeenger;

// 36/16: online states by IM id.
call.command(36, 16, ({ decode, hub }) => {
  const req = decode(OnlineStateReqSchema);
  const list = req.uids.map((uid) => ({ uid, online: reachable(hub, fixtures.byRyUid(uid)) ? 1 : 0 }));
  return create(OnlineStateRespSchema, { list });
});

// 36/18: can this user be called now? 3 busy, 1 online, 0 offline.
call.command(36, 18, ({ decode, hub }) => {
  const req = decode(OnlineStateActionReqSchema);
  const id = Number(req.uid ?? 0n);
  const state = desk().busy(id) ? 3 : reachable(hub, fixtures.user(id)) ? 1 : 0;
  return create(OnlineStateActionRespSchema, { state });
});

// 36/10: the call connected (each side reports it).
call.command(36, 10, (ctx) => {
  const d = desk();
  const req = d.report(ctx, CallOrderReqSchema);
  const o = d.callOrder(ctx.user, req.sessionId ?? '', req.roomId ?? '', req.type ?? MsgType.Video);
  return create(CallOrderRespSchema, {
    balanceCurrency: wallet.of(ctx.user.userId).diamonds,
    freeCurrency: 0n,
    orderNo: o.orderNo,
    evenTimestamp: BigInt(Date.now()),
  });
});

// 36/8: the call ended, and why.
call.command(36, 8, (ctx) => {
  const d = desk();
  const req = d.report(ctx, BreakOffReqSchema);
  d.breakOff(ctx.user.userId, req.sessionId ?? '', req.breakType ?? BreakType.Comm);
  return undefined;
});

// 36/24: the call room's state, every 3 s during a call.
call.command(36, 24, (ctx) => {
  const d = desk();
  const req = d.report(ctx, RoomStateReqSchema);
  d.roomState(ctx.user, req.sessionId ?? '', req.state ?? 0);
  return create(RoomStateRespSchema, { state: req.state ?? 0 });
});

// 57/0: the card bag.
call.command(57, 0, ({ user }) => callCards.list(user.userId));

// Items of a `CallPush` ({ type, num }) to one user: billing, low balance, cards, hang-ups.
call.control(
  'POST',
  '/dev/control/call/push',
  '{userId, items: [{type, num}]}: a call push (16/400) to the user',
  withBody(
    {
      userId: field.id(),
      items: field.list(field.shape({ type: field.int(0, 1000), num: field.big().maybe() }), 50),
    },
    (b) =>
      ok({
        sent: desk().pushItems(
          b.userId,
          b.items.map((i) => ({ type: i.type, num: i.num ?? 0n })),
        ),
      }),
  ),
);
// The server ends the call of a user: plainly (51) or for a violation (52).
call.control(
  'POST',
  '/dev/control/call/hangup',
  "{userId, violation?}: the server ends the user's call (51, or 52 for a violation)",
  withBody({ userId: field.id(), violation: field.bool().maybe() }, (b) =>
    ok({ sent: desk().pushItems(b.userId, [{ type: b.violation === true ? 52 : 51, num: 0n }]) }),
  ),
);
call.control(
  'GET',
  '/dev/control/call/reports',
  '?userId: the call reports (36/10, 36/8, 36/24) sent',
  (req) => {
    const q = req.query.get('userId');
    const id = q === null ? undefined : Number(q);
    return ok(reports.values().filter((r) => id === undefined || r.userId === id));
  },
);
call.control(
  'GET',
  '/dev/control/call/orders',
  'the call orders: parties, minutes, what was charged, the end',
  () =>
    ok(
      orders.values().map((o) => ({
        orderNo: o.orderNo.toString(),
        sessionId: o.sessionId,
        roomId: o.roomId,
        type: MsgType[o.type],
        man: o.man,
        woman: o.woman,
        reporters: o.reporters,
        minutes: o.minutes,
        charged: o.charged.toString(),
        ended: o.ended ? { ...o.ended, breakType: BreakType[o.ended.breakType] } : null,
      })),
    ),
);
// A user's call cards: { userId, cardType (1 video, 2 voice), num }.
call.control(
  'POST',
  '/dev/control/call/cards',
  '{userId, cardType (1 video, 2 voice), num}: sets the card bag',
  withBody(
    { userId: field.user(), cardType: field.oneOf(1, 2), num: field.int(0, 10_000) },
    ({ userId: user, cardType, num }) => {
      callCards.set(user.userId, cardType, num);
      return ok({ num: callCards.count(user.userId, cardType) });
    },
  ),
);
call.control('GET', '/dev/control/call/balance', "?userId: the user's paid diamonds", (req) =>
  ok({ balance: wallet.of(Number(req.query.get('userId'))).diamonds.toString() }),
);
call.control(
  'POST',
  '/dev/control/call/balance',
  "{userId, balance}: sets the user's paid diamonds",
  withBody({ userId: field.user(), balance: field.big(0n, MAX_BALANCE) }, ({ userId: user, balance }) => {
    wallet.set(user.userId, balance);
    return ok();
  }),
);
