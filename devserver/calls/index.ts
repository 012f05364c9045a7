import { randomBytes } from 'node:crypto';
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
  SendMsgCheckReqSchema,
  SendMsgCheckRespSchema,
} from '../../src/protocol/gen/chat_pb';
import {
  FollowReqSchema,
  OtherPlayInfoReqSchema,
  OtherPlayInfoRespSchema,
} from '../../src/protocol/gen/self_pb';
import { callCards, VIDEO_CARD, VOICE_CARD } from '../callCards';
import { devClock } from '../clock';
import { albumOf } from '../fixturePictures';
import { type FixtureUser, fixtures } from '../fixtures';
import { sendCheck } from '../gifts';
import type { DevResponse } from '../http/router';
import { imRelay } from '../im';
import { incomeLedger } from '../income';
import { chargePricesOf } from '../mine';
import { registerModule } from '../server';
import { refusedByBlock } from '../settings';
import { type CommandContext, CommandError, registerCommand, type SocketPusher, socketHub } from '../socket';
import { onStoreReset, StoredMap } from '../store';
import { pushAssets, wallet } from '../wallet';

/** A woman's prices, diamonds per minute (as her charge settings answer). */
export const VIDEO_PRICE = 80;
export const VOICE_PRICE = 40;
/** The call pushes' command. */
export const CMD_CALL_PUSH = 16 * 65536 + 400;
const MINUTE_MS = 60_000;
const KEEP_REPORTS = 500;
/**
 * Both parties report the call room's state every 3 s; when neither has for this long (a short
 * reconnect fits in it), nobody is in the call any more and the server ends it.
 */
export const SILENT_CALL_MS = 20_000;
/** The error answer of a call command from someone who is not a party of that call. */
export const NOT_A_PARTY = { code: 40301, msg: '通话不存在或已结束' } as const;
const CITIES: Record<string, string> = {
  '440300': '广东-深圳',
  '440100': '广东-广州',
  '330100': '浙江-杭州',
};

type Json = Record<string, unknown>;
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });

interface Report {
  userId: number;
  cmd: string;
  at: number;
  body: unknown;
}

interface Order {
  orderNo: bigint;
  sessionId: string;
  roomId: string;
  type: MsgType;
  /** The paying side and the earning side, once known. */
  man: number | undefined;
  woman: number | undefined;
  reporters: Set<number>;
  startedAt: number;
  minutes: number;
  charged: bigint;
  timer: ReturnType<typeof setInterval> | undefined;
  /** Minutes a call card pays for. */
  freeMinutes: number;
  /** Looks for the room-state reports while the order is open. */
  watch: ReturnType<typeof setInterval> | undefined;
  /** When either party last said it is in the call (a start or room-state report). */
  heardAt: number;
  ended: { by: number; breakType: BreakType; at: number } | undefined;
}

/** An order as the state file keeps it. */
type StoredOrder = Omit<Order, 'reporters' | 'timer' | 'watch'> & { reporters: number[] };

/** An order number: random, so one order's number tells nothing of another's. */
const newOrderNo = (): bigint => (randomBytes(8).readBigUInt64BE() >> 2n) + 1n;

// A woman's own prices per minute (the defaults are VIDEO_PRICE and VOICE_PRICE).
const priceOf = (woman: FixtureUser | undefined, type: MsgType): number => {
  if (!woman || woman.sex === 0) return 0;
  const p = chargePricesOf(woman.userId);
  return type === MsgType.Voice ? p.voice : p.video;
};

/**
 * The app server's side of one-to-one calls: the other party's card, the send check and online
 * checks before a call, the start, room-state and end reports with per-minute billing of the man,
 * and the call pushes a test drives through /dev/control/call/.
 */
class CallDesk {
  private readonly orders = new Map<string, Order>();
  private readonly stored = new StoredMap<StoredOrder>('call.orders');
  private readonly rooms = new Map<number, { sessionId: string; state: number; at: number }>();
  private readonly follows = new Set<string>();
  private reports: Report[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly hub: () => SocketPusher | undefined,
  ) {
    // Orders of an earlier run: no call session outlived it, so an open one ended with it.
    for (const o of this.stored.values()) {
      const order: Order = { ...o, reporters: new Set(o.reporters), timer: undefined, watch: undefined };
      if (!order.ended) order.ended = { by: 0, breakType: BreakType.OffServer, at: devClock.now() };
      this.orders.set(order.sessionId, order);
      this.save(order);
    }
  }

