/*
 * Runs engines against a relay and checks that delivered messages reach the listener in order and
 * once each, with private ones stored and room ones kept out of the store. Traffic comes from real
 * sends, from relay control commands, or from frames pushed straight into the engine when a
 * duplicate is needed. The offline cases share one sequence: drop the link, wait until the client
 * has noticed, queue messages at the relay, then reconnect on demand. Because delivery is
 * asynchronous, assertions wait on a received count or on the engine's inbox promise first.
 */
import { describe, expect, it } from 'vitest';
import type { TextMessage } from '../messages';
import { ConversationType, ImCode } from '../types';
import type { LocalImEngine } from './LocalImEngine';
import { man, relaySuite, type Side, text, until, woman } from './relaySides.fixture';

// Delivered messages are taken in batches: order, exactly-once and the offline queue's promise hold,
// private messages are stored once, room messages never.

const relay = relaySuite();
const ROOM = 'room-batches';

const texts = (s: Side, type: ConversationType) =>
  s.received.filter((r) => r.m?.conversationType === type).map((r) => (r.m as TextMessage | undefined)?.text);
/**
 * Reversed because the store answers newest first, while the expected lists run from oldest to
 * newest.
 */
const stored = async (s: Side, type: ConversationType, target: string) =>
  (await s.im.getMessages(type, target, 0, 10_000)).map((m) => (m as TextMessage).text).reverse();

/** A relay frame handed to the engine as its link would (for duplicates the relay never makes). */
function deliver(s: Side, uid: string, type: ConversationType, target: string, body: string): void {
  const frame = {
    t: 'deliver',
    left: 0,
    offline: false,
    hasPackage: false,
    message: {
      messageUId: uid,
      objectName: 'RC:TxtMsg',
      conversationType: type,
      targetId: target,
      channelId: '',
      senderUserId: woman().ryUid,
      sentTime: Date.now(),
      content: JSON.stringify({ content: body }),
    },
  };
  // The cast reaches a method the engine's type does not offer here. Nothing is awaited, so a loop
  // of calls hands over its frames back to back.
  (s.im as unknown as { frame(f: unknown): void }).frame(frame);
}

/** He is offline while she sends `n` texts ("离线 0" on), kept for him by the relay. */
async function offlineFromHer(n: number) {
  // The 60 s delay keeps the client from coming back by itself while the queue fills; with the
  // default delays it would try again after 1 s.
  const a = await relay.side(man().ryToken, { reconnectDelays: [60_000] });
  await relay.control('drop', { userId: man().ryUid });
  await until(() => !a.im.connected);
  // Each send is awaited before the next, so the queue order at the relay is the order of `i`.
  for (let i = 0; i < n; i++)
    await relay.control('send', {
      from: woman().ryUid,
      to: man().ryUid,
      objectName: 'RC:TxtMsg',
      content: JSON.stringify({ content: `离线 ${i}` }),
    });
  // Still offline here: the caller decides when to reconnect and so when the replay starts.
  return a;
}

