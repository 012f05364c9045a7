// The mine tab's server side: the people lists (follows, likes, recent visitors and the visit that
// adds one), the weekly card with its daily sign-in (and its package, through the hook `package`),
// a woman's prices within the allowed options, the women's rating, the friendship counts and the
// level with its titles. Two accounts of its own for the mine tab's browser tests. Control API under
// /dev/control/mine/ (loopback). The profile editing is in profile.ts.
import { create } from '@bufbuild/protobuf';
import { EmptySchema } from '../../../src/protocol/gen/common_pb';
import { WeekCardReqSchema, WeekCardRespSchema } from '../../../src/protocol/gen/giftpack_pb';
import {
  ChargeInfoRespSchema,
  ChargeSetInfoRespSchema,
  ChargeSetReqSchema,
  ChargeSetType,
} from '../../../src/protocol/gen/heart_pb';
import { RankGetInfoRespSchema } from '../../../src/protocol/gen/powerfulrank_pb';
import { SeenMePushSchema } from '../../../src/protocol/gen/push_pb';
import {
  FollowListReqSchema,
  FollowListRespSchema,
  FollowReqSchema,
  GetQueryUserPriceReqSchema,
  GetQueryUserPriceRespSchema,
  PointRespSchema,
  SeenMeRespSchema,
  VisitedListReqSchema,
  VisitedListRespSchema,
  VisitedReqSchema,
} from '../../../src/protocol/gen/self_pb';
import { JoinRespSchema, WmsInfoRespSchema } from '../../../src/protocol/gen/womanscore_pb';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import type { DevResponse } from '../../http/router';
import { bad, cmd, devModule, ok } from '../../module';
import { CommandError, type SocketPusher, socketHub } from '../../socket';
import { type Key, StoredMap, StoredRows, StoredSet } from '../../store';
import { pushAssets, wallet } from '../../wallet';
import { setBanners } from '../app/banners';
import { callCards, seedBag, VIDEO_CARD, VOICE_CARD } from '../call/cards';
import { WOMEN } from '../home/women';
import { eraseFollows, follow, followersOf, followsOf, forgetFollows, keepOldFollows } from './follows';
import { levelOf } from './levels';
import { chargePricesOf, PRICE_OPTIONS, prices } from './prices';
import './profile';

export { chargePricesOf } from './prices';

const mine = devModule('mine');
const now = () => Math.trunc(Date.now() / 1000);

/** A man and a woman for the mine tab's browser tests only. */
export const MINE_MAN_ID = 10095;
export const MINE_WOMAN_ID = 20095;
for (const u of [
  {
    userId: MINE_MAN_ID,
    sex: 0 as const,
    nickName: '南巷清风',
    birthday: '1991-09-12',
    avatar: 'avatar/2024/06/m10095.jpg',
    phone: '135****0095',
    cityCode: '440300',
    declaration: '周末喜欢骑行，偶尔下厨。',
    ryUid: 'ry_10095',
    ryToken: 'ry-token-10095-dev',
  },
  {
    userId: MINE_WOMAN_ID,
    sex: 1 as const,
    nickName: '夏目友人',
    birthday: '1997-05-20',
    avatar: 'avatar/2024/07/w20095.jpg',
    phone: '135****2095',
    cityCode: '440100',
    declaration: '喜欢看海，也喜欢安静的午后。',
    ryUid: 'ry_20095',
    ryToken: 'ry-token-20095-dev',
  },
])
  fixtures.put({
    ...u,
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  });
// The mine tab's man holds no call cards, so a woman's prices show on his chat bar.
seedBag(MINE_MAN_ID, {});

// ---- prices ----

const FIELD: Record<number, 'text' | 'video' | 'voice'> = {
  [ChargeSetType.Text_Set]: 'text',
  [ChargeSetType.Video_Set]: 'video',
  [ChargeSetType.Voice_Set]: 'voice',
};

const womanOnly = (user: FixtureUser) => {
  if (user.sex === 0) throw new CommandError(403, '仅女用户可设置');
};

