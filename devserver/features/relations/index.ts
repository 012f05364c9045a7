// Relationships on the server side: the intimacy of a pair (state.ts) that grows with what the man
// pays in their chat and their calls (1 diamond = 1 intimacy; the hooks `paidSend`, `callGift` and
// `callMinute`) and counts their texts, gifts and call minutes, free ones too (`freeSend`), the level
// ladder whose privileges the billing keeps and its push, proposals and marriages with their pushes
// to the other user, the women's invitations to propose (to a man she is paired with), the couple's
// tasks (couple.ts) and joint check-in, and the paid emotion tests.
import { create, type Message } from '@bufbuild/protobuf';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import {
  AnswerReqSchema,
  AnswerRespSchema,
  type Emotional,
  EmotionalDetailReqSchema,
  EmotionalDetailRespSchema,
  EmotionalListRespSchema,
  EmotionalSchema,
} from '../../../src/protocol/gen/emotional_pb';
import {
  MarriageReqSchema,
  MarriageRespSchema,
  MarriageStatusRespSchema,
  ProposeReqSchema,
  ProposeRespSchema,
} from '../../../src/protocol/gen/intimate_pb';
import {
  GetTaskReqSchema,
  GetTaskRespSchema,
  SignInReqSchema,
  SignInRespSchema,
} from '../../../src/protocol/gen/lover_pb';
import { ProposeToManSchema, ProposeToWomanSchema } from '../../../src/protocol/gen/push_pb';
import {
  GetIntimacyInfoReqSchema,
  GetIntimacyInfoRespSchema,
  IntimacyChangeInfoPushSchema,
} from '../../../src/protocol/gen/self_pb';
import { devClock } from '../../clock';
import { field, withBody } from '../../fields';
import { type FixtureUser, fixtures } from '../../fixtures';
import { hooks } from '../../hooks';
import { imRelay } from '../../im';
import { cmd, devModule, type Json, ok } from '../../module';
import { type CommandContext, CommandError, type SocketPusher, socketHub } from '../../socket';
import { atomically, StoredMap } from '../../store';
import { pushAssets, wallet } from '../../wallet';
import { findGift } from '../gifts/catalogue';
import { CHECK_IN_INTIMACY, coupleDid, coupleTasks, dayOf, forgetCouplesOf } from './couple';
import {
  bounds,
  erasePairs,
  FREE_VIDEO_INTIMACY,
  forgetPairs,
  invites,
  levelOf,
  lovers,
  marriageOf,
  type Pair,
  PREROGATIVES,
  pairOf,
  pairOrFresh,
  proposalOf,
  proposals,
  savePair,
  saveProposal,
} from './state';

export { FREE_VIDEO_INTIMACY, LEVELS, levelOf, PREROGATIVES, REL_MAN_ID, REL_WOMAN_ID } from './state';

const relations = devModule('relations');

/** The level at which the server offers the man to propose. */
export const PROPOSE_LEVEL = 5;
/** Minutes of video calls before a man may propose. */
export const REQUIRED_MINUTES = 10;
export const RING = { diamonds: 520, giftName: '爱情钻戒', giftImageAddr: 'relations/ring.svg' };
export { CHECK_IN_INTIMACY };

const manAndWoman = (a: FixtureUser, b: FixtureUser) =>
  a.sex === 0 && b.sex === 1
    ? { man: a, woman: b }
    : a.sex === 1 && b.sex === 0
      ? { man: b, woman: a }
      : undefined;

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

/**
 * The server's notice into `to`'s conversation with `from`; with `after`, dated after that time (the
 * message that caused it), so it never sorts above it.
 */
function notice(from: FixtureUser, to: FixtureUser, code: string, content: Json, after = 0): void {
  const relay = imRelay();
  if (!relay) return;
  const m = relay.stamp(
    from.ryUid,
    to.ryUid,
    'NoticeMsg',
    JSON.stringify({ content: JSON.stringify(content), extra: code }),
  );
  m.sentTime = Math.max(m.sentTime, after + 1);
  relay.hand(to.ryUid, m);
}

