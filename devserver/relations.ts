// Relationships on the server side: the intimacy of a pair that grows with what the man pays in
// their chat (1 diamond = 1 intimacy) and with their paid call minutes, the level ladder and its push,
// proposals and marriages with their pushes to the other user, the couple's tasks and joint check-in,
// and the paid emotion tests.
import { create, type Message } from '@bufbuild/protobuf';
import { MsgType, SendMsgCheckReqSchema, type SendMsgCheckResp } from '../src/protocol/gen/chat_pb';
import {
  AnswerReqSchema,
  AnswerRespSchema,
  type Emotional,
  EmotionalDetailReqSchema,
  EmotionalDetailRespSchema,
  EmotionalListRespSchema,
  EmotionalSchema,
} from '../src/protocol/gen/emotional_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  MarriageStatusRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '../src/protocol/gen/intimate_pb';
import {
  GetTaskReqSchema,
  GetTaskRespSchema,
  SignInReqSchema,
  SignInRespSchema,
} from '../src/protocol/gen/lover_pb';
import { ProposeToManSchema, ProposeToWomanSchema } from '../src/protocol/gen/push_pb';
import {
  type GetInterfaceProfileResp,
  GetIntimacyInfoReqSchema,
  GetIntimacyInfoRespSchema,
  IntimacyChangeInfoPushSchema,
} from '../src/protocol/gen/self_pb';
import { callMinuteListeners } from './calls';
import { devClock } from './clock';
import { type FixtureUser, fixtures } from './fixtures';
import type { DevResponse } from './http/router';
import { imRelay } from './im';
import { registerModule } from './server';
import { type CommandContext, CommandError, registerCommand, type SocketPusher } from './socket';
import { commandHandler } from './socket/commands';
import { balancesOf, pushAssets, wallet } from './wallet';

type Json = Record<string, unknown>;
/**
 * Success and failure share the code, msg, data envelope; code 0 means success, and bad repeats
 * its 400 as the HTTP status.
 */
const ok = (data: unknown = null): DevResponse => ({ body: { code: 0, msg: 'success', data } });
const bad = (msg: string): DevResponse => ({ status: 400, body: { code: 400, msg, data: null } });
/**
 * Packs the two halves of a command into one number: 30 and 65 give 30 * 65536 + 65 = 1966145.
 */
const cmd = (m: number, s: number) => m * 65536 + s;

/** The relationship tests' own pair (no other test signs them in). */
export const REL_MAN_ID = 10097;
export const REL_WOMAN_ID = 20097;
// Each user is put only when the fixtures have no such id, so a record that is already there is
// not overwritten.
for (const u of [
  {
    userId: REL_MAN_ID,
    sex: 0 as const,
    nickName: '北辰',
    birthday: '1991-09-12',
    avatar: 'avatar/2024/08/m10097.jpg',
  },
  {
    userId: REL_WOMAN_ID,
    sex: 1 as const,
    nickName: '听雨',
    birthday: '1998-02-14',
    avatar: 'avatar/2024/08/w20097.jpg',
  },
])
  if (!fixtures.user(u.userId))
    fixtures.put({
      ...u,
      phone: `136****${String(u.userId).slice(-4)}`,
      cityCode: '440300',
      declaration: u.sex === 0 ? '认真生活，认真爱。' : '慢慢来，比较快。',
      ryUid: `ry_${u.userId}`,
      ryToken: `ry-token-${u.userId}-dev`,
      isFaceAuthentication: true,
      isOpenTeenger: false,
      isDefaultAvatar: false,
      isInputUserInfo: 1,
    });

/** The least intimacy of each level, from level 0. */
export const LEVELS = [0, 1, 8, 30, 60, 100, 300, 800];
/** The level at which the server offers the man to propose. */
export const PROPOSE_LEVEL = 5;
/** The intimacy needed for free video calls. */
export const FREE_VIDEO_INTIMACY = 300;
/**
 * Kept lowest level first. intimacyInfo reverses a copy, since reversing in place would flip this
 * shared array on every call.
 */
export const PREROGATIVES = [
  { level: 1n, type: 1n, content: '可以互发文字消息' },
  { level: 2n, type: 3n, content: '聊天免费' },
  { level: 3n, type: 2n, content: '知己' },
  { level: 4n, type: 3n, content: '语音免费' },
  { level: 5n, type: 2n, content: '恋人' },
  { level: 6n, type: 3n, content: '视频免费' },
];
/** Minutes of video calls before a man may propose. */
export const REQUIRED_MINUTES = 10;
/**
 * The price is charged on proposing and credited back on refusal from this one constant, so the
 * two amounts stay equal.
 */
export const RING = { diamonds: 520, giftName: '爱情钻戒', giftImageAddr: 'relations/ring.svg' };
/** What both partners' check-in on one day adds. */
export const CHECK_IN_INTIMACY = 50;