mine.command(39, 6, ({ user }) => {
  const p = chargePricesOf(user.userId);
  return create(ChargeInfoRespSchema, {
    chargeTextSet: BigInt(p.text),
    chargeVideoSet: BigInt(p.video),
    chargeVoiceSet: BigInt(p.voice),
  });
});

mine.command(39, 58, ({ user }) => {
  womanOnly(user);
  return create(ChargeSetInfoRespSchema, {
    list: Object.entries(PRICE_OPTIONS).map(([type, values]) => ({
      setType: Number(type),
      list: values.map((v) => ({ id: BigInt(v) })),
    })),
  });
});

mine.command(39, 8, ({ user, decode }) => {
  womanOnly(user);
  const req = decode(ChargeSetReqSchema);
  const field = FIELD[req.setType];
  const value = Number(req.setValue);
  if (!field || !(PRICE_OPTIONS[req.setType] ?? []).includes(value))
    throw new CommandError(400, '价格不在可选范围内');
  prices.set(user.userId, { ...chargePricesOf(user.userId), [field]: value });
  return undefined;
});

// 30/72: a user's prices as another user asks for them (the chat bar, the guide call); a man charges
// nothing.
mine.command(30, 72, (ctx) => {
  const p = chargePricesOf(Number(ctx.decode(GetQueryUserPriceReqSchema).userId ?? 0n));
  return create(GetQueryUserPriceRespSchema, {
    chargeTextSet: p.text,
    chargeVideoSet: p.video,
    chargeVoiceSet: p.voice,
  });
});

// ---- visitors, follows and likes ----

interface Visit {
  from: number;
  time: number;
  count: number;
  isRead: boolean;
}
/** Who visited each user, one row per visitor, the latest visit last written. */
const visits = new StoredRows<Visit>('mine.visits');
/** How many of a user's visitors are not seen yet; there once the user's visitors were started. */
const unseenVisits = new StoredMap<number>('mine.visitsUnseen');

/** A seeded user's earlier visitors; an account that signed up here has none yet. */
function seededVisits(userId: number): Visit[] {
  const u = fixtures.user(userId);
  if (!fixtures.isSeeded(userId)) return [];
  const pool =
    u?.sex === 0
      ? WOMEN.slice(0, 25).map((w) => w.userId)
      : fixtures
          .all()
          .filter((x) => x.sex === 0)
          .map((x) => x.userId);
  const start = now() - 3600;
  return pool
    .filter((id) => id !== userId && fixtures.user(id) !== undefined)
    .map((from, i) => ({ from, time: start - i * 5400, count: (i % 4) + 1, isRead: i >= 2 }));
}

/** Keeps a list of visitors (newest first) as the user's rows. */
function keepVisits(userId: Key, list: Visit[]): void {
  for (const v of [...list].reverse()) visits.set(userId, v.from, v);
  unseenVisits.set(userId, list.filter((v) => !v.isRead).length);
}

/** The user's visitors started: the seeded ones the first time. */
function startVisits(userId: number): void {
  if (!unseenVisits.has(userId)) keepVisits(userId, seededVisits(userId));
}

// What an older state file kept in one record per user: a row per visitor and per follow now.
mine.install(() => {
  const old = new StoredMap<Visit[]>('mine.visits');
  for (const [userId, list] of old.entries()) keepVisits(userId, list);
  old.clear();
  keepOldFollows();
});

/** A page of the user's visitors, the latest first, and how many there are. */
function visitsPage(userId: number, page: number, size: number): { total: number; list: Visit[] } {
  startVisits(userId);
  const s = Math.min(Math.max(1, size), 50);
  const list = visits.list(userId, { newest: true, offset: (Math.max(1, page) - 1) * s, limit: s });
  return { total: visits.count(userId), list: list.map((r) => r.value) };
}

