// The user homes: the home extras (the level and points from the user's own data), the guard
// ranking (what each man gave the woman, from the paid actions' hooks), impressions (given after
// calls too) and the user's own labels, in the state file.
import { create } from '@bufbuild/protobuf';
import {
  FeelListReqSchema,
  FeelListRespSchema,
  FeelSetReqSchema,
  FeelSetRespSchema,
  GetImpressionReqSchema,
  GetImpressionRespSchema,
  GetLabelInfoRespSchema,
  GetUserHomeReqSchema,
  GetUserHomeRespSchema,
  ImpressionSetReqSchema,
  ImpressionSetRespSchema,
} from '../../../src/protocol/gen/self_pb';
import { GetWatchListReqSchema, GetWatchListRespSchema } from '../../../src/protocol/gen/user_pb';
import { type FixtureUser, fixtures } from '../../fixtures';
import { type CallGift, hooks } from '../../hooks';
import { devModule, ok } from '../../module';
import { CommandError } from '../../socket';
import { type Key, StoredMap, StoredRows, StoredSet } from '../../store';
import { findGift } from '../gifts/catalogue';
import { isFollowing } from '../mine/follows';
import { levelOf, pointsOf } from '../mine/levels';

const userhome = devModule('userhome');

/** Impression labels offered to a man about a woman (feel type 2). */
export const IMPRESSIONS = [
  [12, '笑容迷人'],
  [7, '热情开朗'],
  [30, '善解人意'],
  [4, '好会撩'],
  [5, '小仙女'],
  [16, '声音好听'],
  [21, '知性优雅'],
  [9, '温柔体贴'],
] as const;

/** The e2e users of the user home: a man who visits, a woman who is visited. */
export const HOME_MAN_ID = 10497;
export const HOME_WOMAN_ID = 20497;
for (const [userId, sex, nickName, declaration] of [
  [HOME_MAN_ID, 0, '山岚', ''],
  [HOME_WOMAN_ID, 1, '青禾', '愿有人陪你看遍四季的风景。'],
] as const)
  fixtures.put({
    userId,
    sex,
    nickName,
    birthday: sex ? '1997-03-14' : '1992-11-02',
    avatar: `avatar/2024/10/${sex ? 'w' : 'm'}${userId}.jpg`,
    phone: `137****${userId % 10000}`,
    cityCode: '440300',
    declaration,
    ryUid: `ry_${userId}`,
    ryToken: `ry-token-${userId}`,
    isFaceAuthentication: true,
    isOpenTeenger: false,
    isDefaultAvatar: false,
    isInputUserInfo: 1,
  });

/** The label groups a user picks their own labels from (feel type 1). */
export const LABEL_GROUPS: ReadonlyArray<{ max: number; name: string; labels: Array<[number, string]> }> = [
  {
    max: 2,
    name: '性格',
    labels: [
      [101, '温柔'],
      [102, '幽默'],
      [103, '安静'],
      [104, '直爽'],
    ],
  },
  {
    max: 1,
    name: '爱好',
    labels: [
      [111, '旅行'],
      [112, '美食'],
      [113, '电影'],
      [114, '健身'],
      [115, '摄影'],
    ],
  },
  {
    max: 3,
    name: '生活',
    labels: [
      [121, '早睡早起'],
      [122, '养猫'],
      [123, '咖啡'],
    ],
  },
];
const LABEL_NAMES = new Map<number, string>(LABEL_GROUPS.flatMap((g) => g.labels));
const IMPRESSION_NAMES = new Map<number, string>(IMPRESSIONS.map(([id, name]) => [Number(id), String(name)]));
export const IMPRESSION_MAX = 3;
export const LABEL_MAX = 7;

/** Labels per user, in the order chosen. */
const labels = new StoredMap<number[]>('square.labels');
/** Impressions: "giver:target" → feel ids. */
const impressions = new StoredMap<number[]>('square.impressions');