/**
 * Keeps the last index whose threshold is met, so LEVELS must stay in ascending order. An intimacy
 * of 75 passes 0, 1, 8, 30 and 60 but not 100, which gives level 4.
 */
export function levelOf(intimacy: number): number {
  let l = 0;
  for (let i = 0; i < LEVELS.length; i++) if (intimacy >= (LEVELS[i] as number)) l = i;
  return intimacy <= 0 ? 0 : l;
}

/**
 * One mutable record per pair, changed in place by chat, calls, check-ins and the control route. A
 * pair without a record gains no intimacy from chat or calls.
 */
interface Pair {
  intimacy: number;
  /**
   * Counts only texts that passed the check and cost diamonds; gifts follows the same rule.
   */
  texts: number;
  gifts: number;
  /**
   * Held in seconds and cut to whole minutes when sent or compared, so 119 seconds count as 1
   * minute.
   */
  videoSec: number;
  voiceSec: number;
  /** Days (yyyy-mm-dd) each of the two checked in. */
  manDays: Set<string>;
  womanDays: Set<string>;
  /** Millis when they married. */
  marriedAt?: number;
}
/**
 * There is at most one record for a man and a woman: proposing again after a refusal reuses the
 * old one.
 */
interface Proposal {
  man: number;
  woman: number;
  /** 1 married, 2 waiting for her answer, 3 refused. */
  status: number;
  /**
   * Millis of the last status change, not of the first proposal; marriages sorts by it.
   */
  at: number;
}

/**
 * Puts the smaller id first, so both orders of arguments reach the same entry: 20097 and 10097
 * give '10097:20097'.
 */
const key = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
/** The pairs whose intimacy this module keeps; other pairs keep the fixed numbers of the chat fixtures. */
const pairs = new Map<string, Pair>();
/** What the profile stand-ins told a user of a pair this module does not keep. */
const seen = new Map<string, number>();
const proposals: Proposal[] = [];
/**
 * Holds woman, man and day as one string, which limits her to one invitation a day to the same
 * man. Entries of past days stay until reset.
 */
const invites = new Set<string>();
/**
 * Set by the wrapped chat commands in install. Until one of them has run, addIntimacy changes the
 * numbers without pushing them.
 */
let hub: SocketPusher | undefined;

/**
 * A function and not a shared constant, because each pair needs its own two Sets of days.
 */
const freshPair = (intimacy = 0): Pair => ({
  intimacy,
  texts: 0,
  gifts: 0,
  videoSec: 0,
  voiceSec: 0,
  manDays: new Set(),
  womanDays: new Set(),
});

/**
 * Empties the collections in place, as they are constants that the functions below hold on to, and
 * leaves one kept pair at intimacy 0.
 */
function reset(): void {
  pairs.clear();
  proposals.length = 0;
  invites.clear();
  pairs.set(key(REL_MAN_ID, REL_WOMAN_ID), freshPair());
}
// Has to run below the constants it uses, which cannot be read before their declarations have been
// executed.
reset();

/**
 * Uses the local time zone and adds no leading zeros, as in 2024-8-5. checkIn builds its calendar
 * keys in the same form, so a change here must be made there too.
 */
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};
/**
 * Sorts two users into their roles whichever comes first, and gives undefined when they are not
 * one man and one woman.
 */
const manAndWoman = (a: FixtureUser, b: FixtureUser) =>
  a.sex === 0 && b.sex === 1
    ? { man: a, woman: b }
    : a.sex === 1 && b.sex === 0
      ? { man: b, woman: a }
      : undefined;

/**
 * The field next is the threshold of the level already reached, and nextTotal that of the level
 * above. An intimacy of 75 gives level 4, 60 and 100; at the top level nextTotal is 0.
 */
function bounds(intimacy: number) {
  const level = levelOf(intimacy);
  return { level, next: LEVELS[level] ?? 0, nextTotal: LEVELS[level + 1] ?? 0 };
}

/**
 * The message names the receiver's partner in other, so addIntimacy has to build one for each
 * side.
 */
function changePush(p: Pair, other: number, upgrade: boolean) {
  const b = bounds(p.intimacy);
  return create(IntimacyChangeInfoPushSchema, {
    isUpgrade: upgrade,
    intimacy: p.intimacy,
    level: BigInt(b.level),
    nextIntimacy: b.next,
    nextTotalIntimacy: b.nextTotal,
    textNum: BigInt(p.texts),
    interactionCount: BigInt(p.gifts),
    videoCount: BigInt(Math.floor(p.videoSec / 60)),
    voiceCount: BigInt(Math.floor(p.voiceSec / 60)),
    intimateId: BigInt(other),
  });
}