  private save(o: Order): void {
    const { timer: _t, watch: _w, reporters, ...rest } = o;
    this.stored.set(o.sessionId, { ...rest, reporters: [...reporters] });
  }

  /** The open order of a session that this user is a party of. */
  private partyOrder(userId: number, sessionId: string): Order | undefined {
    const o = this.orders.get(sessionId);
    return o && (o.man === userId || o.woman === userId) ? o : undefined;
  }

  report<S extends DescMessage>(ctx: CommandContext, schema: S): MessageShape<S> {
    const body = ctx.decode(schema);
    this.reports.push({
      userId: ctx.user.userId,
      cmd: `${ctx.module}/${ctx.sub}`,
      at: Date.now(),
      body: toJson(schema, body, { alwaysEmitImplicit: false }),
    });
    if (this.reports.length > KEEP_REPORTS * 2) this.reports.splice(0, this.reports.length - KEEP_REPORTS);
    return body;
  }

  reportsOf(userId: number | undefined): Report[] {
    return this.reports.filter((r) => userId === undefined || r.userId === userId);
  }

  card(viewer: FixtureUser, ryUid: string) {
    const u = fixtures.all().find((f) => f.ryUid === ryUid);
    if (!u) return undefined;
    const woman = u.sex !== 0;
    return {
      userId: BigInt(u.userId),
      ryUid: u.ryUid,
      nickName: u.nickName,
      sex: u.sex,
      avatar: u.avatar,
      declaration: u.declaration,
      follow: this.follows.has(`${viewer.userId}:${u.userId}`),
      albumPic: albumOf(u.userId).join(','),
      chargeVideoSet: woman ? chargePricesOf(u.userId).video : 0,
      chargeVoiceSet: woman ? chargePricesOf(u.userId).voice : 0,
      city: CITIES[u.cityCode] ?? '',
      videoUrl: '',
      birthday: u.birthday,
      isFaceAuthentication: u.isFaceAuthentication,
    };
  }

  isFollowing(userId: number, target: number): boolean {
    return this.follows.has(`${userId}:${target}`);
  }

  follow(userId: number, target: number, on: boolean): void {
    const k = `${userId}:${target}`;
    if (on) this.follows.add(k);
    else this.follows.delete(k);
  }

  /** In a call: a call under way at the IM cloud, or an order still open. */
  busy(userId: number): boolean {
    const ryUid = fixtures.user(userId)?.ryUid;
    if (ryUid && imRelay()?.inCall(ryUid)) return true;
    for (const o of this.orders.values())
      if (!o.ended && (o.man === userId || o.woman === userId)) return true;
    return false;
  }

  /** A room-state report: only a party of that call session (live at the relay, or billed) may send it. */
  roomState(user: FixtureUser, sessionId: string, state: number): void {
    const o = this.partyOrder(user.userId, sessionId);
    const live = imRelay()?.callOfSession(sessionId);
    if (!o && !(live && (live.a === user.ryUid || live.b === user.ryUid)))
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    this.rooms.set(user.userId, { sessionId, state, at: devClock.now() });
    // 4: this side hung up; it no longer counts as being in the call.
    if (o && !o.ended && state !== 4) o.heardAt = devClock.now();
  }

  /** Ends an order nobody reports any more; true when it ended. */
  private checkHeard(o: Order): boolean {
    if (o.ended) return true;
    if (devClock.now() - o.heardAt < SILENT_CALL_MS) return false;
    this.log(`call order ${o.orderNo}: no room-state report for ${SILENT_CALL_MS} ms, the server ends it`);
    this.close(o, 0, BreakType.OffServer);
    // A party still somewhere hears that the server hung up (as after an unpaid minute).
    for (const u of [o.man, o.woman]) if (u !== undefined) this.pushItems(u, [{ type: 51, num: 0n }]);
    return true;
  }

  /** Looks at every open order now (the devserver's clock moved on). */
  checkAll(): void {
    for (const o of this.orders.values()) if (!o.ended) this.checkHeard(o);
  }