/** Seeded users start with two labels of their own; the e2e users and new accounts with none. */
const seedLabels = (userId: number): number[] =>
  userId === HOME_MAN_ID || userId === HOME_WOMAN_ID || !fixtures.isSeeded(userId)
    ? []
    : [101 + (userId % 4), 111 + (userId % 5)];

const state = {
  labelsOf: (userId: number): number[] => labels.get(userId) ?? seedLabels(userId),
  setLabels: (userId: number, ids: number[]) => labels.set(userId, ids),
  givenBy: (from: number, to: number): number[] => impressions.get(`${from}:${to}`) ?? [],
  setGiven: (from: number, to: number, ids: number[]) => impressions.set(`${from}:${to}`, ids),
  /** Every impression a user received, with how many gave each. */
  impressionsOf(userId: number): Array<{ feelId: bigint; feelName: string; count: bigint }> {
    const counts = new Map<number, number>();
    for (const [k, ids] of impressions.entries())
      if (k.endsWith(`:${userId}`)) for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    return [...counts].map(([id, n]) => ({
      feelId: BigInt(id),
      feelName: IMPRESSION_NAMES.get(id) ?? '',
      count: BigInt(n),
    }));
  },
};

const known = (id: bigint | undefined): FixtureUser => {
  const u = fixtures.user(Number(id ?? 0n));
  if (!u) throw new CommandError(404, '用户不存在');
  return u;
};

// ---- guard rankings ----

/** The men a guard ranking lists at most. */
export const GUARD_LIST = 20;
/**
 * What each man gave each woman, in diamonds (gift diamonds counted as diamonds): her gifts in chats,
 * calls and rooms, his paid messages and call minutes. One row per woman and man, ordered by what he
 * gave. A seeded woman starts with the history of her days before this server (seeded men's gifts);
 * anyone else with nothing.
 */
const guardRows = new StoredRows<bigint>('square.guards');
/** The women whose rows were started (with the seeded history, if any). */
const guardsStarted = new StoredSet('square.guardsStarted');

function seededGuards(womanId: number): Record<string, bigint> {
  if (fixtures.user(womanId)?.sex !== 1 || !fixtures.isSeeded(womanId)) return {};
  const men = fixtures
    .all()
    .filter((u) => u.sex === 0 && fixtures.isSeeded(u.userId) && u.userId !== HOME_MAN_ID);
  const n = womanId === HOME_WOMAN_ID ? 5 : (womanId % 7) + 1;
  return Object.fromEntries(
    men.slice(0, n).map((m, i) => [String(m.userId), BigInt(1200 - i * 150 - (womanId % 50))]),
  );
}

const setGiven = (womanId: Key, manId: Key, diamonds: bigint) =>
  guardRows.set(womanId, manId, diamonds, Number(diamonds));

/** Her rows, with the seeded history the first time they are used. */
function startGuards(womanId: number): void {
  if (guardsStarted.has(womanId)) return;
  guardsStarted.add(womanId);
  for (const [man, diamonds] of Object.entries(seededGuards(womanId))) setGiven(womanId, man, diamonds);
}

/** What a man gave a woman in all. */
function givenBy(womanId: number, manId: number): bigint {
  startGuards(womanId);
  return guardRows.get(womanId, manId) ?? 0n;
}

/** A man paid diamonds to a woman; only what men give women is ranked. */
function gave(from: FixtureUser, toId: number, diamonds: bigint): void {
  const to = fixtures.user(toId);
  if (from.sex !== 0 || to?.sex !== 1 || diamonds <= 0n) return;
  setGiven(toId, from.userId, givenBy(toId, from.userId) + diamonds);
}

hooks.paidSend.join('userhome', ({ from, to, paid }) => gave(from, to.userId, paid));
hooks.paidMinute.join('userhome', ({ man, woman, price }) => {
  const m = fixtures.user(man);
  if (m) gave(m, woman, price);
});
const giftGiven = ({ from, to, giftId, count }: CallGift) =>
  gave(from, to, (findGift(giftId)?.price ?? 0n) * BigInt(Math.max(0, count)));