/** The server's notice into `to`'s conversation with `from`. */
function notice(from: FixtureUser, to: FixtureUser, code: string, content: Json): void {
  // Without a relay the notice is dropped silently, and the caller goes on as if it had been sent.
  const relay = imRelay();
  if (!relay) return;
  // The content is JSON text inside JSON text, so a reader has to parse twice to reach its fields.
  const m = relay.stamp(
    from.ryUid,
    to.ryUid,
    'NoticeMsg',
    JSON.stringify({ content: JSON.stringify(content), extra: code }),
  );
  relay.hand(to.ryUid, m);
}

/** Adds intimacy to a kept pair and tells both; a new level is an upgrade, level 5 offers the proposal. */
export function addIntimacy(a: number, b: number, amount: number): void {
  const p = pairs.get(key(a, b));
  const ua = fixtures.user(a);
  const ub = fixtures.user(b);
  // The test on amount is written as a negation so that NaN is turned away along with zero and
  // negative amounts.
  if (!p || !ua || !ub || !(amount > 0)) return;
  // Has to be read before the sum changes. Going from 90 to 140 moves from level 4 to 5, and a
  // larger jump such as 20 to 120 still counts as crossing level 5, because both sides of the step
  // are compared.
  const before = levelOf(p.intimacy);
  p.intimacy += amount;
  const after = levelOf(p.intimacy);
  const up = after > before;
  hub?.pushToUser(a, cmd(30, 65), changePush(p, b, up));
  hub?.pushToUser(b, cmd(30, 65), changePush(p, a, up));
  // The proposal is offered only on the step that crosses the level and only while the man is
  // unmarried, so further intimacy at level 5 sends no second notice.
  const mw = manAndWoman(ua, ub);
  if (mw && before < PROPOSE_LEVEL && after >= PROPOSE_LEVEL && !marriageOf(mw.man.userId))
    notice(mw.woman, mw.man, 'NOTICE_INTIMACY_5', { status: 1 });
}

/** A paid call minute of the pair (the call desk bills it). */
function callMinutePaid(man: number, woman: number, video: boolean, price: bigint): void {
  const p = pairs.get(key(man, woman));
  if (!p) return;
  // The time is added before addIntimacy builds its pushes, so they already show this minute. A
  // minute priced 0 still counts as time but adds no intimacy and pushes nothing.
  if (video) p.videoSec += 60;
  else p.voiceSec += 60;
  addIntimacy(man, woman, Number(price));
}

const marriageOf = (userId: number) =>
  proposals.find((x) => x.status === 1 && (x.man === userId || x.woman === userId));
/**
 * The order matters here, man first, unlike in key and lovers.
 */
const proposalOf = (man: number, woman: number) => proposals.find((x) => x.man === man && x.woman === woman);
const lovers = (a: number, b: number) => {
  const m = marriageOf(a);
  return !!m && (m.man === b || m.woman === b);
};

function intimacyInfo(me: FixtureUser, otherId: bigint) {
  const other = fixtures.user(Number(otherId));
  if (!other) throw new CommandError(404, '用户不存在');
  // For a pair that is not kept, the number last shown on the profile card is used, or 0. The
  // temporary record is not stored, so asking does not turn the pair into a kept one.
  const p = pairs.get(key(me.userId, other.userId)) ?? freshPair(seen.get(key(me.userId, other.userId)) ?? 0);
  const b = bounds(p.intimacy);
  return create(GetIntimacyInfoRespSchema, {
    intimacy: p.intimacy,
    level: BigInt(b.level),
    nextIntimacy: b.next,
    nextTotalIntimacy: b.nextTotal,
    textNum: BigInt(p.texts),
    interactionCount: BigInt(p.gifts),
    videoCount: BigInt(Math.floor(p.videoSec / 60)),
    voiceCount: BigInt(Math.floor(p.voiceSec / 60)),
    list: [...PREROGATIVES].reverse(),
    freeVideoIntimacy: BigInt(FREE_VIDEO_INTIMACY),
  });
}

// ---- proposals ----

const proposeAnswer = (fields: Record<string, unknown>) => create(ProposeRespSchema, fields);
const ring = () => ({ diamonds: RING.diamonds, giftName: RING.giftName, giftImageAddr: RING.giftImageAddr });

/**
 * The action picks the step: 5 and 7 ask for the conditions as man and as woman, 0 pays and
 * proposes, 2 accepts, 3 refuses and 4 invites. A refused step is answered with isSuccess false
 * and a message, not thrown as an error.
 */