/**
 * Adds intimacy to a pair of a man and a woman (with `also` changed on it too) and tells both; a new
 * level is an upgrade, level 5 offers the proposal (dated after `causedAt`, the message that crossed
 * it).
 */
export function addIntimacy(
  a: number,
  b: number,
  amount: number,
  also: (p: Pair) => void = () => {},
  hub: SocketPusher | undefined = socketHub(),
  causedAt = 0,
): void {
  const ua = fixtures.user(a);
  const ub = fixtures.user(b);
  if (!ua || !ub || !manAndWoman(ua, ub) || !(amount >= 0)) return;
  const p = pairOrFresh(a, b);
  const before = levelOf(p.intimacy);
  p.intimacy += amount;
  also(p);
  savePair(a, b, p);
  // A free text or minute is counted, and changes no intimacy to tell.
  if (amount === 0) return;
  const after = levelOf(p.intimacy);
  const up = after > before;
  hub?.pushToUser(a, cmd(30, 65), changePush(p, b, up));
  hub?.pushToUser(b, cmd(30, 65), changePush(p, a, up));
  const mw = manAndWoman(ua, ub);
  if (mw && before < PROPOSE_LEVEL && after >= PROPOSE_LEVEL && !marriageOf(mw.man.userId))
    notice(mw.woman, mw.man, 'NOTICE_INTIMACY_5', { status: 1 }, causedAt);
}

// Every minute of the pair's calls counts towards the proposal and the panel's minutes; a paid one
// grows their intimacy by its price. A married couple's video minutes count for their week's task.
hooks.callMinute.join('relations', ({ man, woman, type, price }) => {
  addIntimacy(man, woman, Number(price), (p) => {
    if (type === MsgType.Video) p.videoSec += 60;
    else p.voiceSec += 60;
  });
  if (type === MsgType.Video && lovers(man, woman)) rewardCouple(man, woman, { videoSec: 60 });
});

/** Counts what a married couple did; the tasks it completed add their reward. */
function rewardCouple(man: number, woman: number, what: Parameters<typeof coupleDid>[2]): void {
  const reward = coupleDid(man, woman, what);
  if (reward > 0) addIntimacy(man, woman, reward);
}

/** Which side of a man-and-woman pair a user is. */
const sideOf = (a: FixtureUser, b: FixtureUser) => {
  const mw = manAndWoman(a, b);
  return mw && { ...mw, side: mw.man.userId === a.userId ? ('man' as const) : ('woman' as const) };
};

// A gift in a call grows the pair's intimacy as one in their chat does, and counts as given.
hooks.callGift.join('relations', ({ from, to, giftId, count }) => {
  const other = fixtures.user(to);
  const gift = findGift(giftId);
  const pair = other && sideOf(from, other);
  if (!pair || !gift) return;
  addIntimacy(from.userId, to, Number(gift.price) * count, (p) => {
    p.gifts += 1;
  });
  if (lovers(from.userId, to)) rewardCouple(pair.man.userId, pair.woman.userId, { gave: pair.side });
});

// What a man pays in a pair's chat (a text, a gift) grows their intimacy, 1 diamond for 1, once the
// message he paid for has gone through the relay: the level-up and the proposal's notice follow the
// message that caused them. A paid message that never comes is counted after a while all the same.
/** Paid and not yet counted, by "man:woman". */
const unsettled = new StoredMap<{ paid: number; texts: number; gifts: number }>('relations.unsettled');
/** A paid message not relayed by then is counted without it (the app's own send gives up at 10 s). */
export const UNRELAYED_MS = 15_000;
const waits = new Map<string, ReturnType<typeof setTimeout>>();

function settle(man: number, woman: number, causedAt = 0): void {
  const k = `${man}:${woman}`;
  clearTimeout(waits.get(k));
  waits.delete(k);
  const u = unsettled.get(k);
  if (!u) return;
  unsettled.delete(k);
  addIntimacy(
    man,
    woman,
    u.paid,
    (p) => {
      p.texts += u.texts;
      p.gifts += u.gifts;
    },
    socketHub(),
    causedAt,
  );
}

