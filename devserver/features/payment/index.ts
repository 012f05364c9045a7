import { randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { BrotherWaitForYouRespSchema, WeeklyGiftNewRspSchema } from '../../../src/protocol/gen/giftpack_pb';
import { ExpenditureReqSchema, ExpenditureRespSchema } from '../../../src/protocol/gen/income_pb';
import {
  AudioAndVideoInterfaceRechargeRespSchema,
  AudioAndVideoInterfaceRechargeVideoRespSchema,
  CostInfoReqSchema,
  CostInfoRespSchema,
  GetInfoRespSchema,
  RepurchaseWakeUpRespSchema,
  TradeAppReqSchema,
  TradeAppRespSchema,
} from '../../../src/protocol/gen/pay_pb';
import { AssetInfoRespSchema } from '../../../src/protocol/gen/self_pb';
import { field, MAX_BALANCE, withBody } from '../../fields';
import { type FixtureUser, fixtures, MAN_ID } from '../../fixtures';
import { hooks, type OfferedPackage } from '../../hooks';
import { bad, devModule, ok } from '../../module';
import { CommandError, socketHub } from '../../socket';
import { nextId, StoredMap, StoredRows, StoredSet, StoredValue } from '../../store';
import {
  type WalletBalances as Balances,
  assetPush as balancesPush,
  ledgerOf,
  notePayment,
  setBalances,
  wallet,
} from '../../wallet';
import { setBanners } from '../app/banners';
import { bannerArt, cardArt, helpPage, packageArt } from './art';

/** A man of the payment browser tests alone, so their orders and balances touch no other test. */
export const PAY_MAN_ID = 10092;
{
  const man = fixtures.user(MAN_ID);
  if (man)
    fixtures.put({
      ...man,
      userId: PAY_MAN_ID,
      nickName: '松间明月',
      avatar: `avatar/2024/06/m${PAY_MAN_ID}.jpg`,
      ryUid: `ry_${PAY_MAN_ID}`,
      ryToken: `ry-token-${PAY_MAN_ID}`,
      phone: '138****6092',
    });
}

/**
 * Recharge and paid packages: the package lists (the features' own offers come through the hook
 * `package`), the order call, the pay provider's notice of a paid order (which the development host
 * sends when the tester says the payment succeeded), the records and the pictures. A balance grows
 * only by a paid order, once per order, and the user's asset push follows at once. Every payment
 * the provider takes is in the ledger (in fen); a once-only package paid a second time is refused
 * when it is paid and the money goes back, with its own ledger line.
 */

const payment = devModule('payment');

export const ORDER_UNKNOWN = { code: 40001, msg: '商品不存在' } as const;
export const ORDER_BAD_TYPE = { code: 40002, msg: '不支持的支付方式' } as const;
export const ORDER_WEEKLY_BOUGHT = { code: 40003, msg: '本周已购买该礼包' } as const;

/** What a package costs and what a paid order of it credits. */
export interface DevPackage extends OfferedPackage {
  /** Extra gift diamonds of the first purchase of this package. */
  firstCharge?: bigint;
  /** Bought at most once a week. */
  weekly?: boolean;
}

/** The payment side's own packages; the features offer theirs through the hook `package`. */
const packages = new Map<bigint, DevPackage>();

function registerPackage(p: DevPackage): DevPackage {
  packages.set(p.investId, p);
  return p;
}

/** The package an order names: one of the lists here, or a feature's offer. */
const packageOf = (investId: bigint): DevPackage | undefined =>
  packages.get(investId) ?? hooks.package.first(investId);

const pic = (name: string) => `pay/${name}`;
const d = (n: number): Balances => ({ diamonds: BigInt(n), gift: 0n });

// The recharge page's list: diamonds for yuan; the first purchase of each brings bonus gift diamonds.
const RECHARGE = [
  { id: 1, num: 60, money: 600, first: 20, newcomer: '新人专享' },
  { id: 2, num: 300, money: 2990, first: 60, newcomer: '' },
  { id: 3, num: 980, money: 9800, first: 120, newcomer: '' },
  { id: 4, num: 1980, money: 19800, first: 300, newcomer: '' },
  { id: 5, num: 3280, money: 32800, first: 0, newcomer: '' },
  { id: 6, num: 6480, money: 64800, first: 0, newcomer: '' },
];
for (const r of RECHARGE)
  registerPackage({
    investId: BigInt(r.id),
    name: `充值${r.num}钻石`,
    money: BigInt(r.money),
    credit: d(r.num),
    firstCharge: r.first ? BigInt(r.first) : undefined,
  });

// The low-balance sheet's packages.
const SHEET = [
  { id: 101, price: 680, cost: 1299, discount: 5, bonus: 60, reward: 6, newcomer: true, hue: 200 },
  { id: 102, price: 2990, cost: 4500, discount: 7, bonus: 300, reward: 30, newcomer: false, hue: 280 },
  { id: 103, price: 9800, cost: 12800, discount: 8, bonus: 980, reward: 0, newcomer: false, hue: 330 },
];
for (const s of SHEET)
  registerPackage({
    investId: BigInt(s.id),
    name: `特惠${s.bonus}钻石`,
    money: BigInt(s.price),
    credit: { diamonds: BigInt(s.bonus), gift: BigInt(s.reward) },
  });

const GREAT_DEALS = registerPackage({
  investId: 201n,
  name: '新人特惠礼包',
  money: 990n,
  credit: { diamonds: 100n, gift: 50n },
});
const PROMOTE = registerPackage({ investId: 301n, name: '哥哥等你礼包', money: 1990n, credit: d(200) });
const REPURCHASE = registerPackage({ investId: 401n, name: '回归礼包', money: 3000n, credit: d(300) });
// The weekly gift bags have 64-bit ids, so an order that cuts them short names no package.
const WEEKLY = [
  { id: 2n ** 40n + 7n, price: 1990n, original: 6800n, diamonds: 120 },
  { id: 2n ** 40n + 8n, price: 4990n, original: 12800n, diamonds: 360 },
  { id: 2n ** 53n + 1n, price: 9990n, original: 25800n, diamonds: 800 },
];
for (const w of WEEKLY)
  registerPackage({
    investId: w.id,
    name: `每周礼包${w.price / 100n}元`,
    money: w.price,
    credit: d(w.diamonds),
    weekly: true,
  });

interface Order {
  orderNo: string;
  userId: number;
  investId: bigint;
  type: string;
  place: number;
  /** `refused` by the pay provider (no money taken); `refunded` taken and given back. */
  state: 'created' | 'paid' | 'refused' | 'refunded';
  createdAt: number;
  /** The price when it was ordered, fen. */
  money?: bigint;
  /** Why a paid order was given back. */
  refund?: string;
}

// All of it in the state file: a paid order, a first-purchase bonus or a weekly bag outlives a restart.
const orders = new StoredMap<Order>('pay.orders');
/** The references a pay provider quotes (prepay id, order number) to their order. */
const refs = new StoredMap<string>('pay.refs');
/** Packages whose first-purchase bonus the user has had. */
const firstCharged = new StoredSet('pay.firstCharged');
/** Weekly bags bought, by user and week. */
const weeklyBought = new StoredSet('pay.weeklyBought');
interface RechargeRecord {
  type: string;
  num: bigint;
  giveNum: bigint;
  time: bigint;
  name: string;
  /** The order it credits (so the app shows what that order brought). */
  orderNo?: string;
}
/** Each user's paid orders as the records page lists them, one row per order. */
const rechargeRecords = new StoredRows<RechargeRecord>('pay.records');
/** The pay provider refuses the next payments (the control API). */
const refuseNext = new StoredValue<number>('pay.refuseNext', () => 0);

const weekOf = (ms: number) => Math.floor((ms / 86_400_000 + 3) / 7);
const boughtThisWeek = (userId: number, id: bigint) =>
  weeklyBought.has(`${userId}:${id}:${weekOf(Date.now())}`);
const firstKey = (userId: number, id: bigint) => `${userId}:${id}`;

/**
 * An order number: the time, a stored sequence (never handed out twice) and random digits, so one
 * order's number tells little of another's.
 */
function orderNo(): string {
  const t = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const seq = nextId('pay.orders').toString().padStart(6, '0');
  return `DEV${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}${p(t.getHours())}${p(t.getMinutes())}${p(t.getSeconds())}${seq}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`;
}

const yuanText = (fen: bigint) => `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`;

/** The balances after a paid order, naming the order so the app confirms that one. */
function assetPush(userId: number, orderNo: string) {
  const b = wallet.of(userId);
  return create(AssetInfoRespSchema, {
    list: [
      { type: 1, num: b.diamonds },
      { type: 2, num: b.gift },
    ],
    orderNo,
  });
}

/** What a paid order credits: the package, plus its first-purchase bonus the first time. */
function creditOf(order: Order, pkg: DevPackage): Balances {
  const bonus =
    pkg.firstCharge && !firstCharged.has(firstKey(order.userId, pkg.investId)) ? pkg.firstCharge : 0n;
  return { diamonds: pkg.credit.diamonds, gift: pkg.credit.gift + bonus };
}

/** Why this user may not buy the package now (a weekly bag bought this week, a once-only offer). */
function refusalOf(pkg: DevPackage, userId: number): { code: number; msg: string } | undefined {
  if (pkg.weekly && boughtThisWeek(userId, pkg.investId)) return ORDER_WEEKLY_BOUGHT;
  return pkg.refuse?.(userId);
}

/** Gives a paid order's money back, with its ledger line: it credits nothing. */
function refund(order: Order, money: bigint, why: string) {
  notePayment(order.userId, money, 'paymentRefund', order.orderNo);
  orders.set(order.orderNo, { ...order, state: 'refunded', refund: why });
  return { credited: false, state: 'refunded', orderNo: order.orderNo, refund: why };
}

/**
 * The pay provider says an order was paid. The money it took is in the ledger; the order credits
 * once, and only while its package may still be bought: a once-only package paid again (several
 * orders made before the first was paid) is refused now and the money goes back.
 */
function paid(ref: string): { credited: boolean; state: string; orderNo?: string; refund?: string } {
  const no = refs.get(ref);
  const order = no ? orders.get(no) : undefined;
  if (!order) return { credited: false, state: 'unknown' };
  if (order.state !== 'created') return { credited: false, state: order.state, orderNo: order.orderNo };
  const refusals = refuseNext.get();
  if (refusals > 0) {
    refuseNext.set(refusals - 1);
    order.state = 'refused';
    orders.set(order.orderNo, order);
    return { credited: false, state: order.state, orderNo: order.orderNo };
  }
  const pkg = packageOf(order.investId);
  const money = order.money ?? pkg?.money ?? 0n;
  notePayment(order.userId, money, 'payment', order.orderNo);
  if (!pkg) return refund(order, money, ORDER_UNKNOWN.msg);
  const refused = refusalOf(pkg, order.userId);
  if (refused) return refund(order, money, refused.msg);
  const credit = creditOf(order, pkg);
  order.state = 'paid';
  orders.set(order.orderNo, order);
  wallet.credit(order.userId, credit);
  if (pkg.firstCharge) firstCharged.add(firstKey(order.userId, pkg.investId));
  if (pkg.weekly) weeklyBought.add(`${order.userId}:${pkg.investId}:${weekOf(Date.now())}`);
  pkg.onPaid?.(order.userId);
  rechargeRecords.set(order.userId, order.orderNo, {
    type: order.type,
    num: credit.diamonds,
    giveNum: credit.gift,
    time: BigInt(Math.trunc(Date.now() / 1000)),
    name: pkg.name,
    orderNo: order.orderNo,
  });
  socketHub()?.pushToUser(order.userId, 30 * 65536 + 42, assetPush(order.userId, order.orderNo));
  return { credited: true, state: order.state, orderNo: order.orderNo };
}

// ---- socket commands ----

// The recharge page's price list (40/0); first-purchase bonuses the user has had are gone.
payment.command(40, 0, ({ user }) =>
  create(GetInfoRespSchema, {
    list: RECHARGE.map((r, i) => {
      const first = r.first > 0 && !firstCharged.has(firstKey(user.userId, BigInt(r.id)));
      return {
        investId: r.id,
        num: BigInt(r.num),
        firstChargeNum: first ? BigInt(r.first) : 0n,
        money: BigInt(r.money),
        ExclusiveForNewcomers: r.newcomer,
        sortList: i + 1,
        firstPay: first ? '首充加赠' : '',
      };
    }),
  }),
);

// An order (40/2): the pay app's fields for a known package and pay method.
payment.command(40, 2, ({ user, decode }) => {
  const req = decode(TradeAppReqSchema);
  const pkg = packageOf(req.investId);
  if (!pkg) throw new CommandError(ORDER_UNKNOWN.code, ORDER_UNKNOWN.msg);
  if (!['recharge_type_weChat', 'recharge_type_alipay', 'recharge_type_ios'].includes(req.type))
    throw new CommandError(ORDER_BAD_TYPE.code, ORDER_BAD_TYPE.msg);
  const refused = refusalOf(pkg, user.userId);
  if (refused) throw new CommandError(refused.code, refused.msg);
  const no = orderNo();
  orders.set(no, {
    orderNo: no,
    userId: user.userId,
    investId: req.investId,
    type: req.type,
    place: req.place,
    state: 'created',
    createdAt: Date.now(),
    money: pkg.money,
  });
  const prepay = `wx${no}`;
  refs.set(no, no);
  refs.set(prepay, no);
  const biz = new URLSearchParams({
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    out_trade_no: no,
    total_amount: yuanText(pkg.money),
    subject: pkg.name,
    sign: 'DEVSIGN',
  });
  return create(TradeAppRespSchema, {
    url: req.type === 'recharge_type_alipay' ? biz.toString() : '',
    wxPartnerid: '1900000109',
    wxPrepayid: prepay,
    noncestr: no.slice(-8),
    timestamp: String(Math.trunc(Date.now() / 1000)),
    sign: 'DEVSIGN',
    appleProductId: `com.velune.diamond.${pkg.investId}`,
    appleOrderId: no,
    orderNo: no,
  });
});

// The recharge records (40/4): paid orders, newest first, then a few older ones of the seed.
payment.command(40, 4, ({ user, decode }) => {
  const req = decode(CostInfoReqSchema);
  const size = req.size || 20;
  const offset = (Math.max(1, req.page || 1) - 1) * size;
  const own = rechargeRecords.list(user.userId, { newest: true, offset, limit: size }).map((r) => r.value);
  const past = Math.max(0, offset - rechargeRecords.count(user.userId));
  const seeded = seedRecharges(user.userId).slice(past, past + size - own.length);
  return create(CostInfoRespSchema, { list: [...own, ...seeded] });
});

// The repurchase offer (40/8); whether it pops up is the rewards' to say (the hook `repurchasePop`).
payment.command(40, 8, ({ user }) =>
  create(RepurchaseWakeUpRespSchema, {
    isPopPush: hooks.repurchasePop.first(user) ?? false,
    price: Number(REPURCHASE.money),
    investId: REPURCHASE.investId,
    RepurchaseWakeUpInfo: [
      { propName: '钻石', propImagesAddress: pic('package_2.svg'), propNum: 300 },
      { propName: '视频卡', propImagesAddress: pic('card_video.svg'), propNum: 2 },
      { propName: '语音卡', propImagesAddress: pic('card_voice.svg'), propNum: 3 },
    ],
  }),
);

// The low-balance sheet's packages (40/10).
payment.command(40, 10, () =>
  create(AudioAndVideoInterfaceRechargeRespSchema, {
    info: SHEET.map((s, i) => ({
      price: BigInt(s.price),
      costPrice: BigInt(s.cost),
      discount: s.discount,
      bonusDiamond: BigInt(s.bonus),
      rewardDiamond: BigInt(s.reward),
      isNewcomers: s.newcomer,
      investId: s.id,
      imagesAddress: pic(`package_${i + 1}.svg`),
    })),
  }),
);

// The great-deals offer (a plain send, 40/12; answered under 40/13).
payment.command(40, 12, () =>
  create(AudioAndVideoInterfaceRechargeVideoRespSchema, {
    price: GREAT_DEALS.money,
    costPrice: 2990n,
    discount: 3,
    bonusDiamond: GREAT_DEALS.credit.diamonds,
    bonusDiamondImage: pic('package_1.svg'),
    rewardDiamond: GREAT_DEALS.credit.gift,
    rewardDiamondImage: pic('package_3.svg'),
    videoCard: 2,
    videoCardImage: pic('card_video.svg'),
    investId: Number(GREAT_DEALS.investId),
  }),
);

// The chat's promote-recharge offer (48/8).
payment.command(48, 8, () =>
  create(BrotherWaitForYouRespSchema, {
    isPop: true,
    price: Number(PROMOTE.money),
    investId: PROMOTE.investId,
    BrotherWaitForYouInfo: [
      { propType: 0, bonusDiamondNum: 200, imagesAddr: pic('package_2.svg') },
      { propType: 0, freeDiamondNum: 40, imagesAddr: pic('package_1.svg') },
      { propType: 1, propNum: 1, imagesAddr: pic('card_video.svg') },
      { propType: 2, propNum: 2, imagesAddr: pic('card_voice.svg') },
    ],
  }),
);

// The weekly gift bags (48/10), each marked when the user bought it this week.
payment.command(48, 10, ({ user }) =>
  create(WeeklyGiftNewRspSchema, {
    list: WEEKLY.map((w) => ({
      status: boughtThisWeek(user.userId, w.id),
      investId: w.id,
      discount: (w.price * 10n) / w.original,
      original: w.original,
      price: w.price,
      reward: [
        { propNum: BigInt(w.diamonds), propName: '钻石', propImagesAddress: pic('package_2.svg') },
        { propNum: 1n, propName: '视频卡', propImagesAddress: pic('card_video.svg') },
        { propNum: 2n, propName: '语音卡', propImagesAddress: pic('card_voice.svg') },
      ],
    })),
  }),
);

// The spending records (52/14), 20 a page: what the ledger says was spent, newest first (a call's
// minutes in one record), then a seeded man's earlier spending.
payment.command(52, 14, ({ user, decode }) => {
  const req = decode(ExpenditureReqSchema);
  const size = req.page?.size || 20;
  const page = Math.max(1, req.page?.current || 1);
  const all = [...spendingOf(user.userId), ...seedSpending(user.userId)];
  return create(ExpenditureRespSchema, {
    list: all.slice((page - 1) * size, page * size),
    page: { current: page, size },
  });
});

const p2 = (n: number) => String(n).padStart(2, '0');
const stamp = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${p2(t.getMonth() + 1)}-${p2(t.getDate())} ${p2(t.getHours())}:${p2(t.getMinutes())}:${p2(t.getSeconds())}.${String(t.getMilliseconds()).padStart(3, '0')}`;
};
const DAY = 86_400_000;
const SEED_BASE = Date.UTC(2026, 0, 14, 13, 5, 33, 412);

/** A user's spending as the ledger has it, newest first; one record per call (its minutes together). */
export function spendingOf(userId: number) {
  const rows: Array<{
    title: string;
    changeAmount: bigint;
    freeAmount: bigint;
    cardVideo: number;
    cardVoice: number;
    updateTime: string;
    ref: string;
  }> = [];
  for (const l of ledgerOf(userId, ['spend', 'packet'])) {
    const same = l.ref ? rows.find((r) => r.ref === l.ref && r.title === l.note) : undefined;
    const row = same ?? {
      title: l.note || (l.kind === 'packet' ? '发红包' : '消费'),
      changeAmount: 0n,
      freeAmount: 0n,
      cardVideo: 0,
      cardVoice: 0,
      updateTime: stamp(l.at),
      ref: l.ref,
    };
    if (l.currency === 1) row.changeAmount += -l.delta;
    else row.freeAmount += -l.delta;
    if (!same) rows.push(row);
  }
  return rows.map(({ ref: _r, ...r }) => r);
}

/** A seeded man's past spending: calls, gifts and messages over the last weeks (25 records, two pages). */
function seedSpending(userId: number) {
  if (fixtures.user(userId)?.sex !== 0 || !fixtures.isSeeded(userId)) return [];
  const peers = ['林间小鹿', '南风知意', '晚星', '一只柚子'];
  return Array.from({ length: 25 }, (_, i) => {
    const peer = peers[i % peers.length] as string;
    const kind = i % 5;
    return {
      title:
        kind === 0
          ? `视频通话-${peer}`
          : kind === 1
            ? `语音通话-${peer}`
            : kind === 2
              ? `赠送礼物-${peer}`
              : `私信消息-${peer}`,
      changeAmount: kind === 0 ? 80n : kind === 1 ? 40n : kind === 2 ? 30n : kind === 3 ? 10n : 0n,
      freeAmount: kind === 3 ? 5n : kind === 4 ? 10n : 0n,
      cardVideo: kind === 0 && i % 2 === 0 ? 1 : 0,
      cardVoice: kind === 1 && i % 3 === 0 ? 1 : 0,
      updateTime: stamp(SEED_BASE - i * DAY * 0.7),
    };
  });
}

function seedRecharges(userId: number): RechargeRecord[] {
  if (userId !== MAN_ID && userId !== PAY_MAN_ID) return [];
  return [
    {
      type: 'recharge_type_alipay',
      num: 980n,
      giveNum: 120n,
      time: BigInt(Math.trunc((SEED_BASE - 9 * DAY) / 1000)),
      name: '充值980钻石',
    },
    {
      type: 'recharge_type_weChat',
      num: 300n,
      giveNum: 0n,
      time: BigInt(Math.trunc((SEED_BASE - 20 * DAY) / 1000)),
      name: '充值300钻石',
    },
  ];
}

setBanners('banner_type_recharge_center', [
  {
    cover: pic('banner_weekly.svg'),
    sort: 1n,
    title: '每周礼包',
    linkUrl: '',
    linkType: 1n,
    param: '10025',
  },
  {
    cover: pic('banner_help.svg'),
    sort: 2n,
    title: '充值帮助',
    linkUrl: '/dev/html/publicity/help.html',
    linkType: 2n,
    param: '',
  },
]);

const ART: Record<string, () => string> = {
  'package_1.svg': () => packageArt(1, 200),
  'package_2.svg': () => packageArt(2, 280),
  'package_3.svg': () => packageArt(3, 330),
  'card_video.svg': () => cardArt('video'),
  'card_voice.svg': () => cardArt('voice'),
  'banner_weekly.svg': () => bannerArt('每周超值礼包', '每周限购 · 低至3折', [270, 320]),
  'banner_help.svg': () => bannerArt('充值遇到问题？', '点这里查看充值帮助', [200, 250]),
};

const PAGES: Record<string, () => string> = {
  '/dev/html/publicity/help.html': () =>
    helpPage('帮助咨询', [
      '充值后钻石未到账：支付完成后钻石通常在数秒内到账，请稍候在充值页查看余额。',
      '重复扣款：同一订单只会到账一次，多扣的款项将原路退回。',
      '其他问题请联系在线客服。',
    ]),
  '/dev/html/policy/rechargePolicy.html': () =>
    helpPage('用户充值协议', [
      '一、钻石是本平台内的虚拟货币，仅可用于购买平台内的服务。',
      '二、充值成功后钻石将存入您的账户余额，不可兑换为现金。',
      '三、请勿通过非官方渠道充值，以免造成损失。',
    ]),
};

// 30/41: the balances, as the asset push carries them.
payment.command(30, 41, ({ user }) => balancesPush(user));

for (const [name, draw] of Object.entries(ART))
  payment.http('GET', `/cdn/pay/${name}`, () => ({
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' },
    body: draw(),
  }));
for (const [path, page] of Object.entries(PAGES))
  payment.http('GET', path, () => ({
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page(),
  }));

let log: (line: string) => void = () => {};
payment.install((ctx) => {
  log = ctx.log;
  // What an older state file kept in one record per user (newest first): a row per order now.
  const old = new StoredMap<RechargeRecord[]>('pay.records');
  for (const [userId, list] of old.entries())
    for (const [i, r] of [...list].reverse().entries()) rechargeRecords.set(userId, `kept-${i}`, r);
  old.clear();
});

/** A user's orders and what they bought once. */
function dropOrdersOf(userId: number): void {
  orders.deleteWhere((_k, o) => o.userId === userId);
  refs.deleteWhere((_k, no) => !orders.has(no));
  firstCharged.deleteWhere((k) => k.startsWith(`${userId}:`));
  weeklyBought.deleteWhere((k) => k.startsWith(`${userId}:`));
  rechargeRecords.deleteOwner(userId);
}

// A deleted account: its orders and recharge records (its balances go with the wallet, whose
// ledger keeps the books).
payment.erase(({ userId }) => dropOrdersOf(userId));

payment.forget((userId) => {
  if (userId === undefined) return;
  // One test's user: the others keep their orders and balances (tests run side by side).
  dropOrdersOf(userId);
  refuseNext.clear();
  wallet.reset(userId);
});

// What the pay provider tells the server about a paid order: the prepay id or order number.
payment.control(
  'POST',
  '/dev/pay/notify',
  "{ref}: the pay provider's notice that the order (its number or prepay id) was paid",
  withBody({ ref: field.text(64, 1) }, ({ ref }) => {
    const r = paid(ref);
    log(`pay notify ${ref}: ${r.state}${r.credited ? ' (credited)' : ''}`);
    return ok(r);
  }),
);

// Control API of the tests (loopback only, unsigned).
payment.control(
  'POST',
  '/dev/control/pay/refuse',
  '{count?}: the pay provider refuses the next payments',
  withBody({ count: field.int(0, 1_000_000).maybe() }, ({ count }) => {
    refuseNext.set(count ?? 1);
    return ok({ refuse: refuseNext.get() });
  }),
);
payment.control(
  'GET',
  '/dev/control/pay/orders',
  '?userId: the orders (of one user): package, state, refund',
  (req) => {
    const q = req.query.get('userId');
    const userId = Number(q);
    return ok(
      orders
        .values()
        .filter((o) => q === null || !Number.isFinite(userId) || o.userId === userId)
        .map((o) => ({ ...o, investId: o.investId.toString(), money: o.money?.toString() })),
    );
  },
);
payment.control('GET', '/dev/control/pay/wallet', "?userId: the user's diamonds and gift diamonds", (req) => {
  const userId = Number(req.query.get('userId'));
  if (!Number.isFinite(userId)) return bad('wallet needs userId');
  const b = wallet.of(userId);
  return ok({ diamonds: b.diamonds.toString(), gift: b.gift.toString() });
});

const balancesJson = (u: FixtureUser) => {
  const w = wallet.of(u.userId);
  return { diamonds: w.diamonds.toString(), giftDiamonds: w.gift.toString() };
};

payment.control(
  'POST',
  '/dev/control/wallet',
  "{userId, diamonds?, giftDiamonds?}: reads or sets a user's balances",
  withBody(
    {
      userId: field.user(),
      diamonds: field.big(0n, MAX_BALANCE).maybe(),
      giftDiamonds: field.big(0n, MAX_BALANCE).maybe(),
    },
    ({ userId: user, diamonds, giftDiamonds }) => {
      setBalances(user, { diamonds, giftDiamonds });
      return ok(balancesJson(user));
    },
  ),
);
payment.control(
  'GET',
  '/dev/control/wallet/ledger',
  "?userId: the user's ledger, newest first (currency 0 fen paid, 1 diamonds, 2 gift diamonds)",
  (req) => {
    const userId = Number(req.query.get('userId'));
    if (!Number.isSafeInteger(userId)) return bad('ledger needs userId');
    return ok(ledgerOf(userId).map((l) => ({ ...l, id: l.id.toString(), delta: l.delta.toString() })));
  },
);
