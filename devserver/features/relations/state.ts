// What the relationships keep, read by the chat too: the intimacy of every pair (growing with what
// the man pays in their chat and their paid call minutes), proposals and marriages, and the
// women's invitations to propose. All of it in the state file.
import { fixtures, MAN_ID, WOMAN_ID } from '../../fixtures';
import { StoredMap, StoredSet, seedOnce } from '../../store';
import { CHAT_PEERS, MSG_MAN_ID } from '../chat/peers';

/** The relationship tests' own pair (no other test signs them in). */
export const REL_MAN_ID = 10097;
export const REL_WOMAN_ID = 20097;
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

/** A partner is intimate from this intimacy on (the intimate list, the love story's partner). */
export const INTIMATE_FROM = 20;

/** Whether two users of the other sex have come this close. */
export function intimatePartners(
  a: { userId: number; sex: number },
  b: { userId: number; sex: number },
): boolean {
  return a.sex !== b.sex && (pairOf(a.userId, b.userId)?.intimacy ?? 0) >= INTIMATE_FROM;
}

/** The least intimacy of each level, from level 0. */
export const LEVELS = [0, 1, 8, 30, 60, 100, 300, 800];

export function levelOf(intimacy: number): number {
  let l = 0;
  for (let i = 0; i < LEVELS.length; i++) if (intimacy >= (LEVELS[i] as number)) l = i;
  return intimacy <= 0 ? 0 : l;
}

/**
 * The ladder the intimacy panel shows, one rung per level. Type 3 rungs are what the billing does from
 * that level on: the pair's texts, voice minutes or video minutes cost the man nothing.
 */
export const PREROGATIVES = [
  { level: 1n, type: 1n, content: '可以互发文字消息' },
  { level: 2n, type: 2n, content: '知己' },
  { level: 3n, type: 2n, content: '挚友' },
  { level: 4n, type: 3n, content: '语音免费' },
  { level: 5n, type: 3n, content: '聊天免费' },
  { level: 6n, type: 3n, content: '视频免费' },
];

const FREE_RUNG = { text: '聊天免费', voice: '语音免费', video: '视频免费' } as const;
export type FreeKind = keyof typeof FREE_RUNG;

/** The level from which the ladder makes a kind free. */
export function freeFromLevel(kind: FreeKind): number {
  const rung = PREROGATIVES.find((r) => r.type === 3n && r.content === FREE_RUNG[kind]);
  return rung ? Number(rung.level) : Number.POSITIVE_INFINITY;
}

/** The intimacy from which the pair's video calls are free, as the panel's first line says. */
export const FREE_VIDEO_INTIMACY = LEVELS[freeFromLevel('video')] ?? 0;

/** Whether the pair's level makes this kind of send or call minute free. */
export function freeFor(a: number, b: number, kind: FreeKind): boolean {
  return levelOf(pairOf(a, b)?.intimacy ?? 0) >= freeFromLevel(kind);
}

/** The level of an intimacy and the bounds the app shows with it. */
export function bounds(intimacy: number) {
  const level = levelOf(intimacy);
  return { level, next: LEVELS[level] ?? 0, nextTotal: LEVELS[level + 1] ?? 0 };
}

export interface Pair {
  intimacy: number;
  texts: number;
  gifts: number;
  videoSec: number;
  voiceSec: number;
  /** Days (yyyy-m-d) each of the two checked in. */
  manDays: string[];
  womanDays: string[];
  /** Millis when they married. */
  marriedAt?: number;
}

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
export const freshPair = (intimacy = 0): Pair => ({
  intimacy,
  texts: 0,
  gifts: 0,
  videoSec: 0,
  voiceSec: 0,
  manDays: [],
  womanDays: [],
});

const pairTable = new StoredMap<Pair>('relations.pairs');

/** The seeded intimacy: the seeded pair, the relationship tests' pair (at 0), and the chat partners
 * of the seeded users (every third of them intimate). */
function seededPairs(): Array<[number, number, number]> {
  const rows: Array<[number, number, number]> = [
    [MAN_ID, WOMAN_ID, 12.5],
    [REL_MAN_ID, REL_WOMAN_ID, 0],
  ];
  CHAT_PEERS.forEach((p, i) => {
    const intimacy = i % 3 === 0 ? 21 + i : i % 3 === 1 ? 12.5 : 0;
    if (intimacy > 0) for (const me of [MAN_ID, WOMAN_ID, MSG_MAN_ID]) rows.push([me, p.userId, intimacy]);
  });
  return rows;
}

function seedPairs(): void {
  seedOnce('relations.pairs', () => {
    for (const [a, b, intimacy] of seededPairs()) pairTable.set(pairKey(a, b), freshPair(intimacy));
  });
}

/** The pair of two users, or undefined while they have none. */
export function pairOf(a: number, b: number): Pair | undefined {
  seedPairs();
  return pairTable.get(pairKey(a, b));
}

/** The pair of two users, a fresh one when they have none yet. */
export const pairOrFresh = (a: number, b: number): Pair => pairOf(a, b) ?? freshPair();

export function savePair(a: number, b: number, p: Pair): void {
  seedPairs();
  pairTable.set(pairKey(a, b), p);
}

/** Every pair of a user with its other user. */
export function pairsOf(userId: number): Array<{ other: number; pair: Pair }> {
  seedPairs();
  return pairTable.entries().flatMap(([k, pair]) => {
    const [a, b] = k.split(':').map(Number) as [number, number];
    return a === userId ? [{ other: b, pair }] : b === userId ? [{ other: a, pair }] : [];
  });
}

/** Every pair of a deleted account goes, the seeded ones too. */
export function erasePairs(userId: number): void {
  seedPairs();
  pairTable.deleteWhere((k) => k.split(':').map(Number).includes(userId));
}

/** A user's pairs go (the reset of one user); the seeded ones come back. */
export function forgetPairs(userId: number): void {
  seedPairs();
  pairTable.deleteWhere((k) => k.split(':').map(Number).includes(userId));
  for (const [a, b, intimacy] of seededPairs())
    if (a === userId || b === userId) pairTable.set(pairKey(a, b), freshPair(intimacy));
}

// ---- proposals and marriages ----

export interface Proposal {
  man: number;
  woman: number;
  /** 1 married, 2 waiting for her answer, 3 refused. */
  status: number;
  at: number;
}

export const proposals = new StoredMap<Proposal>('relations.proposals');
export const proposalOf = (man: number, woman: number) => proposals.get(`${man}:${woman}`);
export const saveProposal = (p: Proposal) => proposals.set(`${p.man}:${p.woman}`, p);
export const marriageOf = (userId: number) =>
  proposals.values().find((x) => x.status === 1 && (x.man === userId || x.woman === userId));
export const lovers = (a: number, b: number) => {
  const m = marriageOf(a);
  return !!m && (m.man === b || m.woman === b);
};

/** The women's invitations to propose, by woman, man and day. */
export const invites = new StoredSet('relations.invites');