/** A send of the pair, paid or free, waits to be counted until its message has come through. */
function sent(from: FixtureUser, to: FixtureUser, type: MsgType, paid: bigint): void {
  const k = `${from.userId}:${to.userId}`;
  unsettled.update(
    k,
    () => ({ paid: 0, texts: 0, gifts: 0 }),
    (u) => {
      u.paid += Number(paid);
      if (type === MsgType.Gift) u.gifts += 1;
      else if (type === MsgType.CommMsg) u.texts += 1;
    },
  );
  waitFor(from.userId, to.userId);
}

hooks.paidSend.join('relations', ({ from, to, type, paid, giftId }) => {
  sent(from, to, type, paid);
  const pair = giftId !== undefined && sideOf(from, to);
  if (pair && lovers(from.userId, to.userId))
    rewardCouple(pair.man.userId, pair.woman.userId, { gave: pair.side });
});
hooks.freeSend.join('relations', ({ from, to, type }) => sent(from, to, type, 0n));

/** Counts the pair's paid messages after a while if their relay does not come first. */
function waitFor(man: number, woman: number): void {
  const k = `${man}:${woman}`;
  if (waits.has(k)) return;
  const t = setTimeout(() => atomically(() => settle(man, woman)), UNRELAYED_MS);
  t.unref();
  waits.set(k, t);
}

hooks.relayed.join('relations', ({ from, to, sentTime }) => {
  if (unsettled.has(`${from.userId}:${to.userId}`)) settle(from.userId, to.userId, sentTime);
  // Each message a married couple sends the other counts for their day's task.
  const pair = sideOf(from, to);
  if (pair && lovers(from.userId, to.userId))
    rewardCouple(pair.man.userId, pair.woman.userId, { sent: pair.side });
});

// What a process left unsettled (killed before the message came) waits again in the next one; the
// waits of a stopped server end with it.
relations.install(() => {
  for (const k of unsettled.keys()) {
    const [man, woman] = k.split(':').map(Number) as [number, number];
    waitFor(man, woman);
  }
  return () => {
    for (const t of waits.values()) clearTimeout(t);
    waits.clear();
  };
});