  /** The relay ended a call session: its order ends with it. */
  sessionEnded(sessionId: string): void {
    const o = this.orders.get(sessionId);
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
    let o = this.orders.get(sessionId);
    if (o && o.man !== user.userId && o.woman !== user.userId)
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    const live = imRelay()?.callOfSession(sessionId);
    if (!o && !(live && (live.a === user.ryUid || live.b === user.ryUid)))
      throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    if (!o && live) {
      const parties = [live.a, live.b].map((ry) => fixtures.all().find((f) => f.ryUid === ry));
      o = {
        orderNo: newOrderNo(),
        sessionId,
        roomId,
        type,
        man: undefined,
        woman: undefined,
        reporters: new Set(),
        startedAt: devClock.now(),
        minutes: 0,
        charged: 0n,
        timer: undefined,
        freeMinutes: 0,
        watch: undefined,
        heardAt: devClock.now(),
        ended: undefined,
      };
      for (const u of parties) {
        if (!u) continue;
        if (u.sex === 0) o.man ??= u.userId;
        else o.woman ??= u.userId;
      }
      this.orders.set(sessionId, o);
      this.log(`call order ${o.orderNo} for session ${sessionId}`);
    }
    if (!o) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    o.reporters.add(user.userId);
    if (!o.ended) {
      o.heardAt = devClock.now();
      this.startBilling(o);
    }
    this.save(o);
    this.pushItems(user.userId, [{ type: 10, num: o.orderNo }]);
    return o;
  }

  /** The man pays each started minute; a minute he cannot pay ends the call from the server. */
  private startBilling(o: Order): void {
    if (o.timer || o.man === undefined || o.woman === undefined) return;
    // A call card of the call's kind pays its first minute; both sides hear the free time began.
    const card = o.type === MsgType.Voice ? VOICE_CARD : VIDEO_CARD;
    if (o.minutes === 0 && callCards.use(o.man, card, this.hub())) {
      o.freeMinutes = 1;
      this.log(`call order ${o.orderNo}: a call card pays the first minute`);
      const item = { type: card === VIDEO_CARD ? 32 : 33, num: 1n };
      for (const u of [o.man, o.woman]) this.pushItems(u, [item]);
    }
    if (!this.chargeMinute(o)) return;
    o.timer = setInterval(() => this.chargeMinute(o), MINUTE_MS);
    o.timer.unref?.();
    o.watch = setInterval(() => this.checkHeard(o), 1000);
    o.watch.unref?.();
  }

  private chargeMinute(o: Order): boolean {
    if (this.checkHeard(o) || o.man === undefined) return false;
    if (o.freeMinutes > 0) {
      o.freeMinutes -= 1;
      o.minutes += 1;
      this.save(o);
      return true;
    }
    const price = BigInt(priceOf(fixtures.user(o.woman ?? 0), o.type));
    if (!wallet.charge(o.man, price)) {
      this.log(`call order ${o.orderNo}: minute ${o.minutes + 1} unpaid, the server ends the call`);
      for (const u of [o.man, o.woman]) if (u !== undefined) this.pushItems(u, [{ type: 51, num: 0n }]);
      this.close(o, o.man, BreakType.Gold);
      return false;
    }
    o.minutes += 1;
    o.charged += price;
    if (o.woman !== undefined)
      for (const l of callMinuteListeners) l(o.man, o.woman, o.type === MsgType.Video, price);
    incomeLedger.earnCall(o.orderNo, o.woman, o.man, o.type, o.charged);
    this.save(o);
    // The man's balance falls with every minute; his app is told, as after every other charge.
    const man = fixtures.user(o.man);
    const hub = this.hub();
    if (man && hub) pushAssets(hub, man);
    return true;
  }

  /** An end report; only a party of the order may end it. */
  breakOff(userId: number, sessionId: string, breakType: BreakType): void {
    const o = this.orders.get(sessionId);
    if (!o) return;
    if (o.man !== userId && o.woman !== userId) throw new CommandError(NOT_A_PARTY.code, NOT_A_PARTY.msg);
    this.close(o, userId, breakType);
  }

  private close(o: Order, by: number, breakType: BreakType): void {
    if (o.timer) clearInterval(o.timer);
    if (o.watch) clearInterval(o.watch);
    o.timer = undefined;
    o.watch = undefined;
    o.ended ??= { by, breakType, at: devClock.now() };
    this.save(o);
  }

  pushItems(userId: number, items: Array<{ type: number; num: bigint }>): number {
    return this.hub()?.pushToUser(userId, CMD_CALL_PUSH, create(CallPushSchema, { list: items })) ?? 0;
  }

