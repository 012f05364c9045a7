// The love stories and their blessings in the state file: a row per story and a row per blessing, so
// the story list reads its page and a blessing writes its one row. A state file of an older devserver
// kept each story whole with all its blessings in one record; those become rows when the square starts.
import type { StoryType } from '../../../src/protocol/gen/story_pb';
import { atomically, decode, encode, StoredMap, sql } from '../../store';

export interface Party {
  userId: bigint;
  nickName: string;
  avatar: string;
}

export interface Blessing {
  userId: number;
  /** Seconds. */
  time: number;
  content: string;
}

export interface StoryRec {
  storyId: number;
  man: Party;
  girl: Party;
  storyType: StoryType;
  content: string;
  pic: string;
  /** Seconds. */
  createTime: number;
  /** Shown; false while in review. */
  approved: boolean;
  submittedBy: number;
}

/** What a story shows of its blessings, for the one who reads it. */
export interface StoryBlessings {
  count: number;
  /** The reader blessed it. */
  mine: boolean;
}

type Row = Record<string, unknown>;
type Body = Pick<StoryRec, 'man' | 'girl' | 'storyType' | 'content' | 'pic'>;

const storyOf = (r: Row): StoryRec => ({
  ...decode<Body>(r.value as string),
  storyId: Number(r.story_id),
  createTime: Number(r.create_time),
  approved: r.approved === 1n,
  submittedBy: Number(r.submitted_by),
});

const COLUMNS = 'story_id, create_time, approved, submitted_by, value';

/** Adds a story with its blessings, the newest blessing first. */
export function addStory(s: StoryRec, blessings: readonly Blessing[] = []): void {
  const body: Body = { man: s.man, girl: s.girl, storyType: s.storyType, content: s.content, pic: s.pic };
  sql(`INSERT INTO square_stories (${COLUMNS}) VALUES (?, ?, ?, ?, ?)`).run(
    s.storyId,
    s.createTime,
    s.approved ? 1 : 0,
    s.submittedBy,
    encode(body),
  );
  // Kept oldest first, so the newest is the last row.
  for (const b of [...blessings].reverse()) bless(s.storyId, b);
}

export function storyById(id: number): StoryRec | undefined {
  const r = sql(`SELECT ${COLUMNS} FROM square_stories WHERE story_id = ?`).get(id) as Row | undefined;
  return r && storyOf(r);
}

/** A page of the shown stories, the newest first (the earlier written first on the same second). */
export function shownStories(offset: number, limit: number): StoryRec[] {
  const rows = sql(
    `SELECT ${COLUMNS} FROM square_stories WHERE approved = 1 ORDER BY create_time DESC, rowid LIMIT ? OFFSET ?`,
  ).all(limit, offset) as Row[];
  return rows.map(storyOf);
}

/** The blessings of every shown story, and the first `n` blessers in the list's order. */
export function witnesses(n: number): { total: number; blessers: number[] } {
  const total = sql(
    `SELECT COUNT(*) AS n FROM square_blessings b JOIN square_stories s ON s.story_id = b.story_id
     WHERE s.approved = 1`,
  ).get() as { n: bigint };
  const blessers = new Set<number>();
  const rows = sql(
    `SELECT b.user_id FROM square_stories s JOIN square_blessings b ON b.story_id = s.story_id
     WHERE s.approved = 1 ORDER BY s.create_time DESC, s.rowid, b.id DESC`,
  ).iterate() as IterableIterator<Row>;
  for (const r of rows) {
    blessers.add(Number(r.user_id));
    if (blessers.size >= n) {
      rows.return?.();
      break;
    }
  }
  return { total: Number(total.n), blessers: [...blessers] };
}

/** Every story (the control API), in the order they were written. */
export function allStories(): Array<StoryRec & { blessers: number[] }> {
  const rows = sql(`SELECT ${COLUMNS} FROM square_stories ORDER BY rowid`).all() as Row[];
  return rows.map((r) => {
    const s = storyOf(r);
    return { ...s, blessers: blessingsOf(s.storyId, 0, -1).map((b) => b.userId) };
  });
}

/** Shows the stories in review (of one sender), dated now; their ids. */
export function approveStories(by: number | undefined, now: number): number[] {
  const ids = (
    sql(
      'SELECT story_id FROM square_stories WHERE approved = 0 AND (? IS NULL OR submitted_by = ?) ORDER BY rowid',
    ).all(by ?? null, by ?? null) as Row[]
  ).map((r) => Number(r.story_id));
  for (const id of ids)
    sql('UPDATE square_stories SET approved = 1, create_time = ? WHERE story_id = ?').run(now, id);
  return ids;
}

/** A user blesses a story once: false when they had. */
export function bless(storyId: number, b: Blessing): boolean {
  return (
    sql(
      'INSERT INTO square_blessings (story_id, user_id, at, content) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(storyId, b.userId, b.time, b.content).changes > 0
  );
}

export function blessingsOfStory(storyId: number, viewer: number): StoryBlessings {
  const r = sql(
    `SELECT (SELECT COUNT(*) FROM square_blessings WHERE story_id = @story) AS count,
            EXISTS (SELECT 1 FROM square_blessings WHERE story_id = @story AND user_id = @user) AS mine`,
  ).get({ story: storyId, user: viewer }) as Row;
  return { count: Number(r.count), mine: Boolean(r.mine) };
}

/** A page of a story's blessings, the newest first. */
export function blessingsOf(storyId: number, offset: number, limit: number): Blessing[] {
  const rows = sql(
    'SELECT user_id, at, content FROM square_blessings WHERE story_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  ).all(storyId, limit, offset) as Row[];
  return rows.map((r) => ({ userId: Number(r.user_id), time: Number(r.at), content: r.content as string }));
}

/** The stories a user sent go with their blessings, and so do the user's blessings. */
export function forgetStoriesOf(userId: number): void {
  atomically(() => {
    sql(
      'DELETE FROM square_blessings WHERE user_id = ? OR story_id IN (SELECT story_id FROM square_stories WHERE submitted_by = ?)',
    ).run(userId, userId);
    sql('DELETE FROM square_stories WHERE submitted_by = ?').run(userId);
  });
}

/** The stories that name a user as one of their couple go with their blessings (an erased account). */
export function forgetStoriesNaming(userId: number): void {
  const id = BigInt(userId);
  atomically(() => {
    const rows = sql(`SELECT ${COLUMNS} FROM square_stories`).all() as Row[];
    for (const s of rows.map(storyOf))
      if (s.man.userId === id || s.girl.userId === id) {
        sql('DELETE FROM square_blessings WHERE story_id = ?').run(s.storyId);
        sql('DELETE FROM square_stories WHERE story_id = ?').run(s.storyId);
      }
  });
}

/** A story as an older devserver kept it: whole, with its blessings, the newest first. */
interface OldStory extends StoryRec {
  blessings?: Blessing[];
}

/** The stories an older state file kept as records become rows. */
export function keepOldStories(): void {
  const old = new StoredMap<OldStory>('square.stories');
  if (old.size === 0) return;
  atomically(() => {
    for (const { blessings = [], ...s } of old.values()) addStory(s, blessings);
    old.clear();
  });
}