function intimacyInfo(me: FixtureUser, otherId: bigint) {
  const other = fixtures.user(Number(otherId));
  if (!other) throw new CommandError(404, '用户不存在');
  const p = pairOrFresh(me.userId, other.userId);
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

function propose(ctx: CommandContext): Message {
  const { uid, action } = ctx.decode(ProposeReqSchema);
  const me = ctx.user;
  const other = fixtures.user(Number(uid ?? 0n));
  const mw = other ? manAndWoman(me, other) : undefined;
  if (!other || !mw) return proposeAnswer({ isSuccess: false, message: '只能和异性用户结婚' });
  const { man, woman } = mw;
  const p = pairOf(man.userId, woman.userId);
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
    case 0: {
      if (!isMan) return proposeAnswer({ isSuccess: false, message: '只有男用户可以求婚' });
      if (marriageOf(man.userId) || marriageOf(woman.userId))
        return proposeAnswer({ isSuccess: false, message: '已有伴侣，无法求婚' });
      if (Math.floor(videoSec / 60) < REQUIRED_MINUTES)
        return proposeAnswer({ isSuccess: false, message: '视频通话时长不足' });
      if (proposalOf(man.userId, woman.userId)?.status === 2)
        return proposeAnswer({ isSuccess: false, message: '您已求过婚,请等待对方回复' });
      if (!wallet.charge(man.userId, BigInt(RING.diamonds), { title: `求婚-${woman.nickName}` }))
        return proposeAnswer({ isSuccess: false, failedType: 1, message: '钻石不足' });
      pushAssets(ctx.hub, man);
      saveProposal({ man: man.userId, woman: woman.userId, status: 2, at: devClock.now() });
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
      if (pr?.status !== 2) return proposeAnswer({ isSuccess: false, message: '求婚已失效' });
      if (action === 2 && (marriageOf(woman.userId) || marriageOf(man.userId)))
        return proposeAnswer({ isSuccess: false, message: '已有伴侣，无法结婚' });
      saveProposal({ ...pr, status: action === 2 ? 1 : 3, at: devClock.now() });
      if (action === 3) {
        // A refused proposal gives the ring back.
        wallet.credit(man.userId, { diamonds: BigInt(RING.diamonds), gift: 0n }, 'refund');
        pushAssets(ctx.hub, man);
      } else
        savePair(man.userId, woman.userId, {
          ...pairOrFresh(man.userId, woman.userId),
          marriedAt: devClock.now(),
        });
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
      if (action === 2) {
        const names = { man: man.nickName, woman: woman.nickName };
        notice(woman, man, 'OpenCoupleSpace', names);
        notice(man, woman, 'OpenCoupleSpace', names);
      }
      return proposeAnswer({ isSuccess: true });
    }
    case 4: {
      if (isMan) return proposeAnswer({ isSuccess: false, message: '只有女用户可以邀请' });
      // Only a man she is paired with: the two have come close in their chat and calls.
      if ((p?.intimacy ?? 0) <= 0) return proposeAnswer({ isSuccess: false, message: '你们还没有亲密关系' });
      const k = `${woman.userId}:${man.userId}:${dayOf(devClock.now())}`;
      if (invites.has(k)) return proposeAnswer({ isSuccess: false, message: '今天已邀请过' });
      invites.add(k);
      notice(woman, man, 'NOTICE_INTIMACY_5', { status: 1 });
      return proposeAnswer({ isSuccess: true });
    }
    default:
      return proposeAnswer({ isSuccess: false, message: '不支持的操作' });
  }
}

const MARRIAGE_PAGE = 10;
function marriages(ctx: CommandContext): Message {
  const { page } = ctx.decode(MarriageReqSchema);
  const me = ctx.user.userId;
  const mine = proposals
    .values()
    .filter((x) => x.man === me || x.woman === me)
    .sort((a, b) => b.at - a.at)
    .slice((Math.max(1, page ?? 1) - 1) * MARRIAGE_PAGE, Math.max(1, page ?? 1) * MARRIAGE_PAGE);
  return create(MarriageRespSchema, {
    MarriageInfo: mine.flatMap((x) => {
      const other = fixtures.user(x.man === me ? x.woman : x.man);
      if (!other) return [];
      return [
        {
          userId: BigInt(other.userId),
          marriageStatus: x.status,
          intimacy: BigInt(Math.trunc(pairOf(x.man, x.woman)?.intimacy ?? 0)),
          avatar: other.avatar,
          nickName: other.nickName,
        },
      ];
    }),
  });
}

// ---- the couple's space ----

function couple(ctx: CommandContext, otherId: bigint) {
  const other = fixtures.user(Number(otherId));
  if (!other || !lovers(ctx.user.userId, other.userId)) throw new CommandError(403, '你们还不是情侣');
  const p = pairOrFresh(ctx.user.userId, other.userId);
  const mw = manAndWoman(ctx.user, other) as { man: FixtureUser; woman: FixtureUser };
  return { other, p, ...mw };
}

function tasks(ctx: CommandContext): Message {
  const { intimacyId } = ctx.decode(GetTaskReqSchema);
  const { other, p, man, woman } = couple(ctx, intimacyId ?? 0n);
  const today = dayOf(devClock.now());
  const both = p.manDays.includes(today) && p.womanDays.includes(today);
  const b = bounds(p.intimacy);
  const days = Math.floor((devClock.now() - (p.marriedAt ?? devClock.now())) / 86_400_000) + 1;
  return create(GetTaskRespSchema, {
    userName: ctx.user.nickName,
    loverName: other.nickName,
    userImagesUrl: ctx.user.avatar,
    loverImagesUrl: other.avatar,
    nowIntimacyLevel: BigInt(b.level),
    nowExp: BigInt(Math.trunc(p.intimacy)),
    nextLevelNeed: BigInt(b.nextTotal || Math.trunc(p.intimacy)),
    task: coupleTasks(man.userId, woman.userId, both),
    loverDays: days,
  });
}

