// Every user's system messages (refunds, reviews, notices) with the count not yet read, in the state
// file. A seeded user starts with a few of earlier days; a new account with none.
import { create } from '@bufbuild/protobuf';
import { type SysMsgItem, SysMsgItemSchema } from '../../../src/protocol/gen/sysmsg_pb';
import { fixtures } from '../../fixtures';
import { StoredMap, sequence } from '../../store';

type Item = Omit<SysMsgItem, '$typeName'>;
interface Box {
  items: Item[];
  unread: number;
}

const boxes = new StoredMap<Box>('chat.sysmsgs');
const msgIds = sequence('chat.sysmsgs');

function seeded(userId: number): Box {
  const box: Box = { items: [], unread: 0 };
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
  put({ cate: 4, param: '12', timestamp: BigInt(now - 60) });
  return box;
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
  const box = boxes.getOr(userId, () => seeded(userId));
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
