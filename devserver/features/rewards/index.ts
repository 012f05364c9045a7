// Rewards of the main page's pop-up chain: the new-user gift pack (48/0, 48/2), the daily sign-in
// (49/4, 49/6), today's destiny (33/4), the task list and its rewards (43/0, 43/2, pushed as 43/4)
// and the invitations (44/0, 44/2). Every reward goes where its type says (diamonds and gift
// diamonds into the wallet, a woman's crystals into her income, cards into the card bag) and is
// pushed to the app. A task's progress is what the user did (the avatar, the profile, the phone,
// today's sign-in, chats and video calls); a later level of the gift pack opens when its free time
// comes or once the user paid for an order.
//
// A user who signed up here is a new user and meets all of it. The seeded fixture users are the
// browser tests' accounts, and the chain would cover their screens: they count as users who used up
// the gift pack and signed in today, with no destiny and no repurchase offer to pop, until a test
// enrols one (POST /dev/control/rewards/user). A test that signs up a new user and must not meet
// the chain says so for that user (POST /dev/control/rewards/quiet).
import { create } from '@bufbuild/protobuf';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import { AssetInfoSchema } from '../../../src/protocol/gen/common_pb';
import {
  GetPrizeReqSchema,
  GetPrizeRespSchema,
  GiftInfoRespSchema,
} from '../../../src/protocol/gen/giftpack_pb';
import {
  GetInviteInfoRespSchema,
  GetInviteListReqSchema,
  GetInviteListRespSchema,
} from '../../../src/protocol/gen/invite_pb';
import { GetSigninInfoNewRespSchema, GetSigninPrizeNewRespSchema } from '../../../src/protocol/gen/signin_pb';
import {
  GetTaskInfoRespSchema,
  GetTaskPrizeReqSchema,
  GetTaskPrizeRespSchema,
  ProgressInfoPushSchema,
  TaskDataSchema,
} from '../../../src/protocol/gen/task_pb';
import { TodayDestinyReqSchema, TodayDestinyRespSchema } from '../../../src/protocol/gen/userlist_pb';
import { devClock } from '../../clock';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { bad, devModule, ok } from '../../module';
import { CommandError, socketHub } from '../../socket';
import { StoredMap, StoredSet } from '../../store';
import { ledgerOf, pushAssets, wallet } from '../../wallet';
import { callCards, VIDEO_CARD, VOICE_CARD } from '../call/cards';
import { orders as callOrders } from '../call/orders';
import { coverSvg, type GiftArt } from '../gifts/art';
import { onlineStatusOf, pool } from '../home/feeds';
import { WOMEN } from '../home/women';
import { incomeLedger } from '../income/ledger';
import { detailsOf } from '../mine/details';
import { cardArt } from '../payment/art';
import './luckyDraw';

const rewards = devModule('rewards');

const pic = (name: string) => `reward/${name}.svg`;

/** Reward types: diamonds, gift diamonds, a woman's crystals, video and voice call cards. */
const DIAMONDS = 1;
const GIFT_DIAMONDS = 2;
const CRYSTALS = 3;
const VIDEO_CARDS = 32;
const VOICE_CARDS = 33;

/** The three levels of the gift pack: what each shows, and credits, in gift diamonds and cards. */
export const GIFT_LEVELS = [
  {
    gifts: [
      { name: '赠送钻石', num: 50, image: 'gift_diamond', type: GIFT_DIAMONDS },
      { name: '视频卡', num: 1, image: 'card_video', type: VIDEO_CARDS },
      { name: '语音卡', num: 1, image: 'card_voice', type: VOICE_CARDS },
    ],
  },
  {
    gifts: [
      { name: '赠送钻石', num: 80, image: 'gift_diamond', type: GIFT_DIAMONDS },
      { name: '语音卡', num: 2, image: 'card_voice', type: VOICE_CARDS },
    ],
  },
  {
    gifts: [
      { name: '赠送钻石', num: 120, image: 'gift_diamond', type: GIFT_DIAMONDS },
      { name: '视频卡', num: 2, image: 'card_video', type: VIDEO_CARDS },
    ],
  },
] as const;

