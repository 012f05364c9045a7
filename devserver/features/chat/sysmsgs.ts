// Every user's system messages (refunds, reviews, notices, levels reached) with the count not yet
// read, in the state file, one row per message. A seeded user starts with a few of earlier days; a new account with none.
// A level reached is told once, the next time the user's messages are looked at, with the level the
// user's own data gives (the one the mine tab reads).
import { create } from '@bufbuild/protobuf';
import { type SysMsgItem, SysMsgItemSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { StoredMap, StoredRows, sequence } from '../../store';
import { levelOf } from '../mine/levels';

type Item = Omit<SysMsgItem, '$typeName'>;
interface Box {
  items: Item[];
  unread: number;
  /** The level last told; a box kept before levels were told takes the level it finds. */
  level?: number;
}

/** Each user's messages, one row each, ordered by their time. */
const messages = new StoredRows<Item>('chat.sysmsgs');
/** How many of a user's messages are unread; there once the user's messages were started. */
const unreadOf = new StoredMap<number>('chat.sysmsgsUnread');
/** The level last told to each user. */
const toldLevel = new StoredMap<number>('chat.sysmsgsLevel');
const msgIds = sequence('chat.sysmsgs');

function seeded(userId: number): Box {
  const box: Box = { items: [], unread: 0, level: levelOf(userId).level };
  if (!fixtures.isSeeded(userId)) return box;
  const hour = 3600;
  const now = Math.floor(Date.now() / 1000);
  const put = (fields: Partial<Item>) => {
    box.items.push(item(userId, fields));
    box.unread += 1;
  };
  put({ cate: 8, timestamp: BigInt(now - 72 * hour) });
  put({ cate: 3, param: '600', timestamp: BigInt(now - 30 * hour) });
  put({ cate: 1, subCate: 2, status: 1, timestamp: BigInt(now - 5 * hour) });
  put({ cate: 4, param: String(box.level), timestamp: BigInt(now - 60) });
  return box;
}

/** Tells a level reached since the last one told. */
function tellLevel(userId: number): void {
  const level = levelOf(userId).level;
  const told = toldLevel.get(userId);
  if (told === undefined) {
    // Messages kept before levels were told take the level they find.
    toldLevel.set(userId, level);
    return;
  }
  if (level <= told) return;
  keep(userId, item(userId, { cate: 4, param: String(level) }));
  unreadOf.set(userId, (unreadOf.get(userId) ?? 0) + 1);
  toldLevel.set(userId, level);
}

function item(userId: number, fields: Partial<Item>): Item {
  const { $typeName: _t, ...rest } = create(SysMsgItemSchema, {
    timestamp: BigInt(Math.floor(Date.now() / 1000)),
    ...fields,
    msgId: msgIds.next(),
    uid: BigInt(userId),
  });
  return rest;
}

const keep = (userId: number, i: Item) => messages.set(userId, i.msgId, i, Number(i.timestamp));

/** The user's messages started: the seeded ones the first time. */
function started(userId: number): void {
  if (unreadOf.has(userId)) {
    tellLevel(userId);
    return;
  }
  const box = seeded(userId);
  for (const i of box.items) keep(userId, i);
  unreadOf.set(userId, box.unread);
  if (box.level !== undefined) toldLevel.set(userId, box.level);
}

/** How many of the user's messages are unread. */
export function unreadSysMsgs(userId: number): number {
  started(userId);
  return unreadOf.get(userId) ?? 0;
}

/**
 * A page of the user's messages, newest first (in the order they came on a tie), of those sent at
 * `asOf` (seconds) or before.
 */
export function sysMsgPage(
  userId: number,
  offset: number,
  limit: number,
  asOf = Number.MAX_SAFE_INTEGER,
): SysMsgItem[] {
  started(userId);
  return messages
    .list(userId, { newest: true, oldestOnTies: true, maxSort: Math.floor(asOf), offset, limit })
    .map((r) => create(SysMsgItemSchema, r.value));
}

/** Adds a system message to a user's list (an expired red packet's refund, say). */
export function addSysMsg(userId: number, fields: Partial<Omit<SysMsgItem, '$typeName'>>): SysMsgItem {
  started(userId);
  const added = item(userId, fields);
  keep(userId, added);
  unreadOf.set(userId, (unreadOf.get(userId) ?? 0) + 1);
  return create(SysMsgItemSchema, added);
}

export function markSysMsgsRead(userId: number): void {
  started(userId);
  unreadOf.set(userId, 0);
}

export function forgetSysMsgs(userId: number): void {
  messages.deleteOwner(userId);
  unreadOf.delete(userId);
  toldLevel.delete(userId);
}

/** What an older state file kept in one record per user: a row per message now. */
export function keepOldSysMsgs(): void {
  const old = new StoredMap<Box>('chat.sysmsgs');
  for (const [userId, box] of old.entries()) {
    for (const i of box.items) keep(Number(userId), i);
    unreadOf.set(userId, box.unread);
  }
  old.clear();
}