  /** One call's order by its session (or its order number), for the end-of-call figures. */
  order(sessionId: string, orderNo: bigint): Readonly<Order> | undefined {
    return this.orders.get(sessionId) ?? [...this.orders.values()].find((o) => o.orderNo === orderNo);
  }

  ordersJson(): unknown[] {
    return [...this.orders.values()].map((o) => ({
      orderNo: o.orderNo.toString(),
      sessionId: o.sessionId,
      roomId: o.roomId,
      type: MsgType[o.type],
      man: o.man,
      woman: o.woman,
      reporters: [...o.reporters],
      minutes: o.minutes,
      charged: o.charged.toString(),
      ended: o.ended ? { ...o.ended, breakType: BreakType[o.ended.breakType] } : null,
    }));
  }

  /** Stops the timers (the server closes); the orders stay in the state file. */
  stop(): void {
    for (const o of this.orders.values()) {
      if (o.timer) clearInterval(o.timer);
      if (o.watch) clearInterval(o.watch);
    }
  }

  reset(): void {
    this.stop();
    this.orders.clear();
    this.stored.clear();
    this.rooms.clear();
    this.follows.clear();
    this.reports = [];
  }
}

let currentDesk: CallDesk | undefined;

/** Whether the user follows the target (30/23). */
export function isFollowing(userId: number, target: number): boolean {
  return currentDesk?.isFollowing(userId, target) ?? false;
}

/** Hears every paid call minute: the man, the woman, whether it was video, the price. */
export const callMinuteListeners = new Set<
  (man: number, woman: number, video: boolean, price: bigint) => void
>();

/** The order of a call as the running devserver's call desk holds it. */
export function callOrderOf(sessionId: string, orderNo: bigint) {
  return currentDesk?.order(sessionId, orderNo);
}