/** The seven days of the sign-in cycle: gift diamonds each day. */
export const SIGN_IN_DAYS = [10, 15, 20, 25, 30, 40, 88].map((n, i) => ({
  name: i === 6 ? '豪华钻石礼包' : '赠送钻石',
  image: i === 6 ? 'signin_big' : 'gift_diamond',
  count: n,
}));

/** Seconds a level waits before its free claim, once the one before was taken. */
const NEXT_LEVEL_WAIT_S = 24 * 3600;

export interface RewardsState {
  /** Offered the gift pack, the sign-in, destiny and the repurchase pop-up. */
  enrolled: boolean;
  giftLevel: 1 | 2 | 3;
  /** 1 not open yet, 2 ready to claim, 3 claimed. */
  giftStatus: number;
  /** Unix seconds from which the level can be claimed for free. */
  giftTime: number;
  /** When the level on offer was offered (ms of the devserver's clock): a payment since opens it. */
  giftOfferedAt?: number;
  /** Days of the cycle already received. */
  signDay: number;
  /** The day (yyyy-mm-dd) of the last sign-in; a user who is not enrolled has signed in every day. */
  signedOn: string;
  destiny: boolean;
  /** The repurchase offer pops up in the chain. */
  repurchasePop: boolean;
  /** Users the control API enrolled show the seeded invitees; a new user has invited nobody yet. */
  invitees?: boolean;
  /** Finished tasks whose reward has not been taken, by task id. */
  tasks: Record<string, { type: bigint; reward: { type: number; num: bigint } }>;
  /** Listed tasks whose reward was taken: the period it was taken for ("once", or the day). */
  claimed?: Record<string, string>;
  /** Listed tasks the server said are finished for a period, with the reward it named. */
  finished?: Record<string, { period: string; reward: { type: number; num: bigint } }>;
  /** The users the user wrote to today. */
  chatted?: { day: string; peers: number[] };
  /** The task list of a state kept before tasks were counted: the claims it holds still count. */
  taskList?: Array<{ taskId: bigint; status: bigint }>;
}

/** A task of the lists: its row, and how far the user got. */
interface Task {
  taskId: bigint;
  /** 1 novice (once), 2 daily. */
  taskType: bigint;
  title: string;
  content: string;
  pageId: bigint;
  max: number;
  /** The reward of a man's list; a woman's is in crystals, 100 for each. */
  reward: { type: number; num: bigint };
  progress(user: FixtureUser, s: RewardsState): number;
}

/** A real avatar: one the user uploaded that passed review. */
const hasAvatar = (u: FixtureUser) => u.avatar !== '' && !u.isDefaultAvatar && (u.passed ?? 1) === 1;
/** The details the profile editor asks for beyond the new-user form. */
const profileFilled = (u: FixtureUser) => {
  const d = detailsOf(u.userId);
  return d.height !== undefined && d.job !== undefined && d.education !== undefined;
};
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/** Video calls the user had that ran at least a minute and ended, on `day` or (without) ever. */
const videoCalls = (userId: number, day?: string) =>
  callOrders
    .values()
    .filter(
      (o) =>
        (o.man === userId || o.woman === userId) &&
        o.type === MsgType.Video &&
        o.minutes > 0 &&
        o.ended !== undefined &&
        (day === undefined || dayOf(o.ended.at) === day),
    ).length;

