/*
 * Checks how the message store takes in batches of received messages: the ids it returns, the
 * duplicates it leaves out, and the unread counts and last messages of the conversations. The
 * tests run against an in-memory IndexedDB and read results back through the store's own queries.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConversationType, type ImMessageMap, MessageDirection, SentStatus } from '../types';
import { ImStore } from './ImStore';

const P = ConversationType.private;

// A new factory per test means no database carries over, although every test opens the store of
// the same user.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Grows by 1000 with each message built, so later ones count as newer unless a test overrides
 * `sentTime`.
 */
let sent = 1000;
/** A received text from `from` with this service id. */
function received(from: string, uid: string, over: Partial<ImMessageMap> = {}): ImMessageMap {
  sent += 1000;
  return {
    objectName: 'RC:TxtMsg',
    conversationType: P,
    targetId: from,
    channelId: '',
    messageId: 0,
    messageUId: uid,
    direction: MessageDirection.receive,
    senderUserId: from,
    sentTime: sent,
    receivedTime: sent,
    sentStatus: SentStatus.sent,
    read: false,
    offLine: true,
    content: JSON.stringify({ content: uid }),
    ...over,
  };
}

/** Each conversation as the list shows it: unread count and the service id of its last message. */
async function listed(store: ImStore) {
  const out: Record<string, [number, string]> = {};
  for (const c of await store.conversations())
    out[c.targetId] = [c.unreadCount, (await store.message(c.lastMessageId))?.messageUId ?? ''];
  return out;
}

describe('received messages stored together', () => {
  it('stores a batch in order, each conversation with its newest message and its unread count', async () => {
    const store = await ImStore.open('me');
    const [early] = await store.addMessages([received('a', 'A1')]);
    const batch = [
      received('a', 'A2'),
      received('b', 'B1'),
      // Sent before the one already stored: it is not the conversation's last.
      received('a', 'A0', { sentTime: 1 }),
      // The user's own copy of a message sent for them: not unread.
      received('b', 'B2', { direction: MessageDirection.send, read: true }),
    ];
    const ids = await store.addMessages(batch);
    // Ids must rise through the batch, and its first id must exceed that of the message stored
    // earlier.
    expect(ids.every((id, i) => id > (ids[i - 1] ?? early ?? 0))).toBe(true);
    // For a, A1, A2 and A0 are all unread, giving 3, and A2 has the latest time. For b, B2 is the
    // newest but was sent by the user, so only B1 counts.
    expect(await listed(store)).toEqual({ a: [3, 'A2'], b: [1, 'B2'] });
    expect((await store.messages(P, 'a', 0, 10)).map((m) => m.messageUId)).toEqual(['A2', 'A1', 'A0']);
  });

  // Columns: batches stored beforehand, the batch under test, and the ids expected to be added. In
  // the key-order row the lookup meets b, d and f, finds b and f known, and leaves a, c, e and g.
  it.each([
    ['stored before', [['A', 'B', 'C']], ['B', 'D'], ['D']],
    ['twice in the batch', [], ['E', 'F', 'E'], ['E', 'F']],
    [
      'before, between, equal to and after stored ones in key order',
      [['b', 'd', 'f']],
      ['a', 'b', 'c', 'e', 'f', 'g'],
      ['a', 'c', 'e', 'g'],
    ],
    ['stored, every one', [['x', 'y']], ['y', 'x'], []],
    ['missing: each is kept', [['', '']], ['', ''], ['', '']],
  ])('keeps once a message whose service id is %s', async (_name, before, batch, added) => {
    const store = await ImStore.open('me');
    for (const uids of before) await store.addMessages(uids.map((u) => received('a', u)));
    const ids = await store.addMessages(batch.map((u) => received('a', u)));
    // A left-out message gets id 0, so E, F, E keeps the first two positions.
    expect(batch.filter((_, i) => (ids[i] ?? 0) > 0)).toEqual(added);
    const all = before.flat().concat(added);
    expect((await store.messages(P, 'a', 0, 100)).map((m) => m.messageUId).sort()).toEqual(all.sort());
    // Only what was added counts as unread.
    expect((await store.conversation(P, 'a'))?.unreadCount).toBe(all.length);
  });

  it('a removed conversation stays removed when only its known messages come again, and returns with a new one', async () => {
    const store = await ImStore.open('me');
    await store.addMessages([received('a', 'A1'), received('b', 'B1')]);
    await store.removeConversation(P, 'a');
    await store.removeConversation(P, 'b');
    expect(await store.addMessages([received('a', 'A1'), received('b', 'B1'), received('b', 'B2')])).toEqual([
      0,
      0,
      expect.any(Number),
    ]);
    // Only B2 is counted: the removed row starts again from zero, even though B1 is still stored
    // unread.
    expect(await listed(store)).toEqual({ b: [1, 'B2'] });
  });
});