hooks.callGift.join('userhome', giftGiven);
hooks.roomGift.join('userhome', giftGiven);

/** A woman's guards: the men by what they gave her, most first (the earlier guard first on a tie). */
function guardsOf(user: FixtureUser): Array<{ user: FixtureUser; diamond: bigint }> {
  if (user.sex === 0) return [];
  startGuards(user.userId);
  return guardRows
    .list(user.userId, { newest: true, oldestOnTies: true, limit: GUARD_LIST })
    .flatMap(({ item, value }) => {
      const u = fixtures.user(Number(item));
      return u && value > 0n ? [{ user: u, diamond: value }] : [];
    });
}

// What an older state file kept in one record per woman: her rows now.
userhome.install(() => {
  const old = new StoredMap<Record<string, bigint>>('square.guards');
  for (const [woman, given] of old.entries()) {
    guardsStarted.add(woman);
    for (const [man, diamonds] of Object.entries(given)) setGiven(woman, man, diamonds);
  }
  old.clear();
});

/** What the viewer still needs to give to enter the list: past its last place once it is full. */
function needOf(viewer: FixtureUser, woman: FixtureUser, guards: Array<{ diamond: bigint }>): bigint {
  if (guards.length < GUARD_LIST) return 1n;
  const mine = givenBy(woman.userId, viewer.userId);
  const last = guards.at(-1)?.diamond ?? 0n;
  return last - mine + 1n > 0n ? last - mine + 1n : 1n;
}

// 30/76: the extras of a user's home page.
userhome.command(30, 76, ({ decode }) => {
  const u = known(decode(GetUserHomeReqSchema).userId);
  const guards = guardsOf(u);
  const points = pointsOf(u);
  return create(GetUserHomeRespSchema, {
    charmValue: u.sex === 0 ? 0n : points,
    richValue: u.sex === 0 ? points : 0n,
    starAvatar: guards[0]?.user.avatar ?? '',
    lableList: state
      .labelsOf(u.userId)
      .map((id) => ({ labelId: BigInt(id), labelName: LABEL_NAMES.get(id) ?? '' })),
    impressionList: state.impressionsOf(u.userId),
    level: BigInt(levelOf(u).level),
    funcSwitchlist: [{ funId: 1n, isOpen: u.sex === 1 }],
  });
});

// 31/14: a woman's guard ranking, headed by her top guard, as the viewer sees it.
userhome.command(31, 14, ({ user, decode }) => {
  const u = known(decode(GetWatchListReqSchema).femaleUserid);
  const guards = guardsOf(u);
  return create(GetWatchListRespSchema, {
    starName: guards[0]?.user.nickName ?? '',
    avatar: guards[0]?.user.avatar ?? '',
    needDiamond: needOf(user, u, guards),
    list: guards.map((g, i) => ({
      rank: BigInt(i + 1),
      userId: BigInt(g.user.userId),
      nickName: g.user.nickName,
      diamond: g.diamond,
      avatar: g.user.avatar,
    })),
  });
});

// 30/59: the impressions the sender gave a user.
userhome.command(30, 59, ({ user, decode }) => {
  const to = known(decode(GetImpressionReqSchema).targetUserId);
  return create(GetImpressionRespSchema, {
    list: state
      .givenBy(user.userId, to.userId)
      .map((id) => ({ feelId: BigInt(id), feelName: IMPRESSION_NAMES.get(id) ?? '', count: 1n })),
  });
});