/** The task centre's list: novice tasks (type 1) and daily ones (type 2). */
const TASKS: readonly Task[] = [
  {
    taskId: 65000101001n,
    taskType: 1n,
    title: '上传真人头像',
    content: '上传一张本人照片',
    pageId: 0n,
    max: 1,
    reward: { type: GIFT_DIAMONDS, num: 20n },
    progress: (u) => (hasAvatar(u) ? 1 : 0),
  },
  {
    taskId: 65000101004n,
    taskType: 1n,
    title: '完善个人资料',
    content: '填写你的资料',
    pageId: 10010n,
    max: 1,
    reward: { type: GIFT_DIAMONDS, num: 15n },
    progress: (u) => (profileFilled(u) ? 1 : 0),
  },
  {
    taskId: 65000101003n,
    taskType: 1n,
    title: '绑定手机',
    content: '绑定你的手机号',
    pageId: 0n,
    max: 1,
    reward: { type: GIFT_DIAMONDS, num: 10n },
    progress: (u) => (u.phone !== '' ? 1 : 0),
  },
  {
    taskId: 65000201001n,
    taskType: 2n,
    title: '每日签到',
    content: '签到一次',
    pageId: 0n,
    max: 1,
    reward: { type: GIFT_DIAMONDS, num: 5n },
    progress: (_u, s) => (s.signedOn === today() ? 1 : 0),
  },
  {
    taskId: 65000201002n,
    taskType: 2n,
    title: '私信聊天',
    content: '与5位用户聊天',
    pageId: 0n,
    max: 5,
    reward: { type: GIFT_DIAMONDS, num: 10n },
    progress: (_u, s) => (s.chatted?.day === today() ? s.chatted.peers.length : 0),
  },
  {
    taskId: 65000201003n,
    taskType: 2n,
    title: '视频通话',
    content: '完成1次视频通话',
    pageId: 10014n,
    max: 1,
    reward: { type: DIAMONDS, num: 500n },
    progress: (u) => videoCalls(u.userId, today()),
  },
];

/** The women's home novice tasks of a woman the control API gave them, in crystals. */
const HOME_TASKS: readonly Task[] = [
  {
    taskId: 1n,
    taskType: 1n,
    title: '上传真人头像',
    content: '完成后可获得现金奖励',
    pageId: 0n,
    max: 1,
    reward: { type: CRYSTALS, num: 1500n },
    progress: (u) => (hasAvatar(u) ? 1 : 0),
  },
  {
    taskId: 2n,
    taskType: 1n,
    title: '完成3次视频通话',
    content: '与3位用户视频通话',
    pageId: 0n,
    max: 3,
    reward: { type: CRYSTALS, num: 2000n },
    progress: (u) => videoCalls(u.userId),
  },
];

const periodOf = (t: Task) => (t.taskType === 1n ? 'once' : today());

/** A task as the list shows it: 1 open, 2 finished (its reward to take), 3 taken. */
function rowOf(user: FixtureUser, s: RewardsState, t: Task) {
  const period = periodOf(t);
  const key = t.taskId.toString();
  const forced = s.finished?.[key];
  const done = forced?.period === period || t.progress(user, s) >= t.max;
  const status = s.claimed?.[key] === period ? 3n : done ? 2n : 1n;
  const own =
    user.sex === 0 || t.reward.type === CRYSTALS ? t.reward : { type: CRYSTALS, num: t.reward.num * 100n };
  return {
    task: t,
    status,
    cur: status === 1n ? BigInt(Math.min(t.progress(user, s), t.max)) : BigInt(t.max),
    reward: forced?.period === period ? forced.reward : own,
  };
}

const states = new StoredMap<RewardsState>('rewards.states');
/** Signed-up users a test asked to keep out of the pop-up chain. */
const quiet = new StoredSet('rewards.quiet');
/** Women given the women's home novice tasks by the control API. */
const withTasks = new StoredSet('rewards.homeTasks');
const nowS = () => Math.floor(Date.now() / 1000);
const today = () => new Date().toISOString().slice(0, 10);

function fresh(enrolled: boolean): RewardsState {
  return {
    enrolled,
    giftLevel: enrolled ? 1 : 3,
    giftStatus: enrolled ? 2 : 3,
    // The first level is free from the start.
    giftTime: nowS(),
    giftOfferedAt: devClock.now(),
    // Someone who has signed in every day has today's day among them.
    signDay: enrolled ? 0 : 1,
    signedOn: '',
    destiny: enrolled,
    repurchasePop: false,
    tasks: {},
    claimed: {},
    finished: {},
  };
}