function propose(ctx: CommandContext): Message {
  const { uid, action } = ctx.decode(ProposeReqSchema);
  const me = ctx.user;
  const other = fixtures.user(Number(uid ?? 0n));
  const mw = other ? manAndWoman(me, other) : undefined;
  if (!other || !mw) return proposeAnswer({ isSuccess: false, message: '只能和异性用户结婚' });
  const { man, woman } = mw;
  const p = pairs.get(key(man.userId, woman.userId));
  // A pair that is not kept counts as 0 seconds, so it cannot pass the minutes check of action 0.
  const videoSec = p?.videoSec ?? 0;
  const conditions = { currentTime: videoSec, requiredTime: REQUIRED_MINUTES, gift: ring() };
  const isMan = me.userId === man.userId;
  switch (action) {
    case 5: {
      if (!isMan) return proposeAnswer({ isSuccess: false, message: '只有男用户可以求婚' });
      if (marriageOf(man.userId) || marriageOf(woman.userId))
        return proposeAnswer({ isSuccess: false, message: '已有伴侣，无法求婚' });
      return proposeAnswer({ isSuccess: true, ...conditions });
    }
    case 7:
      if (isMan) return proposeAnswer({ isSuccess: false, message: '只有女用户可以邀请' });
      return proposeAnswer({ isSuccess: true, ...conditions });
    // The charge comes after every check, so a proposal that is turned down costs nothing.
    case 0: {
      if (!isMan) return proposeAnswer({ isSuccess: false, message: '只有男用户可以求婚' });
      if (marriageOf(man.userId) || marriageOf(woman.userId))
        return proposeAnswer({ isSuccess: false, message: '已有伴侣，无法求婚' });
      // Only whole minutes count: 599 seconds make 9 and are refused, 600 make 10 and pass.
      if (Math.floor(videoSec / 60) < REQUIRED_MINUTES)
        return proposeAnswer({ isSuccess: false, message: '视频通话时长不足' });
      // A proposal still waiting for her answer blocks another one, which would otherwise charge
      // for a second ring.
      if (proposalOf(man.userId, woman.userId)?.status === 2)
        return proposeAnswer({ isSuccess: false, message: '您已求过婚,请等待对方回复' });
      if (!wallet.charge(man.userId, BigInt(RING.diamonds)))
        return proposeAnswer({ isSuccess: false, failedType: 1, message: '钻石不足' });
      pushAssets(ctx.hub, man);
      // Only a refused proposal can be found here, since a waiting one and a marriage have
      // returned above; it is set back to waiting.
      const old = proposalOf(man.userId, woman.userId);
      if (old) {
        old.status = 2;
        old.at = devClock.now();
      } else proposals.push({ man: man.userId, woman: woman.userId, status: 2, at: devClock.now() });
      ctx.hub.pushToUser(
        woman.userId,
        cmd(16, 15),
        create(ProposeToWomanSchema, {
          ryId: man.ryUid,
          avatar: man.avatar,
          nickName: man.nickName,
          userId: BigInt(man.userId),
        }),
      );
      return proposeAnswer({ isSuccess: true, ...conditions });
    }
    case 2:
    case 3: {
      if (isMan) return proposeAnswer({ isSuccess: false, message: '只有女用户可以答复' });
      const pr = proposalOf(man.userId, woman.userId);
      // Only a waiting proposal can be answered, so a repeated refusal cannot give the ring back
      // twice.
      if (pr?.status !== 2) return proposeAnswer({ isSuccess: false, message: '求婚已失效' });
      // Checked again at acceptance, because either of them may have married someone else while
      // the proposal waited. A refusal skips this, so the man can still get his diamonds back.
      if (action === 2 && (marriageOf(woman.userId) || marriageOf(man.userId)))
        return proposeAnswer({ isSuccess: false, message: '已有伴侣，无法结婚' });
      pr.status = action === 2 ? 1 : 3;
      pr.at = devClock.now();
      if (action === 3) {
        // A refused proposal gives the ring back.
        wallet.credit(man.userId, { diamonds: BigInt(RING.diamonds), gift: 0n }, 'refund');
        pushAssets(ctx.hub, man);
      } else if (p) p.marriedAt = devClock.now();
      // The pushed status differs from the stored one: a refusal is stored as 3 but sent as 2,
      // while acceptance is 1 in both.
      ctx.hub.pushToUser(
        man.userId,
        cmd(16, 16),
        create(ProposeToManSchema, {
          ryId: woman.ryUid,
          avatar: woman.avatar,
          nickName: woman.nickName,
          status: action === 2 ? 1 : 2,
        }),
      );
      // Each partner gets the notice as coming from the other, so it appears in both
      // conversations.
      if (action === 2) {
        const names = { man: man.nickName, woman: woman.nickName };
        notice(woman, man, 'OpenCoupleSpace', names);
        notice(man, woman, 'OpenCoupleSpace', names);
      }
      return proposeAnswer({ isSuccess: true });
    }
    case 4: {
      if (isMan) return proposeAnswer({ isSuccess: false, message: '只有女用户可以邀请' });
      // The day comes from the dev clock, so moving that clock to another day allows a new
      // invitation.
      const k = `${woman.userId}:${man.userId}:${dayOf(devClock.now())}`;
      if (invites.has(k)) return proposeAnswer({ isSuccess: false, message: '今天已邀请过' });
      invites.add(k);
      // The same notice that addIntimacy sends at level 5, here at her request and without looking
      // at the level.
      notice(woman, man, 'NOTICE_INTIMACY_5', { status: 1 });
      return proposeAnswer({ isSuccess: true });
    }
    default:
      return proposeAnswer({ isSuccess: false, message: '不支持的操作' });
  }
}

