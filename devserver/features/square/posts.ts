// The square's posts and their likes in the state file: a row per post and a row per like, so a feed
// page reads the posts of that page (by index, newest first) and a like writes its one row. A state
// file of an older devserver kept each post whole with all its likes in one record; those become rows
// when the square starts on it.
import { atomically, StoredMap, sql } from '../../store';

export interface Like {
  userId: number;
  /** Seconds. */
  time: number;
}

export interface Post {
  id: bigint;
  userId: number;
  content: string;
  resourceUrl: string;
  resourceType: number;
  pictrueExt: string;
  cityName: string;
  /** Seconds. */
  createTime: number;
}

/** What a post of a page shows of its likes, for the one who reads it. */
export interface PostLikes {
  count: number;
  first: Like | undefined;
  /** The reader liked it. */
  mine: boolean;
}

/** Where a page of a feed starts: posts up to `at` (seconds), `offset` of them skipped. */
export interface FeedPage {
  at: bigint;
  offset: number;
  limit: number;
}

type Row = Record<string, unknown>;

const INT64_MAX = 2n ** 63n - 1n;
/** A client's time as a bound SQLite takes (a uint64 may be past what it holds). */
const bound = (at: bigint): bigint => (at > INT64_MAX ? INT64_MAX : at);

const COLUMNS = 'id, user_id, content, resource_url, resource_type, pictrue_ext, city_name, create_time';

const postOf = (r: Row): Post => ({
  id: r.id as bigint,
  userId: Number(r.user_id),
  content: r.content as string,
  resourceUrl: r.resource_url as string,
  resourceType: Number(r.resource_type),
  pictrueExt: r.pictrue_ext as string,
  cityName: r.city_name as string,
  createTime: Number(r.create_time),
});

const likeOf = (r: Row): Like => ({ userId: Number(r.user_id), time: Number(r.at) });

/** Adds a post (with the likes it has, in their order). */
export function addPost(p: Post, likes: readonly Like[] = []): void {
  sql(`INSERT INTO square_posts (${COLUMNS}, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`).run(
    p.id,
    p.userId,
    p.content,
    p.resourceUrl,
    p.resourceType,
    p.pictrueExt,
    p.cityName,
    p.createTime,
  );
  for (const l of likes) addLike(p.id, l);
}

/** A post that was not deleted. */
export function livePost(id: bigint): Post | undefined {
  if (id < 0n || id > INT64_MAX) return undefined;
  const r = sql(`SELECT ${COLUMNS} FROM square_posts WHERE id = ? AND deleted = 0`).get(id) as
    | Row
    | undefined;
  return r && postOf(r);
}

/** A page of the newest posts (of one author), newest first, the higher id first on the same second. */
export function newestPosts(page: FeedPage, author?: number): Post[] {
  const rows =
    author === undefined
      ? sql(
          `SELECT ${COLUMNS} FROM square_posts WHERE deleted = 0 AND create_time <= ?
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(bound(page.at), page.limit, page.offset)
      : sql(
          `SELECT ${COLUMNS} FROM square_posts WHERE deleted = 0 AND user_id = ? AND create_time <= ?
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(author, bound(page.at), page.limit, page.offset);
  return (rows as Row[]).map(postOf);
}

const newer = (a: Post, b: Post): number => b.createTime - a.createTime || (a.id < b.id ? 1 : -1);

/**
 * A page of the posts of several authors (whom a user follows): each author's newest up to the end
 * of the page, merged, so the page costs the authors times the page, not every post they wrote.
 */
export function postsOf(authors: readonly number[], page: FeedPage): Post[] {
  const upTo = { ...page, offset: 0, limit: page.offset + page.limit };
  return authors
    .flatMap((a) => newestPosts(upTo, a))
    .sort(newer)
    .slice(page.offset, page.offset + page.limit);
}

/** Marks the author's own post deleted; false when it is not theirs (or not there). */
export function deletePost(id: bigint, author: number): boolean {
  if (id < 0n || id > INT64_MAX) return false;
  return (
    sql('UPDATE square_posts SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0').run(id, author)
      .changes > 0
  );
}

function addLike(postId: bigint, l: Like): void {
  sql('INSERT INTO square_likes (post_id, user_id, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    postId,
    l.userId,
    l.time,
  );
}

/** A user likes a post once: the like kept (the earlier one when there was), and whether it came first. */
export function like(postId: bigint, userId: number, time: number): { like: Like; first: boolean } {
  addLike(postId, { userId, time });
  const r = sql(
    `SELECT user_id, at, id = (SELECT MIN(id) FROM square_likes WHERE post_id = @post) AS first
     FROM square_likes WHERE post_id = @post AND user_id = @user`,
  ).get({ post: postId, user: userId }) as Row;
  return { like: likeOf(r), first: Boolean(r.first) };
}

/** How a post's likes show to `viewer`: the count, the first liker, whether the viewer is one. */
export function likesOf(postId: bigint, viewer: number): PostLikes {
  const r = sql(
    `SELECT (SELECT COUNT(*) FROM square_likes WHERE post_id = @post) AS count,
            EXISTS (SELECT 1 FROM square_likes WHERE post_id = @post AND user_id = @user) AS mine`,
  ).get({ post: postId, user: viewer }) as Row;
  const first = sql('SELECT user_id, at FROM square_likes WHERE post_id = ? ORDER BY id LIMIT 1').get(
    postId,
  ) as Row | undefined;
  return { count: Number(r.count), first: first && likeOf(first), mine: Boolean(r.mine) };
}

/** A page of a post's likers in the order they liked it, with the total. */
export function likersOf(postId: bigint, offset: number, limit: number): { total: number; likes: Like[] } {
  const total = sql('SELECT COUNT(*) AS n FROM square_likes WHERE post_id = ?').get(postId) as { n: bigint };
  const rows = sql('SELECT user_id, at FROM square_likes WHERE post_id = ? ORDER BY id LIMIT ? OFFSET ?').all(
    postId,
    limit,
    offset,
  ) as Row[];
  return { total: Number(total.n), likes: rows.map(likeOf) };
}

/** A user's own posts (those `own` says they wrote here) go with their likes, and so do their likes. */
export function forgetPostsOf(userId: number, own: (id: bigint) => boolean): void {
  atomically(() => {
    const ids = (sql('SELECT id FROM square_posts WHERE user_id = ?').all(userId) as Row[])
      .map((r) => r.id as bigint)
      .filter(own);
    for (const id of ids) {
      sql('DELETE FROM square_likes WHERE post_id = ?').run(id);
      sql('DELETE FROM square_posts WHERE id = ?').run(id);
    }
    sql('DELETE FROM square_likes WHERE user_id = ?').run(userId);
  });
}

/** A post as an older devserver kept it: whole, with its likes and its deletion mark. */
interface OldPost extends Post {
  likes?: Like[];
  deleted?: boolean;
}

/** The posts an older state file kept as records become rows (their likes in their order). */
export function keepOldPosts(): void {
  const old = new StoredMap<OldPost>('square.posts');
  if (old.size === 0) return;
  atomically(() => {
    for (const { likes = [], deleted = false, ...p } of old.values()) {
      addPost(p, likes);
      if (deleted) sql('UPDATE square_posts SET deleted = 1 WHERE id = ?').run(p.id);
    }
    old.clear();
  });
}