/** A new user (one who signed up here) meets the rewards a new user meets; a seeded one does not. */
const startOf = (user: FixtureUser) => fresh(!fixtures.isSeeded(user.userId) && !quiet.has(user.userId));

/** A state kept before tasks were counted holds its claims in its list. */
function upgraded(s: RewardsState): RewardsState {
  if (s.claimed === undefined) {
    s.claimed = {};
    for (const t of s.taskList ?? []) if (t.status === 3n) s.claimed[t.taskId.toString()] = 'once';
  }
  delete s.taskList;
  return s;
}

export function rewardsOf(user: FixtureUser): RewardsState {
  return upgraded(states.getOr(user.userId, () => startOf(user)));
}

function changeRewards<R>(user: FixtureUser, fn: (s: RewardsState) => R): R {
  return states.update(
    user.userId,
    () => startOf(user),
    (s) => fn(upgraded(s)),
  );
}

/** Money paid for the user's orders since `since` (ms), refunds taken off. */
const paidSince = (userId: number, since: number): bigint =>
  ledgerOf(userId, ['payment', 'paymentRefund'])
    .filter((l) => l.at >= since)
    .reduce((sum, l) => sum + l.delta, 0n);

/**
 * The state of the gift pack's level on offer: a level not open yet opens once its free time has
 * come, or at once for a user who paid for an order since it was offered.
 */
function giftStatusOf(user: FixtureUser, s: RewardsState): number {
  if (s.giftStatus !== 1) return s.giftStatus;
  const offered = s.giftOfferedAt ?? (s.giftTime - NEXT_LEVEL_WAIT_S) * 1000;
  return nowS() >= s.giftTime || paidSince(user.userId, offered) > 0n ? 2 : 1;
}

/** Whether the user signed in today: a user who is not enrolled always has. */
const signedToday = (s: RewardsState) => !s.enrolled || s.signedOn === today();

/** Credits gift diamonds and tells the user's connections. */
function creditGift(user: FixtureUser, gift: bigint): void {
  if (gift <= 0n) return;
  wallet.credit(user.userId, { diamonds: 0n, gift });
  const hub = socketHub();
  if (hub) pushAssets(hub, user);
}

/** Whether a user holds rewards of this type: a man his diamonds, gift diamonds and call cards, a woman her crystals. */
export const holdsReward = (user: FixtureUser, type: number): boolean =>
  user.sex === 0 ? [DIAMONDS, GIFT_DIAMONDS, VIDEO_CARDS, VOICE_CARDS].includes(type) : type === CRYSTALS;

/**
 * A reward where its type says: 1 diamonds and 2 gift diamonds into the wallet, 3 a woman's crystals
 * into her income, 32 and 33 call cards into the card bag; false, crediting nothing, for a type the
 * user does not hold.
 */
function creditReward(user: FixtureUser, reward: { type: number; num: bigint }, name: string): boolean {
  if (!holdsReward(user, reward.type)) return false;
  const hub = socketHub();
  switch (reward.type) {
    case DIAMONDS:
      wallet.credit(user.userId, { diamonds: reward.num, gift: 0n });
      if (hub) pushAssets(hub, user);
      return true;
    case GIFT_DIAMONDS:
      creditGift(user, reward.num);
      return true;
    case CRYSTALS:
      incomeLedger.earnTask(user.userId, reward.num, name);
      return true;
    case VIDEO_CARDS:
      callCards.add(user.userId, VIDEO_CARD, Number(reward.num), hub);
      return true;
    case VOICE_CARDS:
      callCards.add(user.userId, VOICE_CARD, Number(reward.num), hub);
      return true;
    default:
      return false;
  }
}

// 48/0: the gift pack on offer.
rewards.command(48, 0, ({ user }) => {
  const s = rewardsOf(user);
  const level = GIFT_LEVELS[s.giftLevel - 1] ?? GIFT_LEVELS[0];
  return create(GiftInfoRespSchema, {
    level: s.giftLevel,
    getStatus: giftStatusOf(user, s),
    time: BigInt(s.giftTime),
    list: level.gifts.map((g) => ({ type: g.type, num: BigInt(g.num) })),
    listNew: level.gifts.map((g) => ({ imageAddress: pic(g.image), name: g.name, num: g.num })),
  });
});