const MARRIAGE_PAGE = 10;
/**
 * Pages count from 1, and a missing or zero page is read as the first; page 2 takes entries 10 to
 * 19. The filter makes a new array, so sorting it leaves proposals in its own order.
 */
function marriages(ctx: CommandContext): Message {
  const { page } = ctx.decode(MarriageReqSchema);
  const me = ctx.user.userId;
  const mine = proposals
    .filter((x) => x.man === me || x.woman === me)
    .sort((a, b) => b.at - a.at)
    .slice((Math.max(1, page ?? 1) - 1) * MARRIAGE_PAGE, Math.max(1, page ?? 1) * MARRIAGE_PAGE);
  return create(MarriageRespSchema, {
    MarriageInfo: mine.flatMap((x) => {
      // A partner no longer in the fixtures is left out after the page is cut, so a page can hold
      // fewer than 10 entries.
      const other = fixtures.user(x.man === me ? x.woman : x.man);
      if (!other) return [];
      return [
        {
          userId: BigInt(other.userId),
          marriageStatus: x.status,
          intimacy: BigInt(Math.trunc(pairs.get(key(x.man, x.woman))?.intimacy ?? 0)),
          avatar: other.avatar,
          nickName: other.nickName,
        },
      ];
    }),
  });
}

// ---- the couple's space ----

function couple(ctx: CommandContext, otherId: bigint) {
  // Gate for tasks and checkIn: it throws 403 unless the two are married to each other.
  const other = fixtures.user(Number(otherId));
  if (!other || !lovers(ctx.user.userId, other.userId)) throw new CommandError(403, '你们还不是情侣');
  const p = pairs.get(key(ctx.user.userId, other.userId)) ?? freshPair();
  // Stored back so that days added by checkIn to a new record outlast this command.
  pairs.set(key(ctx.user.userId, other.userId), p);
  // The cast holds because a marriage comes only from propose, which accepts just a man and a
  // woman.
  const mw = manAndWoman(ctx.user, other) as { man: FixtureUser; woman: FixtureUser };
  return { other, p, ...mw };
}

function tasks(ctx: CommandContext): Message {
  const { intimacyId } = ctx.decode(GetTaskReqSchema);
  const { other, p, man, woman } = couple(ctx, intimacyId ?? 0n);
  const today = dayOf(devClock.now());
  const both = p.manDays.has(today) && p.womanDays.has(today);
  const b = bounds(p.intimacy);
  // The wedding day is day 1: 36 hours later gives floor(1.5) + 1 = 2. Without a wedding time the
  // difference is 0, so the result is 1.
  const days = Math.floor((devClock.now() - (p.marriedAt ?? devClock.now())) / 86_400_000) + 1;
  void man;
  void woman;
  // A task has status 0 when its condition is met and 1 while it is open; the gift task is fixed
  // at 2. At the top level there is no next threshold, so nextLevelNeed repeats the current
  // intimacy.
  return create(GetTaskRespSchema, {
    userName: ctx.user.nickName,
    loverName: other.nickName,
    userImagesUrl: ctx.user.avatar,
    loverImagesUrl: other.avatar,
    nowIntimacyLevel: BigInt(b.level),
    nowExp: BigInt(Math.trunc(p.intimacy)),
    nextLevelNeed: BigInt(b.nextTotal || Math.trunc(p.intimacy)),
    task: [
      {
        title: '双方完成今日情侣打卡',
        limitTime: '今日24:00前',
        reward: CHECK_IN_INTIMACY,
        taskStatus: both ? 0 : 1,
      },
      { title: '互发10条消息', limitTime: '今日24:00前', reward: 20, taskStatus: p.texts >= 10 ? 0 : 1 },
      {
        title: '视频通话5分钟',
        limitTime: '本周日24:00前',
        reward: 30,
        taskStatus: p.videoSec >= 300 ? 0 : 1,
      },
      { title: '互赠一次礼物', limitTime: '昨日24:00前', reward: 10, taskStatus: 2 },
    ],
    loverDays: days,
  });
}

/** Consecutive days up to today on which both checked in. */
function runOf(p: Pair, now: number): number {
  let n = 0;
  for (let t = now; ; t -= 86_400_000) {
    const d = dayOf(t);
    if (!(p.manDays.has(d) && p.womanDays.has(d))) {
      // Today may still be completed, so its absence does not break the run. With both checked in
      // on the 3rd and 4th and today being the 5th, the run is 2, and it becomes 3 once both have
      // checked in today.
      if (t === now) continue;
      return n;
    }
    n += 1;
    // Bounds the walk back through the days; the highest result is 401.
    if (n > 400) return n;
  }
}

