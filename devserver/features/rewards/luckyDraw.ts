// The discount lucky draw (50/0, 50/2). A draw itself is free: it wins a discount on one diamond
// package, which only its winner can buy, once; the payment module takes its orders through the hook
// `package` (checking the once-only rule again when an order is paid) and credits the wallet as for
// every other package. The draws are in the state file, so a package won before a restart is still
// bought after it, and the wait between draws is kept.
import { create } from '@bufbuild/protobuf';
import {
  DoRaffleReqSchema,
  DoRaffleRespSchema,
  GetDataRespSchema,
} from '../../../src/protocol/gen/luckydraw_pb';
import { field, withBody } from '../../fields';
import { hooks } from '../../hooks';
import { devModule, ok } from '../../module';
import { StoredMap, sequence } from '../../store';
import { WOMEN } from '../home/women';

const draw = devModule('luckyDraw');
/** An order naming another user's package answers as for no package at all. */
const ORDER_UNKNOWN = { code: 40001, msg: '商品不存在' } as const;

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

const states = new StoredMap<DrawState>('rewards.draws');
/** Every package a draw won, with its winner. */
const packages = new StoredMap<Drawn & { owner: number }>('rewards.drawPackages');
const nowS = () => Math.floor(Date.now() / 1000);
const freshState = (): DrawState => ({ nextAt: 0, last: undefined, fixed: undefined });
const stateOf = (userId: number): DrawState => states.get(userId) ?? freshState();

// Draw packages have 64-bit ids of their own, one per draw.
const packageIds = sequence('rewards.drawPackages', 2n ** 44n + 1n);

function drawPackage(owner: number, discount: number): Drawn {
  const drawn: Drawn = {
    investId: packageIds.next(),
    discount,
    discountMoney: discounted(DRAW_PACKAGE.money, discount),
    bought: false,
  };
  packages.set(drawn.investId, { ...drawn, owner });
  return drawn;
}

// The packages the draws won, for the payment module's orders: only the winner's, once.
hooks.package.join('rewards', (investId) => {
  const p = packages.get(investId);
  if (!p) return undefined;
  return {
    investId,
    name: `幸运抽奖${p.discount / 10}折礼包`,
    money: p.discountMoney,
    credit: { diamonds: DRAW_PACKAGE.getdiamond, gift: DRAW_PACKAGE.freeCurrency },
    refuse: (userId) => {
      const now = packages.get(investId);
      return userId !== p.owner ? ORDER_UNKNOWN : now?.bought ? ORDER_DRAW_BOUGHT : undefined;
    },
    onPaid: () => {
      const now = packages.get(investId);
      if (now) packages.set(investId, { ...now, bought: true });
      const s = states.get(p.owner);
      if (s?.last?.investId === investId) states.set(p.owner, { ...s, last: { ...s.last, bought: true } });
    },
  };
});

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
draw.command(50, 0, ({ user }) => {
  const s = stateOf(user.userId);
  return create(GetDataRespSchema, {
    isGet: nowS() >= s.nextAt,
    isBuy: s.last?.bought ?? false,
    ...result(s),
    list: winners(),
  });
});

// 50/2: draws once; before the wait is over the answer names no package (investment id 0).
draw.command(50, 2, ({ user, decode }) => {
  decode(DoRaffleReqSchema);
  const s = stateOf(user.userId);
  if (nowS() < s.nextAt) return create(DoRaffleRespSchema, { time: BigInt(s.nextAt) });
  const discount = s.fixed ?? discountFor(Math.random());
  const next: DrawState = {
    fixed: undefined,
    last: drawPackage(user.userId, discount),
    nextAt: nowS() + DRAW_WAIT_S,
  };
  states.set(user.userId, next);
  return create(DoRaffleRespSchema, result(next));
});

draw.forget((userId) => {
  if (userId === undefined) return;
  states.delete(userId);
  packages.deleteWhere((_k, p) => p.owner === userId);
});

draw.control(
  'POST',
  '/dev/control/luckdraw',
  '{userId, discount?, ready?}: the next draw wins `discount` (10 to 80); `ready` true ends the wait',
  withBody(
    {
      userId: field.user(),
      discount: field.oneOf(...DRAW_ODDS.map(([d]) => d).sort((a, b) => a - b)).maybe(),
      ready: field.bool().maybe(),
    },
    ({ userId: user, discount, ready }) => {
      const s = stateOf(user.userId);
      if (discount !== undefined) s.fixed = discount;
      if (ready === true) s.nextAt = 0;
      states.set(user.userId, s);
      return ok({ nextAt: s.nextAt, fixed: s.fixed ?? null });
    },
  ),
);