// 48/2: claims the level on offer; only that level, only while it is ready.
rewards.command(48, 2, ({ user, decode }) => {
  if (user.sex !== 0) throw new CommandError(403, '仅限男用户领取');
  const req = decode(GetPrizeReqSchema);
  const s = rewardsOf(user);
  if (req.level !== s.giftLevel || giftStatusOf(user, s) !== 2) throw new CommandError(400, '当前不可领取');
  const level = GIFT_LEVELS[s.giftLevel - 1] ?? GIFT_LEVELS[0];
  // Everything the level shows.
  for (const g of level.gifts) creditReward(user, { type: g.type, num: BigInt(g.num) }, g.name);
  const next = changeRewards(user, (x) => {
    if (x.giftLevel === 3) x.giftStatus = 3;
    else {
      x.giftLevel = (x.giftLevel + 1) as 2 | 3;
      x.giftStatus = 1;
      x.giftTime = nowS() + NEXT_LEVEL_WAIT_S;
      x.giftOfferedAt = devClock.now();
    }
    return x;
  });
  return create(GetPrizeRespSchema, {
    nextLevel: next.giftLevel,
    nextTime: BigInt(next.giftTime),
    nextStatus: giftStatusOf(user, next),
  });
});

// 49/4: the sign-in cycle.
rewards.command(49, 4, ({ user }) => {
  const s = rewardsOf(user);
  return create(GetSigninInfoNewRespSchema, {
    signDay: s.signDay,
    receivedItToday: signedToday(s),
    receivedInfo: SIGN_IN_DAYS.map((d) => ({ name: d.name, imageAddress: pic(d.image), count: d.count })),
  });
});

// 49/6: today's sign-in; the day's reward goes into the wallet. A full cycle starts again.
rewards.command(49, 6, ({ user }) => {
  if (user.sex !== 0) throw new CommandError(403, '仅限男用户签到');
  const s = rewardsOf(user);
  if (signedToday(s)) return create(GetSigninPrizeNewRespSchema, { isSuccess: false });
  const day = s.signDay % SIGN_IN_DAYS.length;
  const reward = SIGN_IN_DAYS[day] ?? SIGN_IN_DAYS[0];
  creditGift(user, BigInt(reward?.count ?? 0));
  changeRewards(user, (x) => {
    x.signDay = day + 1;
    x.signedOn = today();
  });
  return create(GetSigninPrizeNewRespSchema, { isSuccess: true });
});

const DESTINY_PAGE = 6;

// 33/4: today's destiny for a man, a page of online women.
rewards.command(33, 4, ({ user, decode }) => {
  const req = decode(TodayDestinyReqSchema);
  const s = rewardsOf(user);
  const page = Math.max(1, req.transParam?.current ?? 1);
  if (user.sex !== 0 || !s.destiny)
    return create(TodayDestinyRespSchema, { transParam: req.transParam, list: [] });
  const online = pool(user, 1).filter((w) => onlineStatusOf(w) === 1);
  const start = ((page - 1) * DESTINY_PAGE) % Math.max(1, online.length);
  const list = [...online, ...online].slice(start, start + DESTINY_PAGE);
  return create(TodayDestinyRespSchema, {
    transParam: { current: page },
    list: list.map((w) => ({ userId: BigInt(w.userId), nickName: w.nickName, avatar: w.avatar })),
  });
});

/** The tasks a user is listed: an enrolled user's task centre, a woman given the home's novice tasks those. */
const tasksOf = (user: FixtureUser, s: RewardsState): readonly Task[] =>
  s.enrolled ? TASKS : withTasks.has(user.userId) ? HOME_TASKS : [];