describe('delivered messages in batches', () => {
  it('a burst of private and room messages arrives in order, private ones stored once, room ones not stored', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    expect(await a.im.joinChatRoom(ROOM, -1, true)).toBe(ImCode.success);
    const n = 120;
    const sends: Promise<number>[] = [];
    // Not awaited, so the private sends are in flight while the room messages below go out one by
    // one, and the two kinds can mix in a batch.
    for (let i = 0; i < n; i++) sends.push(b.im.sendMessage(text(man().ryUid, `私信 ${i}`)));
    for (let i = 0; i < n; i++)
      await relay.control('room/send', {
        roomId: ROOM,
        from: woman().ryUid,
        objectName: 'RC:TxtMsg',
        content: JSON.stringify({ content: `房间 ${i}` }),
      });
    // The set folds all 120 result codes into one value, so a single failed send would show up as
    // an extra member.
    expect(new Set(await Promise.all(sends))).toEqual(new Set([ImCode.success]));
    await until(() => a.received.length === 2 * n, 10_000);
    const want = (p: string) => Array.from({ length: n }, (_, i) => `${p} ${i}`);
    // Order is checked within each kind only; how private and room messages interleave is left
    // open.
    expect(texts(a, ConversationType.private)).toEqual(want('私信'));
    expect(texts(a, ConversationType.chatroom)).toEqual(want('房间'));
    expect(await stored(a, ConversationType.private, woman().ryUid)).toEqual(want('私信'));
    expect(await stored(a, ConversationType.chatroom, ROOM)).toEqual([]);
    const conv = await a.im.getConversation(ConversationType.private, woman().ryUid);
    expect([conv?.unreadCount, (conv?.lastMessage as TextMessage | undefined)?.text]).toEqual([
      n,
      `私信 ${n - 1}`,
    ]);
    expect(await a.im.getConversation(ConversationType.chatroom, ROOM)).toBeUndefined();
    // Each received message has its own local id.
    expect(new Set(a.received.map((r) => r.m?.messageId)).size).toBe(2 * n);
  });

  // Each row gives the frames to hand over and the ids expected to survive. In the first, five
  // frames shrink to three, since the second u1 and r1 are dropped.
  it.each([
    [
      'twice in one batch',
      [
        ['u1', ConversationType.private],
        ['r1', ConversationType.chatroom],
        ['u1', ConversationType.private],
        ['r1', ConversationType.chatroom],
        ['u2', ConversationType.private],
      ],
      ['u1', 'r1', 'u2'],
    ],
    [
      'again in a later batch',
      [
        ['u3', ConversationType.private],
        ['r3', ConversationType.chatroom],
      ],
      ['u3', 'r3'],
    ],
  ] as const)('drops a message handed on %s', async (_name, frames, want) => {
    const a = await relay.side(man().ryToken);
    expect(await a.im.joinChatRoom(ROOM, -1, true)).toBe(ImCode.success);
    const target = (t: ConversationType) => (t === ConversationType.chatroom ? ROOM : woman().ryUid);
    // The id doubles as the message text, so the texts received show which ids got through.
    for (const [uid, type] of frames) deliver(a, uid, type, target(type), uid);
    await until(() => a.received.length === want.length);
    // The same again later: nothing new.
    for (const [uid, type] of frames) deliver(a, uid, type, target(type), uid);
    // No count can signal that nothing new came, so the test waits for the inbox to finish the
    // second round before it compares.
    await new Promise<void>((r) => {
      const engine = a.im as unknown as { inbox: Promise<void> };
      void engine.inbox.then(() => r());
    });
    expect(a.received.map((r) => (r.m as TextMessage | undefined)?.text)).toEqual(want);
    const privates = want.filter((w) => w.startsWith('u'));
    expect(await stored(a, ConversationType.private, woman().ryUid)).toEqual(privates);
  });

  it('the offline queue replays once after a reconnect, in order and stored once', async () => {
    const a = await relay.side(man().ryToken, { reconnectDelays: [60_000] });
    const b = await relay.side(woman().ryToken);
    await relay.control('drop', { userId: man().ryUid });
    await until(() => !a.im.connected);
    const n = 60;
    for (let i = 0; i < n; i++)
      expect(await b.im.sendMessage(text(man().ryUid, `离线 ${i}`))).toBe(ImCode.success);
    (a.im as LocalImEngine).reconnectNow();
    await until(() => a.received.length === n, 10_000);
    expect(a.received.every((r) => r.offline)).toBe(true);
    // Away and back once more: nothing comes twice.
    await relay.control('drop', { userId: man().ryUid });
    // Without this wait, the check for `connected` below could pass at once on the old link,
    // before the drop was noticed.
    await until(() => !a.im.connected);
    (a.im as LocalImEngine).reconnectNow();
    await until(() => a.im.connected);
    expect(await relay.control(`queued?userId=${man().ryUid}`)).toBe(0);
    const want = Array.from({ length: n }, (_, i) => `离线 ${i}`);
    expect(texts(a, ConversationType.private)).toEqual(want);
    expect(await stored(a, ConversationType.private, woman().ryUid)).toEqual(want);
  });

  it('the offline queue comes in packages: left counts down within each, hasPackage says whether more follow', async () => {
    const n = 120;
    const a = await offlineFromHer(n);
    (a.im as LocalImEngine).reconnectNow();
    await until(() => a.received.length === n, 10_000);
    const packages = [50, 50, 20];
    // With sizes 50, 50 and 20, the pairs run from [49, true] to [0, true] twice, then from [19,
    // false] to [0, false].
    const want = packages.flatMap((size, p) =>
      Array.from({ length: size }, (_, i) => [size - 1 - i, p < packages.length - 1]),
    );
    expect(a.received.map((r) => [r.left, r.hasPackage])).toEqual(want);
    expect(texts(a, ConversationType.private)).toEqual(Array.from({ length: n }, (_, i) => `离线 ${i}`));
    expect(a.received.every((r) => r.offline)).toBe(true);
  });

  it('a flood is handed on in order with the browser getting turns, and nothing more after a sign-out', async () => {
    const n = 300;
    const a = await offlineFromHer(n);
    // A listener that takes a millisecond a message; the user signs out at the 20th.
    const seen: string[] = [];
    const turnsAt: number[] = [];
    let turns = 0;
    // The ticker advances only when the main thread is free, so a rise in `turns` between two
    // messages proves the engine yielded in between.
    const ticker = setInterval(() => (turns += 1), 0);
    a.im.onMessageReceived = (m) => {
      const end = performance.now() + 1;
      // A busy wait on purpose: it blocks the thread, so each message costs at least 1 ms of its
      // slice.
      while (performance.now() < end);
      seen.push((m as TextMessage).text);
      turnsAt.push(turns);
      if (seen.length === 20) void a.im.disconnect(false);
    };
    (a.im as LocalImEngine).reconnectNow();
    await until(() => seen.length >= 20, 10_000);
    await (a.im as unknown as { inbox: Promise<void> }).inbox;
    // Leaves time for a late message to show itself after the inbox has settled.
    await new Promise((r) => setTimeout(r, 100));
    clearInterval(ticker);
    // What was handed on came in order, other tasks ran between its slices, the slice under way at
    // the sign-out ended at its 8 ms, and no more came.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => `离线 ${i}`));
    // Twenty messages take at least 20 ms, more than two 8 ms slices, so a yield must fall between
    // the first and the twentieth.
    expect(turnsAt[19]).toBeGreaterThan(turnsAt[0] ?? 0);
    // At 1 ms or more each, the rest of an 8 ms slice holds about 8 messages at most; 10 leaves a
    // little slack.
    expect(seen.length).toBeLessThanOrEqual(20 + 10);
    relay.forget(a);
  });
});