function checkIn(ctx: CommandContext): Message {
  const { userId } = ctx.decode(SignInReqSchema);
  const { p, man } = couple(ctx, userId ?? 0n);
  const now = devClock.now();
  const today = dayOf(now);
  // This is the stored Set itself, so the add below changes the pair's record directly.
  const mine = ctx.user.userId === man.userId ? p.manDays : p.womanDays;
  // Read before the add, as afterwards the day is always present. It goes out as isSign, false for
  // a repeated check-in.
  const fresh = !mine.has(today);
  const bothBefore = p.manDays.has(today) && p.womanDays.has(today);
  mine.add(today);
  const bothNow = p.manDays.has(today) && p.womanDays.has(today);
  // Pays once a day, on the check-in that completes the pair. The first partner leaves bothNow
  // false, the second turns it true and adds 50, and a repeat finds bothBefore already true.
  if (!bothBefore && bothNow) addIntimacy(ctx.user.userId, Number(userId ?? 0n), CHECK_IN_INTIMACY);
  const d = new Date(now);
  const month = `${d.getFullYear()}-${d.getMonth() + 1}-`;
  // Day 0 of the next month is the last day of this one: for February 2024 this gives 29.
  const length = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  const signTable = [];
  for (let day = 1; day <= length; day++) {
    const k = `${month}${day}`;
    const isToday = day === d.getDate();
    // Days without a check-in are left out, except today, which is listed in any case.
    if (isToday || p.manDays.has(k) || p.womanDays.has(k))
      signTable.push({
        day: BigInt(day),
        isSignMan: p.manDays.has(k),
        isSignWoman: p.womanDays.has(k),
        isToday,
      });
  }
  // The reward field tells that today is complete, not that this call paid: it is 50 on a repeated
  // check-in as well.
  return create(SignInRespSchema, {
    signDays: runOf(p, now),
    reward: bothNow ? CHECK_IN_INTIMACY : 0,
    date: String(Math.floor(now / 1000)),
    signTable,
    isSign: fresh,
  });
}

// ---- emotion tests ----

const q = (id: number, content: string, options: Array<[string, number]>, pick = 1) => ({
  questionId: id,
  content,
  multipleChoice: pick > 1 ? 2 : 1,
  optionNum: pick,
  optionList: options.map(([c, score], i) => ({ option: i + 1, content: c, score })),
});

/**
 * Scores may repeat within a question. Changing a score or the number of picks also moves the
 * range that answer accepts and the bands of analysisOf, as both are computed from this list.
 */
export const EMOTION_TESTS: Emotional[] = [
  create(EmotionalSchema, {
    id: 1,
    title: '恋爱性格测试',
    secondTitle: '你是哪种恋人',
    content: '了解你在感情里的样子，找到更舒服的相处方式',
    sort: 1,
    fee: 30,
    questionList: [
      q(101, '约会时你更喜欢', [
        ['安静的咖啡馆', 1],
        ['热闹的游乐园', 3],
        ['在家一起做饭', 2],
      ]),
      q(102, '吵架之后你通常', [
        ['先冷静一下', 2],
        ['马上沟通', 3],
        ['等对方先开口', 1],
      ]),
      q(103, '你最看重对方的', [
        ['温柔体贴', 2],
        ['幽默风趣', 3],
        ['踏实可靠', 1],
        ['有共同爱好', 2],
      ]),
    ],
  }),
  create(EmotionalSchema, {
    id: 2,
    title: '情感状态预测',
    secondTitle: '你们的未来会怎样',
    content: '从相处细节里看见你们关系的走向',
    sort: 2,
    fee: 50,
    questionList: [
      q(201, '你们多久联系一次', [
        ['每天', 3],
        ['两三天', 2],
        ['想起来才联系', 1],
      ]),
      q(
        202,
        '下面哪些事你们一起做过',
        [
          ['看电影', 1],
          ['旅行', 3],
          ['见朋友', 2],
          ['做饭', 2],
        ],
        2,
      ),
      q(203, '你觉得对方了解你吗', [
        ['非常了解', 3],
        ['还行', 2],
        ['不太了解', 1],
      ]),
    ],
  }),
  create(EmotionalSchema, {
    id: 3,
    title: '吸引力指数',
    secondTitle: '测测你的魅力值',
    content: '看看你身上最吸引人的是哪一点',
    sort: 3,
    fee: 20,
    questionList: [
      q(301, '朋友们常说你', [
        ['很会聊天', 3],
        ['很靠谱', 2],
        ['很安静', 1],
      ]),
      q(302, '周末你更可能', [
        ['出门运动', 3],
        ['看书追剧', 1],
        ['约朋友聚会', 2],
      ]),
    ],
  }),
];

