// What a married couple did in the periods their tasks name: today's messages and gifts each way, and
// this week's video-call time, counted from their marriage on, one record per couple that starts
// afresh with each day and week. The couple space's task rows are read from it.
import { devClock } from '../../clock';
import { StoredMap } from '../../store';
import { pairKey } from './state';

const DAY_MS = 86_400_000;

/** What both partners' check-in on one day adds. */
export const CHECK_IN_INTIMACY = 50;
/** Messages each of the two sends the other in a day for the day's message task. */
export const TASK_MESSAGES = 10;
/** Seconds of video calls in a week for the week's call task. */
export const TASK_VIDEO_SECONDS = 300;

export const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** The Monday (local time) of the week of `ms`. */
export const weekOf = (ms: number) => {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return dayOf(d.getTime() - ((d.getDay() + 6) % 7) * DAY_MS);
};

type Side = 'man' | 'woman';

interface Periods {
  day: string;
  /** Messages each sent the other today. */
  sent: Record<Side, number>;
  /** Gifts each gave the other today. */
  gave: Record<Side, number>;
  week: string;
  videoSec: number;
  /** Tasks whose reward was given in their period. */
  rewarded: TaskKey[];
}

type TaskKey = 'messages' | 'gifts' | 'video';

const periods = new StoredMap<Periods>('relations.couplePeriods');

const fresh = (now: number): Periods => ({
  day: dayOf(now),
  sent: { man: 0, woman: 0 },
  gave: { man: 0, woman: 0 },
  week: weekOf(now),
  videoSec: 0,
  rewarded: [],
});

/** The couple's record as of now: a new day or week starts its counts again. */
function current(man: number, woman: number, now: number): Periods {
  const p = periods.get(pairKey(man, woman)) ?? fresh(now);
  if (p.day !== dayOf(now)) {
    p.day = dayOf(now);
    p.sent = { man: 0, woman: 0 };
    p.gave = { man: 0, woman: 0 };
    p.rewarded = p.rewarded.filter((k) => k === 'video');
  }
  if (p.week !== weekOf(now)) {
    p.week = weekOf(now);
    p.videoSec = 0;
    p.rewarded = p.rewarded.filter((k) => k !== 'video');
  }
  return p;
}

const REWARDS: Record<TaskKey, number> = { messages: 20, gifts: 10, video: 30 };

const isDone = (p: Periods, k: TaskKey): boolean =>
  k === 'messages'
    ? p.sent.man >= TASK_MESSAGES && p.sent.woman >= TASK_MESSAGES
    : k === 'gifts'
      ? p.gave.man >= 1 && p.gave.woman >= 1
      : p.videoSec >= TASK_VIDEO_SECONDS;

/**
 * Counts something the couple did now; answers the intimacy the tasks it completed reward (each
 * once in its period).
 */
export function coupleDid(
  man: number,
  woman: number,
  what: { sent?: Side; gave?: Side; videoSec?: number },
): number {
  const now = devClock.now();
  const p = current(man, woman, now);
  if (what.sent) p.sent[what.sent] += 1;
  if (what.gave) p.gave[what.gave] += 1;
  if (what.videoSec) p.videoSec += what.videoSec;
  let reward = 0;
  for (const k of Object.keys(REWARDS) as TaskKey[])
    if (!p.rewarded.includes(k) && isDone(p, k)) {
      p.rewarded.push(k);
      reward += REWARDS[k];
    }
  periods.set(pairKey(man, woman), p);
  return reward;
}

/** A couple's counts go (their marriage ended, or one of them is gone). */
export function forgetCouple(a: number, b: number): void {
  periods.delete(pairKey(a, b));
}

/** Every couple record of a user goes. */
export function forgetCouplesOf(userId: number): void {
  periods.deleteWhere((k) => k.split(':').map(Number).includes(userId));
}

/** The couple space's task rows: 0 done, 1 open, each of the period it names. */
export function coupleTasks(man: number, woman: number, checkedInBoth: boolean) {
  const p = current(man, woman, devClock.now());
  const status = (done: boolean) => (done ? 0 : 1);
  return [
    {
      title: '双方完成今日情侣打卡',
      limitTime: '今日24:00前',
      reward: CHECK_IN_INTIMACY,
      taskStatus: status(checkedInBoth),
    },
    {
      title: `互发${TASK_MESSAGES}条消息`,
      limitTime: '今日24:00前',
      reward: REWARDS.messages,
      taskStatus: status(isDone(p, 'messages')),
    },
    {
      title: `视频通话${TASK_VIDEO_SECONDS / 60}分钟`,
      limitTime: '本周日24:00前',
      reward: REWARDS.video,
      taskStatus: status(isDone(p, 'video')),
    },
    {
      title: '互赠一次礼物',
      limitTime: '今日24:00前',
      reward: REWARDS.gifts,
      taskStatus: status(isDone(p, 'gifts')),
    },
  ];
}
