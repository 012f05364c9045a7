// Every user's system messages (refunds, reviews, notices, levels reached) with the count not yet
// read, in the state file. A seeded user starts with a few of earlier days; a new account with none.
// A level reached is told once, the next time the user's messages are looked at, with the level the
// user's own data gives (the one the mine tab reads).
import { create } from '@bufbuild/protobuf';
import { type SysMsgItem, SysMsgItemSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { StoredMap, sequence } from '../../store';
import { levelOf } from '../mine/levels';

type Item = Omit<SysMsgItem, '$typeName'>;
interface Box {
  items: Item[];
  unread: number;
  /** The level last told; a box kept before levels were told takes the level it finds. */
  level?: number;
}

const boxes = new StoredMap<Box>('chat.sysmsgs');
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
function tellLevel(userId: number, box: Box): void {
  const level = levelOf(userId).level;
  box.level ??= level;
  if (level <= box.level) return;
  box.items.push(item(userId, { cate: 4, param: String(level) }));
  box.unread += 1;
  box.level = level;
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

/** A user's messages (seeded on first use) and unread count. */
export function boxOf(userId: number): { items: SysMsgItem[]; unread: number } {
  const box = boxes.update(
    userId,
    () => seeded(userId),
    (b) => {
      tellLevel(userId, b);
      return b;
    },
  );
  return { items: box.items.map((i) => create(SysMsgItemSchema, i)), unread: box.unread };
}

/** Adds a system message to a user's list (an expired red packet's refund, say). */
export function addSysMsg(userId: number, fields: Partial<Omit<SysMsgItem, '$typeName'>>): SysMsgItem {
  const added = item(userId, fields);
  boxes.update(
    userId,
    () => seeded(userId),
    (b) => {
      b.items.push(added);
      b.unread += 1;
    },
  );
  return create(SysMsgItemSchema, added);
}

export function markSysMsgsRead(userId: number): void {
  boxes.update(
    userId,
    () => seeded(userId),
    (b) => {
      b.unread = 0;
    },
  );
}

export function forgetSysMsgs(userId: number): void {
  boxes.delete(userId);
}