/** The lowest and highest total a test can give. */
export function scoreRange(t: Emotional): [number, number] {
  let lo = 0;
  let hi = 0;
  for (const question of t.questionList) {
    // The map makes a new array, so sorting the scores leaves the options in their order.
    const s = question.optionList.map((o) => o.score).sort((a, b) => a - b);
    // At least one pick is assumed, and the top slice needs that too, since slice(-0) would take
    // every score. For question 202 with 2 picks, the sorted scores 1, 2, 2, 3 give 3 as lowest
    // and 5 as highest.
    const n = Math.max(1, question.optionNum);
    lo += s.slice(0, n).reduce((a, b) => a + b, 0);
    hi += s.slice(-n).reduce((a, b) => a + b, 0);
  }
  return [lo, hi];
}

/**
 * Splits the range into three equal bands. Test 1 runs from 3 to 9, so a third is 2: below 5 is
 * the first band, below 7 the second, and 7 or more the third. Only the titles depend on the band.
 */
export function analysisOf(t: Emotional, score: number) {
  const [lo, hi] = scoreRange(t);
  const third = (hi - lo) / 3;
  const band = score < lo + third ? 0 : score < lo + 2 * third ? 1 : 2;
  const titles = [
    ['细水长流型', '你在感情里慢热而认真'],
    ['温暖陪伴型', '你懂得照顾对方的感受'],
    ['热情主动型', '你敢爱敢说，充满活力'],
  ][band] as [string, string];
  return {
    title: `${t.title}：${titles[0]}`,
    contentTitle: titles[1],
    content:
      '你对感情有自己的节奏，不轻易开始，也不轻易放弃。和你在一起的人会感到安心。' +
      '建议你在合适的时候多表达自己的想法，让对方知道你的在意；' +
      '遇到分歧时先听完对方的理由，再说出自己的感受，关系会越来越稳定。',
    score,
  };
}

function answer(ctx: CommandContext): Message {
  const { emotionalId, score } = ctx.decode(AnswerReqSchema);
  const t = EMOTION_TESTS.find((x) => x.id === emotionalId);
  if (!t) throw new CommandError(404, '测试不存在');
  const [lo, hi] = scoreRange(t);
  const s = score ?? 0;
  // The request carries a total and not the options picked, so it is held against the test's
  // range, 5 to 11 for test 2. This comes before the charge, so a rejected score costs nothing.
  if (s < lo || s > hi) throw new CommandError(400, '分数不正确');
  // Too few diamonds is a normal answer with whetherSuccessful 0 and no analysis, not an error.
  if (!wallet.charge(ctx.user.userId, BigInt(t.fee)))
    return create(AnswerRespSchema, { score: s, whetherSuccessful: 0 });
  pushAssets(ctx.hub, ctx.user);
  // The record id is the clock's seconds cut to their last six digits, so 1700000123 gives 123;
  // nothing in this module is stored under it.
  return create(AnswerRespSchema, {
    score: s,
    whetherSuccessful: 1,
    answerRecordId: Math.floor(devClock.now() / 1000) % 1_000_000,
    analysis: analysisOf(t, s),
  });
}

