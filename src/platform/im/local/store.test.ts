/*
 * Checks what the local message store keeps and how it answers: messages written back, failed
 * sends, offline reading, drafts, paging, unread counts and removal. Most cases fill the store
 * either by a real send between two sides or by `seed`, which inserts messages with chosen times
 * and no sending. They then read it back through the same engine calls. Lists come newest first,
 * and a start time of 0 means from the newest. Every test begins with an empty IndexedDB, and
 * sides of the same user within a test see the same stored data.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage, TextMessage } from '../messages';
import { ConnectionStatus, ConversationType, ImCode, SentStatus } from '../types';
import { man, other, relaySuite, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();
const P = ConversationType.private;
const texts = (list: ImMessage[]) => list.map((m) => (m as TextMessage).text);
/** A relay address nobody answers. */
const DEAD_RELAY = 'ws://127.0.0.1:9/dev/relay';

/** Stores `n` local messages into `target` at these sent times; their ids in order. */
async function seed(
  s: { im: { insertMessage(m: ImMessage): Promise<number> } },
  target: string,
  times: number[],
) {
  const ids: number[] = [];
  // The text carries the index and the time is set by hand, so a test can give several messages
  // the same `sentTime`, which real sends would not do reliably.
  for (const [i, t] of times.entries()) {
    const m = text(target, `m${i}`);
    m.sentTime = t;
    expect(await s.im.insertMessage(m)).toBe(ImCode.success);
    // `insertMessage` writes the local id into the object it is given, so the id can be read only
    // after the insert.
    ids.push(m.messageId);
  }
  return ids;
}

describe('writing stored messages back', () => {
  it('replaces a stored message in place: one copy, its id, the new extra, the same unread count', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    await a.im.sendMessage(text(woman().ryUid, '你好'));
    await until(() => b.received.length === 1);
    // This is the very object the engine delivered, with its local id already set. That id makes
    // the insert below replace the stored message instead of adding one.
    const got = b.received[0]!.m as TextMessage;
    got.extra = JSON.stringify({ number_awards: 5 });
    expect(await b.im.insertMessage(got)).toBe(ImCode.success);
    const list = await b.im.getMessages(P, man().ryUid, 0, 10);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ messageId: got.messageId, extra: '{"number_awards":5}' });
    // The count stays at 1: writing a received message back must not count as a second arrival.
    expect(await b.im.getUnreadCount(P, man().ryUid)).toBe(1);
  });

  it('a deleted message written back returns under its id; deleting the newest shows the one before', async () => {
    const a = await relay.side(man().ryToken);
    const [first, second] = await seed(a, woman().ryUid, [1000, 2000]);
    const [newest] = await a.im.getMessages(P, woman().ryUid, 0, 1);
    expect(await a.im.deleteMessages(P, woman().ryUid, [newest!])).toBe(ImCode.success);
    const conv = await a.im.getConversation(P, woman().ryUid);
    // With the message at 2000 gone, the conversation falls back to the one at 1000, both for its
    // time and for its last message.
    expect(conv).toMatchObject({ operationTime: 1000 });
    expect(conv?.lastMessage?.messageId).toBe(first);
    (newest as TextMessage).extra = '{"isSend":true}';
    // The object still carries its old `messageId` after the delete, so it returns to its former
    // place, and the conversation's last message follows.
    expect(await a.im.insertMessage(newest!)).toBe(ImCode.success);
    const back = await a.im.getMessages(P, woman().ryUid, 0, 10);
    expect(back.map((m) => m.messageId)).toEqual([second, first]);
    expect(back[0]).toMatchObject({ extra: '{"isSend":true}' });
    expect((await a.im.getConversation(P, woman().ryUid))?.lastMessage?.messageId).toBe(second);
  });
});