/** Records that `from` opened the home page of `to` and tells `to`'s app. */
export function recordVisit(hub: SocketPusher | undefined, from: FixtureUser, to: FixtureUser): void {
  startVisits(to.userId);
  const had = visits.get(to.userId, from.userId);
  visits.renew(to.userId, from.userId, {
    from: from.userId,
    time: now(),
    count: (had?.count ?? 0) + 1,
    isRead: false,
  });
  if (!had || had.isRead) unseenVisits.set(to.userId, (unseenVisits.get(to.userId) ?? 0) + 1);
  hub?.pushToUser(
    to.userId,
    cmd(16, 22),
    create(SeenMePushSchema, {
      nickName: from.nickName,
      avatar: from.avatar,
      userId: BigInt(from.userId),
      ryId: from.ryUid,
      sex: from.sex,
    }),
  );
}

const ageOf = (birthday: string) => {
  const y = Number(birthday.slice(0, 4));
  return Number.isFinite(y) && y > 1900 ? new Date().getFullYear() - y : 0;
};

function visitorInfo(v: Visit) {
  const u = fixtures.user(v.from);
  const woman = WOMEN.find((w) => w.userId === v.from);
  return {
    nickName: u?.nickName ?? '',
    avatar: u?.avatar ?? '',
    age: BigInt(woman?.age ?? (u ? ageOf(u.birthday) : 0)),
    isRead: v.isRead,
    time: BigInt(v.time),
    userId: BigInt(v.from),
    height: woman?.height ?? (u?.sex === 0 ? 178 : 163),
    duty: woman?.job ?? (u?.sex === 0 ? '设计师' : '教师'),
    orderNumber: v.count,
    ryId: u?.ryUid ?? '',
  };
}

const pageOf = <T>(list: readonly T[], page: number, size: number): T[] => {
  const s = Math.min(Math.max(1, size), 50);
  const p = Math.max(1, page);
  return list.slice((p - 1) * s, p * s);
};

mine.command(30, 29, ({ user, decode }) => {
  const req = decode(VisitedListReqSchema);
  const { total, list } = visitsPage(user.userId, req.page, req.size);
  const body = create(VisitedListRespSchema, { total: BigInt(total), list: list.map(visitorInfo) });
  // What was listed has been seen.
  const newlySeen = list.filter((v) => !v.isRead);
  for (const v of newlySeen) visits.set(user.userId, v.from, { ...v, isRead: true });
  if (newlySeen.length > 0)
    unseenVisits.set(user.userId, Math.max(0, (unseenVisits.get(user.userId) ?? 0) - newlySeen.length));
  return body;
});

mine.command(30, 78, ({ user }) => {
  startVisits(user.userId);
  return create(SeenMeRespSchema, { isNotReadMessage: (unseenVisits.get(user.userId) ?? 0) > 0 ? 1 : 0 });
});

// A visit of another user's home page.
mine.command(30, 27, ({ user, decode, hub }) => {
  const to = fixtures.user(Number(decode(VisitedReqSchema).userId));
  if (!to || to.userId === user.userId) throw new CommandError(400, '用户不存在');
  recordVisit(hub, user, to);
  return create(EmptySchema);
});

/** Whom a user follows (type 1) and who likes (follows) the user (type 2), newest first. */
function peopleOf(user: FixtureUser, type: number): FixtureUser[] {
  const ids = type === 1 ? followsOf(user.userId) : followersOf(user.userId);
  return [...ids].reverse().flatMap((id) => {
    const u = fixtures.user(id);
    return u ? [u] : [];
  });
}

// 30/23: follow or unfollow (a plain send).
mine.command(30, 23, ({ user, decode }) => {
  const req = decode(FollowReqSchema);
  const target = Number(req.userId ?? 0n);
  if (!fixtures.user(target) || target === user.userId) throw new CommandError(400, '用户不存在');
  follow(user.userId, target, (req.follow ?? 0n) === 1n);
  return undefined;
});