// 30/57: add (1) or remove (2) one impression of another user; three at most.
userhome.command(30, 57, ({ user, decode }) => {
  const req = decode(ImpressionSetReqSchema);
  const to = known(req.targetUserId);
  if (to.userId === user.userId) throw new CommandError(400, '不能评价自己');
  const id = Number(req.feelId ?? 0n);
  if (!IMPRESSION_NAMES.has(id)) throw new CommandError(400, '印象不存在');
  const list = state.givenBy(user.userId, to.userId);
  const add = req.feelAdd === 1n;
  if (!add && req.feelAdd !== 2n) throw new CommandError(400, '操作错误');
  if (add && !list.includes(id)) {
    if (list.length >= IMPRESSION_MAX) return create(ImpressionSetRespSchema, { isSuc: false, feelAdd: 1n });
    list.push(id);
  }
  if (!add && list.includes(id)) list.splice(list.indexOf(id), 1);
  state.setGiven(user.userId, to.userId, list);
  return create(ImpressionSetRespSchema, { isSuc: true, feelAdd: req.feelAdd ?? 0n });
});

// 30/61: the sender's own labels.
userhome.command(30, 61, ({ user }) =>
  create(GetLabelInfoRespSchema, {
    list: state
      .labelsOf(user.userId)
      .map((id) => ({ labelId: BigInt(id), labelName: LABEL_NAMES.get(id) ?? '' })),
  }),
);

// 30/51: add (1) or remove (2) one of the sender's own labels; seven at most.
userhome.command(30, 51, ({ user, decode }) => {
  const req = decode(FeelSetReqSchema);
  const id = Number(req.label ?? 0n);
  if (req.feelType !== 1n || !LABEL_NAMES.has(id)) throw new CommandError(400, '标签不存在');
  const list = state.labelsOf(user.userId);
  const add = req.feelAdd === 1n;
  if (!add && req.feelAdd !== 2n) throw new CommandError(400, '操作错误');
  if (add && !list.includes(id)) {
    if (list.length >= LABEL_MAX) return create(FeelSetRespSchema, { isSuc: false, feelAdd: 1n });
    list.push(id);
  }
  if (!add && list.includes(id)) list.splice(list.indexOf(id), 1);
  state.setLabels(user.userId, list);
  return create(FeelSetRespSchema, { isSuc: true, feelAdd: req.feelAdd ?? 0n });
});

// 30/49: the label words: the own labels' groups (type 1), or the impression words (type 2).
userhome.command(30, 49, (ctx) => {
  const req = ctx.decode(FeelListReqSchema);
  if (req.feelType !== 1n)
    return create(FeelListRespSchema, {
      feelType: req.feelType ?? 0n,
      list: [
        {
          labelMax: 3n,
          labelName: '印象',
          list: IMPRESSIONS.map(([id, name]) => ({ labelId: BigInt(id), labelName: name })),
        },
      ],
    });
  return create(FeelListRespSchema, {
    feelType: 1n,
    list: LABEL_GROUPS.map((g) => ({
      labelMax: BigInt(g.max),
      labelName: g.name,
      list: g.labels.map(([id, name]) => ({ labelId: BigInt(id), labelName: name })),
    })),
  });
});

userhome.forget((userId) => {
  if (userId === undefined) return;
  labels.delete(userId);
  impressions.deleteWhere((k) => k.split(':').map(Number).includes(userId));
  // Her ranking back to its seed; what he gave others back to what the seeds say.
  guardRows.deleteOwner(userId);
  guardsStarted.delete(userId);
  for (const woman of guardRows.owners(userId)) {
    const seed = seededGuards(Number(woman))[String(userId)];
    if (seed === undefined) guardRows.delete(woman, userId);
    else setGiven(woman, userId, seed);
  }
});

// Whether a user follows another, as the follow button left it (the tests read it).
userhome.control('GET', '/dev/userhome/follow', '?from&to: whether `from` follows `to`', (req) => {
  const from = Number(req.query.get('from') ?? 0);
  const to = Number(req.query.get('to') ?? 0);
  return ok({ following: isFollowing(from, to) });
});
userhome.control('GET', '/dev/userhome/impressions', '?from&to: the impressions `from` gave `to`', (req) => {
  const from = Number(req.query.get('from') ?? 0);
  const to = Number(req.query.get('to') ?? 0);
  return ok({ given: state.givenBy(from, to) });
});
