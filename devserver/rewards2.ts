// The discount lucky draw (50/0, 50/2) and the weekly card's order. A draw itself is free: it wins a
// discount on one diamond package, which only its winner can order, once; the paid order credits the
// wallet (and pushes the balances) through the payment module, as every other package does.
import { create } from '@bufbuild/protobuf';
import { DoRaffleReqSchema, DoRaffleRespSchema, GetDataRespSchema } from '../src/protocol/gen/luckydraw_pb';
import { fixtures } from './fixtures';
import { markWeeklyCardRunning, WEEKLY_PRICE_FEN, weeklyCardRunning } from './mine';
import { ORDER_UNKNOWN, registerPackage } from './payment';
import { registerModule } from './server';
import { registerCommand } from './socket';
import { WOMEN } from './women';

type Json = Record<string, unknown>;
const ok = (data: unknown = null) => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string) => ({ status: 400, body: { code: 400, msg, data: null } });

/** The package a draw discounts: its full price in fen and what it holds. */
export const DRAW_PACKAGE = { money: 9800n, getdiamond: 980n, freeCurrency: 120n } as const;
/** Seconds from one draw to the next. */
export const DRAW_WAIT_S = 6 * 3600;
/** The odds of each discount (percent of the price), in thousandths; they add up to 1000. */
export const DRAW_ODDS: ReadonlyArray<readonly [discount: number, weight: number]> = [
  [80, 300],
  [70, 250],
  [60, 180],
  [50, 120],
  [40, 80],
  [30, 40],
  [20, 20],
  [10, 10],
];
export const ORDER_DRAW_BOUGHT = { code: 50001, msg: '该优惠已购买' } as const;

/** The discount a number in [0, 1) draws. */
export function discountFor(r: number): number {
  let left = Math.floor(Math.min(Math.max(r, 0), 0.999999) * 1000);
  for (const [discount, weight] of DRAW_ODDS) {
    if (left < weight) return discount;
    left -= weight;
  }
  return DRAW_ODDS[0]?.[0] ?? 80;
}

/** The discounted price in fen, rounded down to the fen. */
export const discounted = (money: bigint, discount: number): bigint => (money * BigInt(discount)) / 100n;

interface Drawn {
  investId: bigint;
  discount: number;
  discountMoney: bigint;
  bought: boolean;
}

interface DrawState {
  /** Unix seconds from which the next draw may be made. */
  nextAt: number;
  last: Drawn | undefined;
  /** The control API's discount for the next draw. */
  fixed: number | undefined;
}

const states = new Map<number, DrawState>();
const nowS = () => Math.floor(Date.now() / 1000);
const stateOf = (userId: number): DrawState => {
  let s = states.get(userId);
  if (!s) {
    s = { nextAt: 0, last: undefined, fixed: undefined };
    states.set(userId, s);
  }
  return s;
};

// Draw packages have 64-bit ids of their own, one per draw.
let nextPackage = 2n ** 44n + 1n;

function drawPackage(owner: number, discount: number): Drawn {
  const investId = nextPackage++;
  const drawn: Drawn = {
    investId,
    discount,
    discountMoney: discounted(DRAW_PACKAGE.money, discount),
    bought: false,
  };
  registerPackage({
    investId,
    name: `幸运抽奖${discount / 10}折礼包`,
    money: drawn.discountMoney,
    credit: { diamonds: DRAW_PACKAGE.getdiamond, gift: DRAW_PACKAGE.freeCurrency },
    refuse: (userId) => (userId !== owner ? ORDER_UNKNOWN : drawn.bought ? ORDER_DRAW_BOUGHT : undefined),
    onPaid: () => {
      drawn.bought = true;
    },
  });
  return drawn;
}

const WINNER_NAMES = ['追风少年', '老王', '阿泽', '夜猫子', '星河', '大鹏', '小林子', '远山'];
const winners = () =>
  WINNER_NAMES.map((nickName, i) => ({
    nickName,
    avatar: i % 3 === 2 ? '' : (WOMEN[(i + 3) % WOMEN.length]?.avatar ?? ''),
    discount: BigInt(DRAW_ODDS[(i * 5) % DRAW_ODDS.length]?.[0] ?? 80),
  }));

const result = (s: DrawState) => {
  const d = s.last;
  return {
    time: BigInt(s.nextAt),
    inevstId: d?.investId ?? 0n,
    money: d ? DRAW_PACKAGE.money : 0n,
    discountMoney: d?.discountMoney ?? 0n,
    discount: BigInt(d?.discount ?? 0),
    getdiamond: d ? DRAW_PACKAGE.getdiamond : 0n,
    freeCurrency: d ? DRAW_PACKAGE.freeCurrency : 0n,
  };
};

// 50/0: the draw's state: a draw available now, or the last one's package and the wait.
registerCommand(50, 0, ({ user }) => {
  const s = stateOf(user.userId);
  return create(GetDataRespSchema, {
    isGet: nowS() >= s.nextAt,
    isBuy: s.last?.bought ?? false,
    ...result(s),
    list: winners(),
  });
});

// 50/2: draws once; before the wait is over the answer names no package (investment id 0).
registerCommand(50, 2, ({ user, decode }) => {
  decode(DoRaffleReqSchema);
  const s = stateOf(user.userId);
  if (nowS() < s.nextAt) return create(DoRaffleRespSchema, { time: BigInt(s.nextAt) });
  const discount = s.fixed ?? discountFor(Math.random());
  s.fixed = undefined;
  s.last = drawPackage(user.userId, discount);
  s.nextAt = nowS() + DRAW_WAIT_S;
  return create(DoRaffleRespSchema, result(s));
});

// The weekly card (investment id 0): once a week, and not while a bought card still runs.
registerPackage({
  investId: 0n,
  name: '超级签到周卡',
  money: BigInt(WEEKLY_PRICE_FEN),
  credit: { diamonds: 0n, gift: 0n },
  weekly: true,
  refuse: (userId) => (weeklyCardRunning(userId) ? { code: 40004, msg: '周卡使用中' } : undefined),
  onPaid: (userId) => markWeeklyCardRunning(userId),
});

/**
 * Control API (loopback): POST /dev/control/luckdraw {userId, discount?, ready?}: the next draw wins
 * `discount` (10 to 80); `ready` true ends the wait; POST /dev/control/luckdraw/reset {userId}.
 */
registerModule(() => ({
  install({ router }) {
    router.add('POST', '/dev/control/luckdraw', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number' || !fixtures.user(b.userId)) return bad('luckdraw needs userId');
      const s = stateOf(b.userId);
      if (b.discount !== undefined) {
        if (!DRAW_ODDS.some(([d]) => d === b.discount)) return bad('discount is one of 10, 20, .. 80');
        s.fixed = b.discount as number;
      }
      if (b.ready === true) s.nextAt = 0;
      return ok({ nextAt: s.nextAt, fixed: s.fixed ?? null });
    });
    router.add('POST', '/dev/control/luckdraw/reset', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number') return bad('reset needs userId');
      states.delete(b.userId);
      return ok();
    });
  },
}));