mine.command(30, 25, ({ user, decode }) => {
  const req = decode(FollowListReqSchema);
  if (req.type !== 1 && req.type !== 2) throw new CommandError(400, '类型错误');
  const all = peopleOf(user, req.type);
  return create(FollowListRespSchema, {
    total: BigInt(all.length),
    type: BigInt(req.type),
    list: pageOf(all, req.page, req.size).map((u) => ({
      sex: u.sex,
      nickName: u.nickName,
      avatar: u.avatar,
      declaration: u.declaration,
      userId: BigInt(u.userId),
      ryId: u.ryUid,
    })),
  });
});

mine.command(30, 39, ({ user }) =>
  create(PointRespSchema, {
    likeCount: BigInt(followersOf(user.userId).length),
    seemCount: BigInt(visitsPage(user.userId, 1, 1).total),
    imLikeCount: BigInt(followsOf(user.userId).length),
  }),
);

// ---- level and titles ----

export const FRAME_PATH = 'fixture/frames/gold_frame.png';
const MINE_USERS = new Set([MINE_MAN_ID, MINE_WOMAN_ID]);

// 51/0: the user's level from their own data (levels.ts), with the titles they wear.
mine.command(51, 0, ({ user }) => {
  const l = levelOf(user);
  return create(RankGetInfoRespSchema, {
    curLevel: BigInt(l.level),
    levelExp: l.exp,
    curLevelMaxExp: l.max,
    // The mine tab's own accounts wear a medal, a bubble and the avatar frame.
    titleList: MINE_USERS.has(user.userId)
      ? [
          { id: 1n, level: 2n, avatarType: 0, avatarAddr: '' },
          { id: 4n, level: 1n, avatarType: 0, avatarAddr: '' },
          { id: 5n, level: 1n, avatarType: 1, avatarAddr: FRAME_PATH },
        ]
      : [],
  });
});

const FRAME_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3b0"/><stop offset="0.5" stop-color="#f5b833"/><stop offset="1" stop-color="#c27a12"/></linearGradient></defs><rect x="22" y="22" width="196" height="196" rx="34" fill="none" stroke="url(#g)" stroke-width="12"/><path d="M120 4l12 20h-24z M120 236l12-20h-24z M4 120l20 12v-24z M236 120l-20 12v-24z" fill="url(#g)"/><circle cx="40" cy="40" r="9" fill="#ff5b7a"/><circle cx="200" cy="40" r="9" fill="#5bc8ff"/><circle cx="40" cy="200" r="9" fill="#5bc8ff"/><circle cx="200" cy="200" r="9" fill="#ff5b7a"/></svg>';

// ---- the mine tab's banners ----