// 43/0: the task list, each row as far as the user got; anyone not listed any has none left.
rewards.command(43, 0, ({ user }) => {
  const s = rewardsOf(user);
  return create(GetTaskInfoRespSchema, {
    taskType: 1n,
    taskList: tasksOf(user, s).map((t) => {
      const row = rowOf(user, s, t);
      return create(TaskDataSchema, {
        taskId: t.taskId,
        status: row.status,
        curProgress: row.cur,
        maxProgress: BigInt(t.max),
        title: t.title,
        content: t.content,
        pic: pic('task_icon'),
        pageId: t.pageId,
        taskType: t.taskType,
        list: [create(AssetInfoSchema, row.reward)],
      });
    }),
  });
});

// 43/2: the reward of a finished task, once: a listed one whose status is 2, or a pushed one.
rewards.command(43, 2, ({ user, decode }) => {
  const req = decode(GetTaskPrizeReqSchema);
  // Marked taken first, so a second claim of the same task finds nothing.
  const taken = changeRewards(user, (s) => {
    const listed = tasksOf(user, s).find((t) => t.taskId === req.taskId && t.taskType === req.taskType);
    if (listed) {
      const row = rowOf(user, s, listed);
      if (row.status !== 2n) return undefined;
      s.claimed = { ...s.claimed, [listed.taskId.toString()]: periodOf(listed) };
      return { reward: row.reward, name: listed.title };
    }
    const task = s.tasks[req.taskId.toString()];
    if (!task || task.type !== req.taskType) return undefined;
    delete s.tasks[req.taskId.toString()];
    return { reward: task.reward, name: '任务奖励' };
  });
  if (!taken) return create(GetTaskPrizeRespSchema, { isSuc: false });
  return create(GetTaskPrizeRespSchema, { isSuc: creditReward(user, taken.reward, taken.name) });
});

// A private message the user wrote counts towards today's chats.
hooks.relayed.join('rewards', ({ from, to }) => {
  if (from.userId === to.userId) return;
  changeRewards(from, (s) => {
    const day = today();
    const peers = s.chatted?.day === day ? s.chatted.peers : [];
    if (!peers.includes(to.userId)) s.chatted = { day, peers: [...peers, to.userId] };
  });
});

/** The users an enrolled user invited: a few with no avatar; bonuses in fen. */
export function inviteesOf(userId: number) {
  const names = [
    '阿杰',
    '小雨',
    '晨曦',
    '木子',
    '南风',
    '一一',
    '大熊',
    '糖糖',
    '老周',
    '七七',
    '阿宁',
    '星辰',
    '小北',
  ];
  return names.map((nickName, i) => ({
    userId: BigInt(userId) * 1000n + BigInt(i + 1),
    nickName,
    avatar: i % 4 === 3 ? '' : (WOMEN[i % WOMEN.length]?.avatar ?? ''),
    bonus: BigInt(((i * 37) % 11) * 125 + (i % 3) * 9),
    time: BigInt(Date.UTC(2026, 0, 5 + i, 4, 0, 0) / 1000),
  }));
}

// 44/0: the invitation info; 44/2: the invitees, page by page (from 1).
rewards.command(44, 0, ({ user }) => {
  const s = rewardsOf(user);
  const list = s.enrolled && s.invitees ? inviteesOf(user.userId) : [];
  return create(GetInviteInfoRespSchema, {
    proportion: 10,
    profitRatio: 20,
    title: '邀请你来Voranta一起聊天',
    content: '真人语音视频交友，注册即送钻石',
    url: `https://h5.voranta.dev/invite?code=${user.userId}`,
    pic: `https://h5.voranta.dev/invite/share_${user.userId}.png`,
    totalNum: BigInt(list.length),
    totalCoin: list.reduce((sum, i) => sum + i.bonus, 0n),
  });
});
rewards.command(44, 2, ({ user, decode }) => {
  const req = decode(GetInviteListReqSchema);
  const size = Math.min(Math.max(req.size || 10, 1), 50);
  const page = Math.max(req.page || 1, 1);
  const s = rewardsOf(user);
  const list = s.enrolled && s.invitees ? inviteesOf(user.userId) : [];
  return create(GetInviteListRespSchema, { list: list.slice((page - 1) * size, page * size) });
});