// The ring's picture.
const RING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 85"><title>爱情钻戒</title><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3c4"/><stop offset="1" stop-color="#e0a400"/></linearGradient></defs><rect width="60" height="85" rx="8" fill="#3b1f5c"/><circle cx="30" cy="55" r="16" fill="none" stroke="url(#g)" stroke-width="5"/><path d="M20 30 L30 18 L40 30 L30 40 Z" fill="#9fe8ff" stroke="#fff" stroke-width="1.5"/></svg>`;

registerModule(() => ({
  install({ router }) {
    // Registered here, after the stand-ins of the call extras, so these answers win.
    registerCommand(30, 63, (ctx) =>
      intimacyInfo(ctx.user, ctx.decode(GetIntimacyInfoReqSchema).intimacyId ?? 0n),
    );
    registerCommand(59, 0, propose);
    registerCommand(59, 2, marriages);
    // An unmarried user gets an empty message and not an error.
    registerCommand(59, 4, ({ user }) => {
      const m = marriageOf(user.userId);
      const other = m ? fixtures.user(m.man === user.userId ? m.woman : m.man) : undefined;
      return create(
        MarriageStatusRespSchema,
        other
          ? {
              userId: BigInt(other.userId),
              nickName: other.nickName,
              avatar: other.avatar,
              ryId: other.ryUid,
            }
          : {},
      );
    });
    registerCommand(61, 0, tasks);
    registerCommand(61, 4, checkIn);
    // The list leaves out the questions by overriding them in copies, so the originals keep them
    // for command 55/2.
    registerCommand(55, 0, () =>
      create(EmotionalListRespSchema, {
        emotionalList: EMOTION_TESTS.map((t) => create(EmotionalSchema, { ...t, questionList: [] })),
      }),
    );
    registerCommand(55, 2, (ctx) => {
      const { id } = ctx.decode(EmotionalDetailReqSchema);
      const t = EMOTION_TESTS.find((x) => x.id === id);
      if (!t) throw new CommandError(404, '测试不存在');
      return create(EmotionalDetailRespSchema, { emotional: t });
    });
    registerCommand(55, 4, answer);
    // This joins call billing to intimacy; callMinutePaid ignores pairs that are not kept.
    callMinuteListeners.add(callMinutePaid);

    // What a man pays in a kept pair's chat (a text, a gift) grows their intimacy, 1 diamond for 1.
    const check = commandHandler(cmd(36, 4));
    // Wraps the handler found above. The lookup has to come before this registration, or the
    // wrapper would find and call itself; with no handler there, nothing is wrapped.
    if (check)
      registerCommand(36, 4, async (ctx) => {
        // Kept before the check runs, so that addIntimacy further down has a hub to push through.
        hub = ctx.hub;
        const req = ctx.decode(SendMsgCheckReqSchema);
        // The balances read live: take their sums before and after.
        const total = () => {
          const b = balancesOf(ctx.user);
          return b.diamonds + b.giftDiamonds;
        };
        const before = total();
        const out = await check(ctx);
        // The cost is the drop in both balances together: 100 before and 80 after make 20. The sum
        // does not depend on which of the two balances paid.
        const paid = before - total();
        const pass = (out as SendMsgCheckResp | undefined)?.pass === true;
        const other = Number(req.toUserId ?? 0n);
        const p = pairs.get(key(ctx.user.userId, other));
        // A message that failed the check, cost nothing or went to a pair that is not kept changes
        // neither counts nor intimacy.
        if (pass && p && paid > 0n) {
          if (req.type === MsgType.Gift) p.gifts += 1;
          else if ((req.type ?? MsgType.CommMsg) === MsgType.CommMsg) p.texts += 1;
          // Called after the counters are raised, so the pushes it sends include this text or
          // gift.
          addIntimacy(ctx.user.userId, other, Number(paid));
        }
        // The wrapped handler's answer goes out unchanged; the intimacy reaches both users as
        // separate pushes.
        return out;
      });
    // The chat's profile card of a kept pair tells its intimacy and whether they are lovers.
    const profile = commandHandler(cmd(30, 74));
    if (profile)
      registerCommand(30, 74, async (ctx) => {
        hub = ctx.hub;
        const out = (await profile(ctx)) as GetInterfaceProfileResp;
        const other = Number(out.userId ?? 0n);
        const p = pairs.get(key(ctx.user.userId, other));
        // The card's own number is kept in seen, so that command 30/63 later tells the user the
        // same intimacy as the card did.
        if (!p) {
          seen.set(key(ctx.user.userId, other), out.intimacy ?? 0);
          return out;
        }
        const b = bounds(p.intimacy);
        out.intimacy = p.intimacy;
        out.nextIntimacy = b.next;
        out.nextTotalIntimacy = b.nextTotal;
        out.intimacyLevel = b.level;
        out.isLover = lovers(ctx.user.userId, other);
        return out;
      });

    // The path is RING.giftImageAddr behind /cdn/, so the two have to change together.
    router.add('GET', '/cdn/relations/ring.svg', () => ({
      headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
      body: RING_SVG,
    }));
    // Control API of the tests (loopback only).
    router.add('POST', '/dev/control/relations/reset', () => {
      reset();
      return ok();
    });
    router.add('POST', '/dev/control/relations/pair', (req) => {
      const b = req.json<Json>() ?? {};
      if (typeof b.userId !== 'number' || typeof b.peerId !== 'number')
        return bad('pair needs userId and peerId');
      // Naming an unknown pair here is what makes it a kept one, even when no numbers are given.
      const p = pairs.get(key(b.userId, b.peerId)) ?? freshPair();
      // Sets the value directly, so neither a push nor the proposal notice follows, unlike
      // addIntimacy. Negative or non-numeric values are ignored and leave the old number in place.
      if (typeof b.intimacy === 'number' && b.intimacy >= 0) p.intimacy = b.intimacy;
      if (typeof b.videoSeconds === 'number' && b.videoSeconds >= 0) p.videoSec = Math.floor(b.videoSeconds);
      pairs.set(key(b.userId, b.peerId), p);
      return ok({ intimacy: p.intimacy, level: levelOf(p.intimacy) });
    });
    // A null intimacy tells a pair that is not kept from one that stands at 0. The proposals are
    // all those of userId, not only those with peerId.
    router.add('GET', '/dev/control/relations/state', (req) => {
      const a = Number(req.query.get('userId'));
      const b = Number(req.query.get('peerId'));
      const p = pairs.get(key(a, b));
      return ok({
        intimacy: p?.intimacy ?? null,
        proposals: proposals.filter((x) => [x.man, x.woman].includes(a)),
        balance: wallet.balanceOf(a).toString(),
      });
    });
  },
}));