const BANNERS = [
  { title: '新人专享礼包', from: '#ff7ac8', to: '#7b3fe4', text: '新人专享 · 首充加赠' },
  { title: '周末狂欢', from: '#ffb347', to: '#ff5b7a', text: '周末狂欢 · 礼物返钻' },
];
setBanners(
  'banner_type_index',
  BANNERS.map((b, i) => ({
    cover: `fixture/banners/mine_${i + 1}.png`,
    title: b.title,
    linkType: 0n,
    linkUrl: '',
    param: '',
  })),
);
const bannerSvg = (b: (typeof BANNERS)[number]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="656" height="160" viewBox="0 0 656 160"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs><rect width="656" height="160" rx="20" fill="url(#b)"/><circle cx="560" cy="40" r="70" fill="#fff" fill-opacity="0.15"/><circle cx="600" cy="140" r="40" fill="#fff" fill-opacity="0.12"/><text x="40" y="95" font-size="44" font-family="sans-serif" font-weight="bold" fill="#fff">${b.text}</text></svg>`;

// ---- weekly card ----

export const WEEKLY_PRICE_FEN = 1990;
export const WEEKLY_REWARDS = [
  { BonusDiamond: 20, FreeDiamond: 10, VideoCard: 0, AudioCard: 0 },
  { BonusDiamond: 0, FreeDiamond: 30, VideoCard: 0, AudioCard: 0 },
  { BonusDiamond: 0, FreeDiamond: 0, VideoCard: 1, AudioCard: 0 },
  { BonusDiamond: 30, FreeDiamond: 0, VideoCard: 0, AudioCard: 0 },
  { BonusDiamond: 0, FreeDiamond: 40, VideoCard: 0, AudioCard: 0 },
  { BonusDiamond: 0, FreeDiamond: 0, VideoCard: 0, AudioCard: 1 },
  { BonusDiamond: 50, FreeDiamond: 50, VideoCard: 0, AudioCard: 0 },
].map((r, i) => ({ ...r, imageAddress: `fixture/weekly/day_${i + 1}.png` }));

interface WeekCard {
  bought: boolean;
  days: number;
  /** The day (yyyy-mm-dd) of the last sign-in. */
  signedOn: string;
}
const cards = new StoredMap<WeekCard>('mine.weekCards');
const today = () => new Date().toISOString().slice(0, 10);
const freshCard = (): WeekCard => ({ bought: false, days: 0, signedOn: '' });
const cardOf = (userId: number): WeekCard => cards.get(userId) ?? freshCard();

/** Whether the user's card is bought and still has days to sign in. */
export function weeklyCardRunning(userId: number): boolean {
  const c = cardOf(userId);
  return c.bought && c.days < WEEKLY_REWARDS.length;
}

/** A paid order of the card: a new seven days from day 0 (a used-up card starts again). */
export function markWeeklyCardRunning(userId: number): void {
  if (weeklyCardRunning(userId)) return;
  cards.set(userId, { bought: true, days: 0, signedOn: '' });
}

/** The weekly card's package (investment id 0): bought while no card of the user runs. */
hooks.package.join('mine', (investId) =>
  investId !== 0n
    ? undefined
    : {
        investId: 0n,
        name: '超级签到周卡',
        money: BigInt(WEEKLY_PRICE_FEN),
        credit: { diamonds: 0n, gift: 0n },
        refuse: (userId) => (weeklyCardRunning(userId) ? { code: 40004, msg: '周卡使用中' } : undefined),
        onPaid: (userId) => markWeeklyCardRunning(userId),
      },
);

mine.command(48, 6, ({ user, decode, hub }) => {
  const req = decode(WeekCardReqSchema);
  const card = cardOf(user.userId);
  let signedNow = false;
  if (req.isSignIn && card.bought && card.signedOn !== today() && card.days < WEEKLY_REWARDS.length) {
    const reward = WEEKLY_REWARDS[card.days];
    card.days += 1;
    card.signedOn = today();
    signedNow = true;
    cards.set(user.userId, card);
    // The day's diamonds and cards are a granted reward: credited and pushed.
    if (reward && (reward.BonusDiamond > 0 || reward.FreeDiamond > 0)) {
      wallet.credit(user.userId, { diamonds: BigInt(reward.BonusDiamond), gift: BigInt(reward.FreeDiamond) });
      pushAssets(hub, user);
    }
    if (reward?.VideoCard) callCards.add(user.userId, VIDEO_CARD, reward.VideoCard, hub);
    if (reward?.AudioCard) callCards.add(user.userId, VOICE_CARD, reward.AudioCard, hub);
  }
  return create(WeekCardRespSchema, {
    isBuy: card.bought,
    SignInDays: card.days,
    isSignInOk: signedNow || card.signedOn === today(),
    weekConf: { channelId: req.channelId, giftBagPrice: WEEKLY_PRICE_FEN, WeekCardReward: WEEKLY_REWARDS },
  });
});

const daySvg = (day: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><defs><radialGradient id="d" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#fff6c9"/><stop offset="1" stop-color="hsl(${(day * 47) % 360} 80% 60%)"/></radialGradient></defs><circle cx="100" cy="100" r="90" fill="url(#d)"/><path d="M60 92l40-40 40 40-40 60z" fill="#fff" fill-opacity="0.85"/><path d="M60 92h80" stroke="hsl(${(day * 47) % 360} 70% 45%)" stroke-width="6"/></svg>`;

// ---- women's rating ----

const enrolled = new StoredSet('mine.rating');

mine.command(64, 2, ({ user }) => {
  womanOnly(user);
  if (!enrolled.has(user.userId)) return create(WmsInfoRespSchema, {});
  const start = now() - 2 * 86400;
  return create(WmsInfoRespSchema, {
    lastScore: 86n,
    curScore: 42n,
    updateTime: BigInt(now() - 600),
    startTime: BigInt(start),
    endTime: BigInt(start + 7 * 86400),
    settlementCycle: 7n,
    powerDetailList: [
      { index: 1, content: '达到60分_奖励100赠送钻石' },
      { index: 2, content: '达到100分_奖励300赠送钻石' },
      { index: 3, content: '达到150分_奖励600赠送钻石' },
    ],
    scoreInfoList: [
      {
        index: 1,
        scoreDetail: '每日登录_每天首次登录\\n即可获得',
        score: 5n,
        picUrl: 'fixture/weekly/day_1.png',
      },
      {
        index: 2,
        scoreDetail: '回复消息_及时回复\\n男用户消息',
        score: 2n,
        picUrl: 'fixture/weekly/day_2.png',
      },
      { index: 3, scoreDetail: '视频通话_每通话1分钟', score: 3n, picUrl: 'fixture/weekly/day_3.png' },
    ],
  });
});

mine.command(64, 0, ({ user }) => {
  womanOnly(user);
  enrolled.add(user.userId);
  return create(JoinRespSchema, { suc: 1 });
});

mine.forget((userId) => {
  if (userId === undefined) return;
  for (const t of [prices, unseenVisits, cards]) t.delete(userId);
  enrolled.delete(userId);
  // Whoever the user visited starts again from the seed.
  for (const owner of [String(userId), ...visits.owners(userId)]) {
    visits.deleteOwner(owner);
    unseenVisits.delete(owner);
  }
  forgetFollows(userId);
});

// A deleted account: its prices, cards and visitors; its visits to others and the follows both ways.
mine.erase(({ userId }) => {
  for (const t of [prices, unseenVisits, cards]) t.delete(userId);
  enrolled.delete(userId);
  visits.deleteOwner(userId);
  visits.deleteItem(userId);
  eraseFollows(userId);
});

const svg = (body: string): DevResponse => ({
  headers: {
    'content-type': 'image/svg+xml',
    'cache-control': 'no-cache',
    'access-control-allow-origin': '*',
  },
  body,
});
mine.http('GET', `/cdn/${FRAME_PATH}`, () => svg(FRAME_SVG));
BANNERS.forEach((b, i) => {
  mine.http('GET', `/cdn/fixture/banners/mine_${i + 1}.png`, () => svg(bannerSvg(b)));
});
WEEKLY_REWARDS.forEach((r, i) => {
  mine.http('GET', `/cdn/${r.imageAddress}`, () => svg(daySvg(i + 1)));
});

mine.control(
  'POST',
  '/dev/control/mine/visit',
  '{from, to}: records a home-page visit and pushes it (16/22)',
  withBody({ from: field.user(), to: field.user() }, ({ from, to }) => {
    if (from.userId === to.userId) return bad('visit needs from and to (two user ids)');
    recordVisit(socketHub(), from, to);
    return ok();
  }),
);
mine.control(
  'POST',
  '/dev/control/mine/weekly',
  '{userId, bought?, days?, signedToday?}: sets the weekly card',
  withBody(
    {
      userId: field.user(),
      bought: field.bool().maybe(),
      days: field.int(0, WEEKLY_REWARDS.length).maybe(),
      signedToday: field.bool().maybe(),
    },
    ({ userId: user, bought, days, signedToday }) => {
      const card = cardOf(user.userId);
      if (bought !== undefined) card.bought = bought;
      if (days !== undefined) card.days = days;
      if (signedToday === false) card.signedOn = '';
      cards.set(user.userId, card);
      return ok({ ...card });
    },
  ),
);
mine.control('GET', '/dev/control/mine/prices', "?userId: a woman's prices", (req) => {
  const id = Number(req.query.get('userId'));
  if (!fixtures.user(id)) return bad('prices needs userId');
  return ok(chargePricesOf(id));
});