/** The control API of the calls (loopback only, unsigned): pushes, reports, orders and balances. */
registerModule(() => {
  let installed: CallDesk | undefined;
  let stopClock: (() => void) | undefined;
  return {
    install({ router, log }) {
      const d = new CallDesk(log, socketHub);
      installed = d;
      currentDesk = d;
      const relay = imRelay();
      if (relay) relay.onCallEnded = (call) => d.sessionEnded(call.sessionId);
      const stopWatching = devClock.onAdvance(() => d.checkAll());
      const stopReset = onStoreReset(() => d.reset());
      stopClock = () => {
        stopWatching();
        stopReset();
        // Connections the closing relay drops afterwards end no order of a server that is gone.
        if (relay) relay.onCallEnded = undefined;
      };

      // 30/21: other users' cards by IM id.
      registerCommand(30, 21, ({ user, decode }) => {
        const req = decode(OtherPlayInfoReqSchema);
        const list = req.ryUids.map((id) => d.card(user, id)).filter((c) => c !== undefined);
        return create(OtherPlayInfoRespSchema, { list });
      });

      // 30/23: follow or unfollow (a plain send).
      registerCommand(30, 23, ({ user, decode }) => {
        const req = decode(FollowReqSchema);
        const target = Number(req.userId ?? 0n);
        if (!fixtures.user(target) || target === user.userId) throw new CommandError(400, '用户不存在');
        d.follow(user.userId, target, (req.follow ?? 0n) === 1n);
        return undefined;
      });

      // 36/4: may this paid action go ahead? A man needs one minute of the woman's price for a call.
      // Everything but a call is the gift desk's check (it spends a gift's price).
      registerCommand(36, 4, (ctx) => {
        const { user, decode } = ctx;
        const req = decode(SendMsgCheckReqSchema);
        const other = fixtures.user(Number(req.toUserId ?? 0n));
        const type = req.type ?? MsgType.CommMsg;
        const balance = wallet.of(user.userId).diamonds;
        const call = type === MsgType.Voice || type === MsgType.Video;
        // Someone who blocked the sender takes no messages or calls from them.
        if (refusedByBlock(user.userId, other?.userId ?? 0))
          return create(SendMsgCheckRespSchema, {
            pass: false,
            reason: BreakType.BlackList,
            balanceCurrency: balance,
          });
        if (call && user.sex === 0 && balance < BigInt(priceOf(other, type)))
          return create(SendMsgCheckRespSchema, {
            pass: false,
            reason: BreakType.Gold,
            balanceCurrency: balance,
          });
        if (!call) return sendCheck(ctx);
        return create(SendMsgCheckRespSchema, { pass: true, balanceCurrency: balance });
      });

      // 36/16: online states by IM id.
      registerCommand(36, 16, ({ decode, hub }) => {
        const req = decode(OnlineStateReqSchema);
        const list = req.uids.map((uid) => {
          const u = fixtures.all().find((f) => f.ryUid === uid);
          return { uid, online: u && hub.isOnline(u.userId) ? 1 : 0 };
        });
        return create(OnlineStateRespSchema, { list });
      });

      // 36/18: can this user be called now? 3 busy, 1 online, 0 offline.
      registerCommand(36, 18, ({ decode, hub }) => {
        const req = decode(OnlineStateActionReqSchema);
        const id = Number(req.uid ?? 0n);
        const state = d.busy(id) ? 3 : hub.isOnline(id) ? 1 : 0;
        return create(OnlineStateActionRespSchema, { state });
      });

      // 36/10: the call connected (each side reports it).
      registerCommand(36, 10, (ctx) => {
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
      registerCommand(36, 8, (ctx) => {
        const req = d.report(ctx, BreakOffReqSchema);
        d.breakOff(ctx.user.userId, req.sessionId ?? '', req.breakType ?? BreakType.Comm);
        return undefined;
      });

      // 36/24: the call room's state, every 3 s during a call.
      registerCommand(36, 24, (ctx) => {
        const req = d.report(ctx, RoomStateReqSchema);
        d.roomState(ctx.user, req.sessionId ?? '', req.state ?? 0);
        return create(RoomStateRespSchema, { state: req.state ?? 0 });
      });

      const body = (req: { json<T>(): T | undefined }) => req.json<Json>() ?? {};
      const userOf = (b: Json) => (typeof b.userId === 'number' ? b.userId : undefined);

      // Items of a `CallPush` ({ type, num }) to one user: billing, low balance, cards, hang-ups.
      router.add('POST', '/dev/control/call/push', (req) => {
        const b = body(req);
        const userId = userOf(b);
        if (userId === undefined || !Array.isArray(b.items)) return bad('push needs userId and items');
        const items: Array<{ type: number; num: bigint }> = [];
        for (const it of b.items as unknown[]) {
          const i = it as Json;
          if (typeof i?.type !== 'number') return bad('each item needs a type');
          const num = typeof i.num === 'number' || typeof i.num === 'string' ? BigInt(i.num) : 0n;
          items.push({ type: i.type, num });
        }
        return ok({ sent: d.pushItems(userId, items) });
      });
      // The server ends the call of a user: plainly (51) or for a violation (52).
      router.add('POST', '/dev/control/call/hangup', (req) => {
        const b = body(req);
        const userId = userOf(b);
        if (userId === undefined) return bad('hangup needs userId');
        return ok({ sent: d.pushItems(userId, [{ type: b.violation === true ? 52 : 51, num: 0n }]) });
      });
      router.add('GET', '/dev/control/call/reports', (req) => {
        const q = req.query.get('userId');
        return ok(d.reportsOf(q === null ? undefined : Number(q)));
      });
      router.add('GET', '/dev/control/call/orders', () => ok(d.ordersJson()));
      // A user's call cards: { userId, cardType (1 video, 2 voice), num }.
      router.add('POST', '/dev/control/call/cards', (req) => {
        const b = body(req);
        const userId = userOf(b);
        if (userId === undefined || typeof b.cardType !== 'number' || typeof b.num !== 'number')
          return bad('cards needs userId, cardType and num');
        callCards.set(userId, b.cardType, b.num);
        return ok({ num: callCards.count(userId, b.cardType) });
      });
      router.add('GET', '/dev/control/call/balance', (req) =>
        ok({ balance: wallet.of(Number(req.query.get('userId'))).diamonds.toString() }),
      );
      router.add('POST', '/dev/control/call/balance', (req) => {
        const b = body(req);
        const userId = userOf(b);
        if (userId === undefined || (typeof b.balance !== 'number' && typeof b.balance !== 'string'))
          return bad('balance needs userId and balance');
        wallet.setDiamonds(userId, BigInt(b.balance));
        return ok();
      });
      // Forgets orders, reports and follows; balances stay (other tests may be spending meanwhile).
      router.add('POST', '/dev/control/call/reset', () => {
        d.reset();
        return ok();
      });
    },
    close() {
      installed?.stop();
      stopClock?.();
    },
  };
});