// The payment side's repurchase offer pops up only for users enrolled with it.
hooks.repurchasePop.join('rewards', (user) => {
  const s = rewardsOf(user);
  return s.enrolled && s.repurchasePop;
});

/** The reward pictures, drawn here: each shows its thing. */
function rewardSvg(name: string): string {
  if (name === 'card_video') return cardArt('video');
  if (name === 'card_voice') return cardArt('voice');
  const look: Record<string, [string, GiftArt]> = {
    gift_diamond: ['钻石', { motif: 'gem', colors: ['#7fd3ff', '#3a7bff'] }],
    gift_rose: ['玫瑰', { motif: 'rose', colors: ['#ff5e7e', '#c2185b'] }],
    signin_big: ['礼包', { motif: 'giftBox', colors: ['#ffe08a', '#ff8a3d'] }],
    task_icon: ['任务', { motif: 'clipboard', colors: ['#d6a8ff', '#7b4dff'] }],
  };
  const [title, art] = look[name] ?? ['奖励', { motif: 'giftBox', colors: ['#dddddd', '#999999'] }];
  return coverSvg(title, art);
}

/** The latest time a test may date the gift pack's next level, in seconds. */
const MAX_TIME_S = 8_640_000_000_000;

rewards.forget((userId) => {
  if (userId === undefined) return;
  states.delete(userId);
  quiet.delete(userId);
  withTasks.delete(userId);
});
// A deleted account: its own rewards; a chat with it today still counts for the other, as nobody's.
rewards.erase(({ userId }) => {
  states.delete(userId);
  quiet.delete(userId);
  withTasks.delete(userId);
  for (const [k, s] of states.entries())
    if (s.chatted?.peers.includes(userId))
      states.set(k, {
        ...s,
        chatted: { ...s.chatted, peers: s.chatted.peers.map((p) => (p === userId ? 0 : p)) },
      });
});