/** Consecutive days up to today on which both checked in. */
function runOf(p: Pair, now: number): number {
  let n = 0;
  for (let t = now; ; t -= 86_400_000) {
    const d = dayOf(t);
    if (!(p.manDays.includes(d) && p.womanDays.includes(d))) {
      if (t === now) continue;
      return n;
    }
    n += 1;
    if (n > 400) return n;
  }
}

function checkIn(ctx: CommandContext): Message {
  const { userId } = ctx.decode(SignInReqSchema);
  const { p, man } = couple(ctx, userId ?? 0n);
  const now = devClock.now();
  const today = dayOf(now);
  const mine = ctx.user.userId === man.userId ? p.manDays : p.womanDays;
  const fresh = !mine.includes(today);
  const bothBefore = p.manDays.includes(today) && p.womanDays.includes(today);
  if (fresh) mine.push(today);
  savePair(ctx.user.userId, Number(userId ?? 0n), p);
  const bothNow = p.manDays.includes(today) && p.womanDays.includes(today);
  if (!bothBefore && bothNow) addIntimacy(ctx.user.userId, Number(userId ?? 0n), CHECK_IN_INTIMACY);
  const d = new Date(now);
  const month = `${d.getFullYear()}-${d.getMonth() + 1}-`;
  const length = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  const signTable = [];
  for (let day = 1; day <= length; day++) {
    const k = `${month}${day}`;
    const isToday = day === d.getDate();
    if (isToday || p.manDays.includes(k) || p.womanDays.includes(k))
      signTable.push({
        day: BigInt(day),
        isSignMan: p.manDays.includes(k),
        isSignWoman: p.womanDays.includes(k),
        isToday,
      });
  }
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
    const s = question.optionList.map((o) => o.score).sort((a, b) => a - b);
    const n = Math.max(1, question.optionNum);
    lo += s.slice(0, n).reduce((a, b) => a + b, 0);
    hi += s.slice(-n).reduce((a, b) => a + b, 0);
  }
  return [lo, hi];
}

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
  if (s < lo || s > hi) throw new CommandError(400, '分数不正确');
  if (!wallet.charge(ctx.user.userId, BigInt(t.fee), { title: `情感测试-${t.title}` }))
    return create(AnswerRespSchema, { score: s, whetherSuccessful: 0 });
  pushAssets(ctx.hub, ctx.user);
  return create(AnswerRespSchema, {
    score: s,
    whetherSuccessful: 1,
    answerRecordId: Math.floor(devClock.now() / 1000) % 1_000_000,
    analysis: analysisOf(t, s),
  });
}