describe('sending without a link', () => {
  it('a send while the link is down is stored as failed; once the link is back it can be sent again', async () => {
    // The long delay keeps the automatic reconnect from bringing the link back before the send
    // below is tried.
    const a = await relay.side(man().ryToken, { reconnectDelays: [60_000] });
    const b = await relay.side(woman().ryToken);
    await relay.control('drop', { userId: man().ryUid });
    await until(() => a.statuses.includes(ConnectionStatus.networkUnavailable));
    const m = text(woman().ryUid, '在吗');
    const sent: number[] = [];
    a.im.onMessageSent = (c) => sent.push(c);
    expect(await a.im.sendMessage(m)).toBe(ImCode.notConnected);
    // The sent callback fires for a failed send too, once, with the same code that the call
    // returns.
    expect(sent).toEqual([ImCode.notConnected]);
    expect(m.sentStatus).toBe(SentStatus.failed);
    const [stored] = await a.im.getMessages(P, woman().ryUid, 0, 1);
    expect(stored).toMatchObject({ messageId: m.messageId, sentStatus: SentStatus.failed, text: '在吗' });

    // Connects at once instead of waiting out the 60,000 delay set above.
    a.im.reconnectNow();
    await until(() => a.im.connected);
    // The resend of the chat page: delete the failed copy, send the message again.
    expect(await a.im.deleteMessages(P, woman().ryUid, [stored!])).toBe(ImCode.success);
    expect(await a.im.sendMessage(stored!)).toBe(ImCode.success);
    await until(() => b.received.length === 1);
    const after = await a.im.getMessages(P, woman().ryUid, 0, 10);
    // Exactly one entry, now sent: the failed copy must not remain beside the message that was
    // sent again.
    expect(after.map((x) => x.sentStatus)).toEqual([SentStatus.sent]);
  });
});

describe("the signed-in user's store", () => {
  it('opens before the relay answers: stored conversations are readable with the relay down, and sends are kept as failed', async () => {
    // This online sign-in is what later lets the device open the user's store without an answer
    // from the relay. The next test shows the case without it.
    const first = await relay.side(man().ryToken);
    await first.im.sendMessage(text(woman().ryUid, '周末见'));
    await first.im.disconnect(false);
    // Already disconnected above, so it is taken off the list that `afterEach` disconnects.
    relay.forget(first);

    const offline = await relay.side(undefined, { relayUrl: DEAD_RELAY });
    // Deliberately not awaited: the store has to open and be readable while the connect is still
    // trying.
    const connecting = offline.im.connect(man().ryToken, 1);
    await until(() => offline.events.includes('db:0'));
    const [conv] = await offline.im.getConversations([P], 0, 10);
    expect(conv).toMatchObject({ targetId: woman().ryUid });
    expect((conv!.lastMessage as TextMessage).text).toBe('周末见');
    expect(await connecting).toBe(ImCode.connectTimeout);
    // Still readable after the connect gave up; a send waits as a failed message.
    const m = text(woman().ryUid, '还在吗');
    expect(await offline.im.sendMessage(m)).toBe(ImCode.notConnected);
    expect(texts(await offline.im.getMessages(P, woman().ryUid, 0, 10))).toEqual(['还在吗', '周末见']);
  });

  it('opens nothing for a token this device has not seen signed in', async () => {
    // No side has signed in during this test, and the database is new, so the device knows nothing
    // of this token.
    const s = await relay.side(undefined, { relayUrl: DEAD_RELAY });
    expect(await s.im.connect(man().ryToken, 1)).toBe(ImCode.connectTimeout);
    // Not even a `db:` event is recorded, so no store was opened, and reading conversations is
    // rejected rather than answered with an empty list.
    expect(s.events).toEqual([]);
    await expect(s.im.getConversations([P], 0, 10)).rejects.toMatchObject({ code: ImCode.notConnected });
  });

  it('keeps drafts across a reload; an empty draft clears it', async () => {
    const a = await relay.side(man().ryToken);
    await seed(a, woman().ryUid, [1000]);
    expect(await a.im.saveDraftMessage(P, woman().ryUid, '晚上一起吃饭')).toBe(ImCode.success);
    await a.im.disconnect(false);
    relay.forget(a);
    // A second side of the same user on the same IndexedDB plays the reloaded page. It can know
    // the draft only from the store.
    const again = await relay.side(man().ryToken);
    expect(await again.im.getDraftMessage(P, woman().ryUid)).toBe('晚上一起吃饭');
    expect((await again.im.getConversation(P, woman().ryUid))?.draft).toBe('晚上一起吃饭');
    await again.im.saveDraftMessage(P, woman().ryUid, '');
    expect(await again.im.getDraftMessage(P, woman().ryUid)).toBe('');
  });
});