rewards.control(
  'POST',
  '/dev/control/rewards/user',
  '{userId, sex?, nickName?, giftLevel?, giftStatus?, giftTime?, signDay?, signedToday?, destiny?, repurchasePop?}: makes (if new) and enrols a user in the pop-up chain',
  withBody(
    {
      userId: field.id(),
      sex: field.oneOf(0, 1).maybe(),
      nickName: field.text(64).maybe(),
      giftLevel: field.oneOf(1, 2, 3).maybe(),
      giftStatus: field.int(0, 9).maybe(),
      giftTime: field.int(0, MAX_TIME_S).maybe(),
      signDay: field.int(0, SIGN_IN_DAYS.length).maybe(),
      signedToday: field.bool().maybe(),
      destiny: field.bool().maybe(),
      repurchasePop: field.bool().maybe(),
    },
    (b) => {
      const userId = b.userId;
      let user = fixtures.user(userId);
      if (!user) {
        const sex = b.sex ?? 0;
        user = fixtures.put({
          userId,
          sex,
          nickName: b.nickName ?? '新来的阿哲',
          birthday: '1997-03-12',
          avatar: '',
          phone: `139****${String(userId).slice(-4)}`,
          cityCode: '440100',
          declaration: '',
          ryUid: `ry_${userId}`,
          ryToken: `ry-token-${userId}-dev`,
          isFaceAuthentication: false,
          isOpenTeenger: false,
          isDefaultAvatar: true,
          isInputUserInfo: 1,
          passed: 1,
        });
      }
      const s = fresh(true);
      s.giftLevel = b.giftLevel ?? s.giftLevel;
      s.giftStatus = b.giftStatus ?? s.giftStatus;
      s.giftTime = b.giftTime ?? s.giftTime;
      s.signDay = b.signDay ?? s.signDay;
      // Signed in today is at least today's day taken.
      if (b.signedToday === true) {
        s.signedOn = today();
        s.signDay = Math.max(1, s.signDay);
      }
      s.destiny = b.destiny ?? s.destiny;
      s.repurchasePop = b.repurchasePop ?? s.repurchasePop;
      s.invitees = true;
      quiet.delete(userId);
      states.set(userId, s);
      return ok({ userId });
    },
  ),
);
rewards.control(
  'POST',
  '/dev/control/rewards/quiet',
  '{userId}: a signed-up user counts as one who used up the new-user rewards (no pop-up chain)',
  withBody({ userId: field.user() }, ({ userId: user }) => {
    quiet.add(user.userId);
    states.set(user.userId, fresh(false));
    return ok();
  }),
);
rewards.control(
  'POST',
  '/dev/control/rewards/task',
  "{userId, taskId, type?, taskName?, rewardType?, num?}: pushes a finished task (43/4) whose reward can be taken once (a listed task's own reward unless given; a type the user holds)",
  withBody(
    {
      userId: field.user(),
      taskId: field.big(1n),
      type: field.int(0, 1000).maybe(),
      taskName: field.text(64).maybe(),
      rewardType: field.int(0, 1000).maybe(),
      num: field.big(0n, 1_000_000_000n).maybe(),
    },
    (b) => {
      const user = b.userId;
      const taskId = b.taskId;
      const hub = socketHub();
      if (!hub) return bad('no socket is open');
      const given = { type: b.rewardType, num: b.num };
      if (given.type !== undefined && !holdsReward(user, given.type))
        return bad(`a ${user.sex === 0 ? 'man' : 'woman'} holds no rewards of type ${given.type}`);
      // A task of the list is finished in place, with the reward it shows unless one is given; any other
      // is remembered for its one claim, in the user's own currency unless another is given.
      const pushed = changeRewards(user, (s) => {
        const listed = tasksOf(user, s).find((t) => t.taskId === taskId);
        const fallback = listed
          ? rowOf(user, s, listed).reward
          : { type: user.sex === 0 ? GIFT_DIAMONDS : CRYSTALS, num: 20n };
        const reward = { type: given.type ?? fallback.type, num: given.num ?? fallback.num };
        const t = listed ? listed.taskType : BigInt(b.type ?? 1);
        if (listed) s.finished = { ...s.finished, [taskId.toString()]: { period: periodOf(listed), reward } };
        else s.tasks[taskId.toString()] = { type: t, reward };
        return { type: t, reward };
      });
      const { type, reward } = pushed;
      const sent = hub.pushToUser(
        user.userId,
        43 * 65536 + 4,
        create(ProgressInfoPushSchema, {
          taskId,
          type,
          progress: 1,
          status: 2,
          taskName: b.taskName ?? '上传真人头像',
          list: [reward],
        }),
      );
      return ok({ sent });
    },
  ),
);
rewards.control(
  'GET',
  '/dev/control/rewards/state',
  '?userId: the gift pack, the sign-in and the wallet',
  (req) => {
    const user = fixtures.user(Number(req.query.get('userId')));
    if (!user) return bad('state needs a known userId');
    const s = rewardsOf(user);
    const w = wallet.of(user.userId);
    return ok({
      enrolled: s.enrolled,
      giftLevel: s.giftLevel,
      giftStatus: giftStatusOf(user, s),
      signDay: s.signDay,
      signedToday: signedToday(s),
      diamonds: w.diamonds.toString(),
      gift: w.gift.toString(),
    });
  },
);
rewards.control(
  'POST',
  '/dev/control/home/tasks',
  "{userId, open?}: gives a woman the women's home novice tasks (open false takes them away)",
  withBody({ userId: field.id(), open: field.bool().maybe() }, (b) => {
    if (b.open === false) withTasks.delete(b.userId);
    else withTasks.add(b.userId);
    return ok();
  }),
);
for (const name of ['gift_diamond', 'card_video', 'card_voice', 'gift_rose', 'signin_big', 'task_icon'])
  rewards.http('GET', `/cdn/${pic(name)}`, () => ({
    headers: {
      'content-type': 'image/svg+xml',
      'cache-control': 'no-cache',
      'access-control-allow-origin': '*',
    },
    body: rewardSvg(name),
  }));