// The ring's picture.
const RING_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 85"><title>爱情钻戒</title><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3c4"/><stop offset="1" stop-color="#e0a400"/></linearGradient></defs><rect width="60" height="85" rx="8" fill="#3b1f5c"/><circle cx="30" cy="55" r="16" fill="none" stroke="url(#g)" stroke-width="5"/><path d="M20 30 L30 18 L40 30 L30 40 Z" fill="#9fe8ff" stroke="#fff" stroke-width="1.5"/></svg>`;

relations.command(30, 63, (ctx) =>
  intimacyInfo(ctx.user, ctx.decode(GetIntimacyInfoReqSchema).intimacyId ?? 0n),
);
relations.command(59, 0, propose);
relations.command(59, 2, marriages);
relations.command(59, 4, ({ user }) => {
  const m = marriageOf(user.userId);
  const other = m ? fixtures.user(m.man === user.userId ? m.woman : m.man) : undefined;
  return create(
    MarriageStatusRespSchema,
    other
      ? { userId: BigInt(other.userId), nickName: other.nickName, avatar: other.avatar, ryId: other.ryUid }
      : {},
  );
});
relations.command(61, 0, tasks);
relations.command(61, 4, checkIn);
relations.command(55, 0, () =>
  create(EmotionalListRespSchema, {
    emotionalList: EMOTION_TESTS.map((t) => create(EmotionalSchema, { ...t, questionList: [] })),
  }),
);
relations.command(55, 2, (ctx) => {
  const { id } = ctx.decode(EmotionalDetailReqSchema);
  const t = EMOTION_TESTS.find((x) => x.id === id);
  if (!t) throw new CommandError(404, '测试不存在');
  return create(EmotionalDetailRespSchema, { emotional: t });
});
relations.command(55, 4, answer);

relations.http('GET', '/cdn/relations/ring.svg', () => ({
  headers: { 'content-type': 'image/svg+xml', 'access-control-allow-origin': '*' },
  body: RING_SVG,
}));

/** What waits to be counted for a pair of the user goes. */
function dropUnsettled(userId: number): void {
  for (const k of unsettled.keys())
    if (k.split(':').map(Number).includes(userId)) {
      clearTimeout(waits.get(k));
      waits.delete(k);
      unsettled.delete(k);
    }
}

// A deleted account: its pairs, proposals and marriage (which ends for the other too), invitations
// and the couple's counts.
relations.erase(({ userId }) => {
  dropUnsettled(userId);
  erasePairs(userId);
  forgetCouplesOf(userId);
  proposals.deleteWhere((_k, x) => x.man === userId || x.woman === userId);
  invites.deleteWhere((k) => k.split(':').slice(0, 2).map(Number).includes(userId));
});

relations.forget((userId) => {
  if (userId === undefined) {
    for (const t of waits.values()) clearTimeout(t);
    waits.clear();
    return;
  }
  dropUnsettled(userId);
  forgetPairs(userId);
  forgetCouplesOf(userId);
  proposals.deleteWhere((_k, x) => x.man === userId || x.woman === userId);
  invites.deleteWhere((k) => k.split(':').slice(0, 2).map(Number).includes(userId));
});

// Control API of the tests (loopback only).
/** An intimacy a test sets. */
const INTIMACY = field.number(0, 1_000_000_000);
relations.control(
  'POST',
  '/dev/control/relations/pair',
  "{userId, peerId, intimacy?, videoSeconds?}: sets a pair's intimacy and video-call time",
  withBody(
    {
      userId: field.id(),
      peerId: field.id(),
      intimacy: INTIMACY.maybe(),
      videoSeconds: field.int(0, 100_000_000).maybe(),
    },
    (b) => {
      const p = pairOrFresh(b.userId, b.peerId);
      if (b.intimacy !== undefined) p.intimacy = b.intimacy;
      if (b.videoSeconds !== undefined) p.videoSec = b.videoSeconds;
      savePair(b.userId, b.peerId, p);
      return ok({ intimacy: p.intimacy, level: levelOf(p.intimacy) });
    },
  ),
);
relations.control(
  'POST',
  '/dev/control/intimacy',
  "{userId, peerId, intimacy}: sets a pair's intimacy",
  withBody({ userId: field.id(), peerId: field.id(), intimacy: INTIMACY }, (b) => {
    savePair(b.userId, b.peerId, { ...pairOrFresh(b.userId, b.peerId), intimacy: b.intimacy });
    return ok();
  }),
);
relations.control(
  'GET',
  '/dev/control/relations/state',
  "?userId&peerId: the pair's intimacy, the user's proposals and balance",
  (req) => {
    const a = Number(req.query.get('userId'));
    const b = Number(req.query.get('peerId'));
    return ok({
      intimacy: pairOf(a, b)?.intimacy ?? null,
      proposals: proposals.values().filter((x) => [x.man, x.woman].includes(a)),
      balance: wallet.balanceOf(a).toString(),
    });
  },
);