describe('paging', () => {
  // 7 messages at 3000, 6 at 2000, 5 at 1000, read 5 at a time.
  const times = [...Array(5).fill(1000), ...Array(6).fill(2000), ...Array(7).fill(3000)] as number[];

  it.each([
    ['by time alone', false],
    ['by time and message id', true],
  ])(
    'history %s neither skips nor repeats messages that share a time at a page boundary',
    async (_n, byId) => {
      const a = await relay.side(man().ryToken);
      const ids = await seed(a, woman().ryUid, times);
      const seen: number[] = [];
      let anchor: ImMessage | undefined;
      // The bound ends the loop even if paging never reaches an empty page, so a fault shows up as
      // a failed comparison and not as a hang.
      for (let pages = 0; pages < 10; pages++) {
        const page = await a.im.getMessages(
          P,
          woman().ryUid,
          anchor?.sentTime ?? 0,
          5,
          byId && anchor ? { beforeMessageId: anchor.messageId } : undefined,
        );
        if (page.length === 0) break;
        // Only paging by id is held to five. By time alone a page may be longer: seven messages
        // share 3000, and a next page that starts from that time cannot tell which of them were
        // already read.
        if (byId && anchor) expect(page.length).toBeLessThanOrEqual(5);
        seen.push(...page.map((m) => m.messageId));
        anchor = page.at(-1);
      }
      // The ids were handed out from oldest to newest, so the reversed list is the full history,
      // and one skipped or repeated message would break the equality.
      expect(seen).toEqual([...ids].reverse());
    },
  );

  it('the conversation list puts the pinned ones first and pages the others without gaps or repeats', async () => {
    const a = await relay.side(man().ryToken);
    const targets = ['t1', 't2', 't3', 't4', 't5', 't6'];
    // `t1` is the newest and the five others share one time. With two per page, the boundary falls
    // among conversations that time alone cannot tell apart.
    for (const t of targets) await seed(a, t, [t === 't1' ? 9000 : 5000]);
    expect(await a.im.changeConversationTopStatus(P, 't6', true)).toBe(ImCode.success);
    // A conversation that does not exist cannot be pinned; the call answers with a code and does
    // not throw.
    expect(await a.im.changeConversationTopStatus(P, 'nobody', true)).toBe(ImCode.invalidArgument);
    const seen: string[] = [];
    let start = 0;
    for (let pages = 0; pages < 10; pages++) {
      const page = await a.im.getConversations([P], start, 2);
      seen.push(...page.map((c) => c.targetId));
      if (page.length < 2) break;
      // The last conversation's message time is where the next page starts.
      start = page.at(-1)?.lastMessage?.sentTime ?? 0;
    }
    expect(seen[0]).toBe('t6');
    expect(seen[1]).toBe('t1');
    // The order among equal times is left open, so both sides are compared sorted. A repeated
    // target would still fail, because the lengths would differ.
    expect([...seen].sort()).toEqual(targets);
    expect((await a.im.getConversation(P, 't6'))?.top).toBe(true);
  });
});

describe('unread and removal', () => {
  it('clears unread up to a time, and removes conversations by kind', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    for (const t of ['一', '二', '三']) await a.im.sendMessage(text(woman().ryUid, t));
    await until(() => b.received.length === 3);
    const second = b.received[1]!.m!;
    expect(await b.im.clearUnreadCount(P, man().ryUid, second.sentTime)).toBe(ImCode.success);
    // The given time is inclusive: the first two messages become read and only the third stays
    // unread.
    expect(await b.im.getUnreadCount(P, man().ryUid)).toBe(1);
    expect(await b.im.syncConversationReadStatus(P, man().ryUid, b.received[2]!.m!.sentTime)).toBe(0);
    expect(await b.im.getTotalUnreadCount()).toBe(0);

    // Adds a second private conversation, so the removal by kind has more than one to take away.
    await seed(b, other().ryUid, [1000]);
    expect(await b.im.removeConversations([P])).toBe(ImCode.success);
    expect(await b.im.getConversations([P], 0, 10)).toEqual([]);
    // The messages stay; a new one brings the conversation back.
    expect(await b.im.getMessages(P, man().ryUid, 0, 10)).toHaveLength(3);
  });
});
