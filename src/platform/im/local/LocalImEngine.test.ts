/*
 * Runs local IM engines against a devserver relay and checks what the users' sides see: return
 * codes, link statuses, received messages and call events. A test gets its sides from side(),
 * which signs in with a token or leaves the engine unconnected when none is given. Frames arrive
 * asynchronously, so tests wait with until() for the recorded lists to reach a length or hold an
 * event before they compare them. Comparing a whole list also proves that no extra event came.
 * Requests under /dev/control play the server's part: they drop a link or send a message from
 * another sender.
 */
import { describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { fixtures } from '../../../../devserver/fixtures';
import { appClient, closeClients, okOf } from '../../../../devserver/testing/clients';
import { AccostUsersReqSchema } from '../../../protocol/gen/chat_pb';
import { ComRespSchema } from '../../../protocol/gen/common_pb';
import { CallDisconnectReason, CallMediaType, type CallSession } from '../CallEngine';
import type { ImEngine } from '../ImEngine';
import { TextMessage, UnknownMessage } from '../messages';
import { ConnectionStatus, ConversationType, ImCode, MessageDirection } from '../types';
import { man, relaySuite, type Side, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();
const side = relay.side;
const control = async (path: string): Promise<unknown[]> => (await relay.control(path)) as unknown[];
/**
 * The getter reads relay.url at each use, so nothing depends on the address being known when this
 * module loads.
 */
const server = {
  get url() {
    return relay.url;
  },
};

describe('connect', () => {
  // The tokens are functions because the table is built while tests are collected; man() is then
  // called only when its case runs.
  it.each([
    ['a fixture token', () => man().ryToken, ImCode.success],
    ['an unknown token', () => 'ry-token-nobody', ImCode.tokenIncorrect],
    ['an empty token', () => '', ImCode.tokenIncorrect],
  ])('with %s answers its code', async (_n, token, code) => {
    const s = await side();
    expect(await s.im.connect(token(), 5)).toBe(code);
    // userId falls back from the link to the open database and then to the empty string. A refused
    // token leaves neither behind here, so the failing cases read as signed out.
    expect(s.im.userId).toBe(code === ImCode.success ? man().ryUid : '');
  });

  it('answers 34001 while connected, and a second sign-in of the user kicks the first', async () => {
    const first = await side(man().ryToken);
    // The link is no longer idle, so connect returns before it touches the token or the store, and
    // the first sign-in stays intact.
    expect(await first.im.connect(man().ryToken, 5)).toBe(ImCode.connectionExists);
    await side(man().ryToken);
    await until(() => first.statuses.length > 0);
    // The list has this one entry: neither the successful sign-in nor the refused second connect
    // added a status.
    expect(first.statuses).toEqual([ConnectionStatus.kickedOfflineByOtherClient]);
    expect(first.im.connected).toBe(false);
  });
});

describe('a lost link', () => {
  it('comes back by itself and hands over what arrived meanwhile', async () => {
    const b = await side(woman().ryToken);
    const a = await side(man().ryToken);
    await fetch(`${server.url}/dev/control/im/drop`, {
      method: 'POST',
      body: JSON.stringify({ userId: woman().ryUid }),
    });
    // The message must go out only after the loss was noticed; sent earlier, it could still arrive
    // over the old link and would not test the offline queue.
    await until(() => b.statuses.length === 1);
    expect(await a.im.sendMessage(text(woman().ryUid, '还在吗'))).toBe(ImCode.success);
    // The longer limit leaves time for the reconnect, which has to finish before the relay can
    // hand the message over.
    await until(() => b.received.length === 1, 5000);
    expect(b.statuses).toEqual([
      ConnectionStatus.networkUnavailable,
      ConnectionStatus.connecting,
      ConnectionStatus.connected,
    ]);
    // It was queued while she was away, hence offline, and it was the only one, so none are left
    // after it.
    expect(b.received[0]).toMatchObject({ offline: true, left: 0 });
    expect(b.im.connected).toBe(true);
  });

  it('is not brought back after the app disconnected', async () => {
    const b = await side(woman().ryToken);
    await b.im.disconnect(false);
    // A negative check needs real waiting: a reconnect attempt would have to show up within this
    // time, as a status here or as a connection at the relay.
    await new Promise((r) => setTimeout(r, 1200));
    expect(b.statuses).toEqual([]);
    expect(await control('connections')).toEqual([]);
  });
});

describe('messages between two users', () => {
  it('delivers, stamps the sender, counts unread and clears', async () => {
    const a = await side(man().ryToken);
    const b = await side(woman().ryToken);
    const m = text(woman().ryUid, '你好');
    expect(await a.im.sendMessage(m)).toBe(ImCode.success);
    // sendMessage changes the object it was given: staging sets the local messageId from the
    // store, and the relay's acknowledgement fills in messageUId, which was blank until then.
    expect(m.messageUId).not.toBe('');
    expect(m.messageId).toBeGreaterThan(0);
    await until(() => b.received.length === 1);
    const got = b.received[0]!;
    expect(got.m).toBeInstanceOf(TextMessage);
    // targetId names the other party of the conversation, so on the receiving side it is the
    // sender. Only messageUId is shared by both copies; messageId is local to each store.
    expect(got.m).toMatchObject({
      text: '你好',
      targetId: man().ryUid,
      senderUserId: man().ryUid,
      direction: MessageDirection.receive,
      messageUId: m.messageUId,
    });
    expect([got.left, got.offline, got.hasPackage]).toEqual([0, false, false]);
    expect(await b.im.getUnreadCount(ConversationType.private, man().ryUid)).toBe(1);
    expect(await b.im.getTotalUnreadCount()).toBe(1);
    // The sender's own conversation holds the message without an unread count.
    const mine = await a.im.getConversation(ConversationType.private, woman().ryUid);
    expect(mine?.unreadCount).toBe(0);
    expect(mine?.lastMessage?.messageUId).toBe(m.messageUId);

    // Without a timestamp the engine passes 0 to the store, which here clears the whole count
    // rather than the part up to some time.
    await b.im.clearUnreadCount(ConversationType.private, man().ryUid);
    expect(await b.im.getTotalUnreadCount()).toBe(0);
    expect(await b.im.clearMessages(ConversationType.private, man().ryUid, 0)).toBe(ImCode.success);
    expect(await b.im.getMessages(ConversationType.private, man().ryUid, 0, 20)).toEqual([]);
    expect(await b.im.removeConversation(ConversationType.private, man().ryUid)).toBe(ImCode.success);
    expect(await b.im.getConversations([ConversationType.private], 0, 20)).toEqual([]);
  });

  it('keeps messages for an offline user and hands them over as one delivery', async () => {
    const a = await side(man().ryToken);
    // Each send is awaited, so the relay has acknowledged one message before the next leaves and
    // the order checked below is fixed.
    for (const t of ['一', '二', '三']) await a.im.sendMessage(text(woman().ryUid, t));
    const b = await side(woman().ryToken);
    await until(() => b.received.length === 3);
    // left counts the messages still to come in the same delivery, so three queued ones arrive
    // with 2, 1 and 0. A receiver can use 0 as the sign that the backlog is through.
    expect(b.received.map((r) => [(r.m as TextMessage).text, r.left, r.offline, r.hasPackage])).toEqual([
      ['一', 2, true, false],
      ['二', 1, true, false],
      ['三', 0, true, false],
    ]);
    // A beforeTime of 0 starts at the newest message and the list runs newest first, so a count of
    // 2 returns the third and second and leaves out the first.
    const list = await b.im.getMessages(ConversationType.private, man().ryUid, 0, 2);
    expect(list.map((x) => (x as TextMessage).text)).toEqual(['三', '二']);
  });

  it('keeps a message of an unregistered kind as it came, and a local insert is never sent', async () => {
    const a = await side(man().ryToken);
    const b = await side(woman().ryToken);
    // No factory is registered for this name, so the content has to survive as raw text through
    // the relay and back out of the receiver's store mapping.
    const odd = new UnknownMessage('Odd:Kind', ConversationType.private, woman().ryUid);
    odd.raw = '{"x":1}';
    await a.im.sendMessage(odd);
    await until(() => b.received.length === 1);
    expect(b.received[0]?.m).toMatchObject({ objectName: 'Odd:Kind', raw: '{"x":1}' });

    const local = text(woman().ryUid, 'only here');
    // insertMessage fills in the current time only when sentTime is 0 or less, so 1000 is kept.
    // That makes it the oldest message, which is why it is looked for at the end of the
    // newest-first list.
    local.sentTime = 1000;
    expect(await a.im.insertMessage(local)).toBe(ImCode.success);
    const msgs = await a.im.getMessages(ConversationType.private, woman().ryUid, 0, 10);
    expect(msgs.at(-1)).toMatchObject({ text: 'only here', sentTime: 1000 });
    // Gives a wrongly sent copy time to arrive; the count must still be 1, from the odd message
    // above.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.received).toHaveLength(1);
  });

  it('refuses a send before a connect, and a server message can only come from whom the server names', async () => {
    const a = await side();
    // This side never connected, so there is no readable store and the send is refused before
    // anything is staged.
    expect(await a.im.sendMessage(text(woman().ryUid, 'x'))).toBe(ImCode.notConnected);
    const b = await side(woman().ryToken);
    await fetch(`${server.url}/dev/control/im/send`, {
      method: 'POST',
      body: JSON.stringify({
        from: 'system',
        to: woman().ryUid,
        objectName: 'RC:TxtMsg',
        content: '{"content":"hi"}',
      }),
    });
    await until(() => b.received.length === 1);
    expect(b.received[0]?.m).toMatchObject({ senderUserId: 'system', targetId: 'system', text: 'hi' });
  });
});

describe('a greeting the app server sends for the user', () => {
  it.each([
    ['online', true],
    ['offline, then signing in', false],
  ])('reaches her; he, %s, keeps it as his own sent message, not unread', async (_n, online) => {
    const b = await side(woman().ryToken);
    const a = online ? await side(man().ryToken) : undefined;
    const app = await appClient(server, man().userId);
    const r = okOf(
      await app.ask(36, 0, AccostUsersReqSchema, { uids: [BigInt(woman().userId)] }, ComRespSchema),
    );
    expect(r.code).toBe(0);
    // In the offline case he signs in only now, after the greeting went out, so it must reach him
    // from the relay's queue.
    const him = a ?? (await side(man().ryToken));
    await until(() => b.received.length === 1 && him.received.length === 1);
    const hers = b.received[0]?.m;
    expect(hers).toMatchObject({ direction: MessageDirection.receive, targetId: man().ryUid });
    expect(him.received[0]).toMatchObject({ offline: !online });
    // The engine marks a private message as sent when its sender is the signed-in user, and stores
    // it as read. That is why it adds no unread count although it came in as a delivery. The
    // shared messageUId shows that both hold the same message.
    expect(him.received[0]?.m).toMatchObject({
      direction: MessageDirection.send,
      targetId: woman().ryUid,
      senderUserId: man().ryUid,
      messageUId: hers?.messageUId,
    });
    const conv = await him.im.getConversation(ConversationType.private, woman().ryUid);
    expect([conv?.unreadCount, conv?.lastMessage?.direction]).toEqual([0, MessageDirection.send]);
    expect(await him.im.getTotalUnreadCount()).toBe(0);
    closeClients();
  });
});

describe('notification settings', () => {
  it('stores levels and quiet hours per user', async () => {
    const a: ImEngine = (await side(man().ryToken)).im;
    expect(await a.getConversationNotificationLevel(ConversationType.private, 'x')).toBe('none');
    // The cast lets a plain string stand where the enum type is expected; the value read back
    // below is the same string.
    await a.changeConversationNotificationLevel(ConversationType.private, 'x', 'blocked' as never);
    expect(await a.getConversationNotificationLevel(ConversationType.private, 'x')).toBe('blocked');
    expect(await a.getNotificationQuietHours()).toMatchObject({ startTime: '', spanMinutes: 0 });
    expect(await a.changeNotificationQuietHours('23:00:00', 480, 'blocked' as never)).toBe(ImCode.success);
    // The start time needs the form HH:MM:SS, so '23:00' is refused before the store is touched,
    // although 480 lies within the accepted 1 to 1439 minutes. The settings read afterwards are
    // therefore still the earlier ones.
    expect(await a.changeNotificationQuietHours('23:00', 480, 'blocked' as never)).toBe(
      ImCode.invalidArgument,
    );
    expect(await a.getNotificationQuietHours()).toMatchObject({ startTime: '23:00:00', spanMinutes: 480 });
  });
});

describe('calls through the relay', () => {
  // Brings a call to the point where the callee has been rung but has not answered, and returns
  // caller, callee and the caller's session.
  async function ringing(): Promise<[Side, Side, CallSession]> {
    const a = await side(man().ryToken);
    const b = await side(woman().ryToken);
    const session = await a.call.startCall(woman().ryUid, CallMediaType.audioVideo);
    expect(session).toBeDefined();
    await until(() => b.calls.length === 1);
    return [a, b, session!];
  }

  it('rings, connects and ends on both sides with their own reasons', async () => {
    const [a, b, session] = await ringing();
    expect(a.calls).toEqual([`make:${woman().ryUid}`]);
    expect(b.calls).toEqual([`receive:${man().ryUid}`]);
    const theirs = await b.call.getCurrentCallSession();
    expect(theirs).toMatchObject({ callId: session.callId, sessionId: session.sessionId, mediaType: 1 });
    expect(theirs?.mine.userId).toBe(woman().ryUid);
    expect(await b.call.accept()).toBe(0);
    await until(() => a.calls.includes('connect'));
    // The session returned by startCall is live: the engine writes connectedTime, and later
    // endTime, into the object the caller already holds.
    expect(session.connectedTime).toBeGreaterThan(0);
    expect(await a.call.hangup()).toBe(0);
    // Three events on her side: receive, connect and end.
    await until(() => b.calls.length === 3);
    expect(a.calls.at(-1)).toBe(`end:${CallDisconnectReason.hangup}`);
    expect(b.calls.at(-1)).toBe(`end:${CallDisconnectReason.remote_hangup}`);
    expect(session.endTime).toBeGreaterThan(0);
  });

  it.each([
    ['the caller cancels', 'a', CallDisconnectReason.cancel, CallDisconnectReason.remote_cancel],
    ['the callee refuses', 'b', CallDisconnectReason.remote_reject, CallDisconnectReason.reject],
  ] as const)('%s before the answer', async (_n, who, reasonA, reasonB) => {
    const [a, b] = await ringing();
    // The same hangup() serves both cases; before an answer its meaning depends on who calls it, a
    // cancel for the caller and a reject for the callee.
    await (who === 'a' ? a : b).call.hangup();
    await until(() => a.calls.some((c) => c.startsWith('end')) && b.calls.some((c) => c.startsWith('end')));
    expect(a.calls.at(-1)).toBe(`end:${reasonA}`);
    expect(b.calls.at(-1)).toBe(`end:${reasonB}`);
  });

  it("nobody answers: the callee's wait ends first and each side ends with its own reason", async () => {
    const a = await side(man().ryToken);
    const b = await side(woman().ryToken);
    const fake = new FakeClock();
    // The clock is swapped after both sign-ins but before the call starts, so the call's waiting
    // times run on the fake clock and a minute passes at once.
    const restore = useClock(fake);
    try {
      await a.call.startCall(woman().ryUid, CallMediaType.audio);
      // The ring reaches the callee a moment after the call went out.
      fake.advance(500);
      await until(() => b.calls.length === 1);
      // Just before the callee's wait is over; her message comes after anything he said before it.
      fake.advance(59_999);
      await a.im.sendMessage(text(woman().ryUid, '还在吗'));
      await until(() => b.received.length === 1);
      expect(b.calls).toEqual([`receive:${man().ryUid}`]);
      // 59,999 + 1 makes 60,000 ms since the ring was seen, the point at which the callee's wait
      // is over.
      fake.advance(1);
      await until(() => a.calls.length === 2 && b.calls.length === 2);
      expect(a.calls.at(-1)).toBe(`end:${CallDisconnectReason.remote_no_response}`);
      expect(b.calls.at(-1)).toBe(`end:${CallDisconnectReason.no_response}`);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that nobody
      // advances.
      restore();
    }
  });

  it('keeps a connected call through a dropped relay link: the holder hears of the drop and the return, and a hang-up said meanwhile arrives', async () => {
    const [a, b] = await ringing();
    expect(await b.call.accept()).toBe(0);
    await until(() => a.calls.includes('connect'));
    const links: boolean[] = [];
    a.call.callLinkChanged = (up) => links.push(up);
    await relay.control('drop', { userId: man().ryUid });
    await until(() => links.length === 2, 10_000);
    expect(links).toEqual([false, true]);
    // A lost link alone must not end the call for either party; only the holder of the dropped
    // link is told, through callLinkChanged.
    expect([a, b].some((s) => s.calls.some((c) => c.startsWith('end')))).toBe(false);
    // Away again; the other side hangs up meanwhile, and hears nothing of the drop.
    await relay.control('drop', { userId: man().ryUid });
    await until(() => links.length === 3);
    expect(await b.call.hangup()).toBe(0);
    // The end can reach him only after his link is back, hence the long limit.
    await until(() => a.calls.some((c) => c.startsWith('end')), 10_000);
    expect(a.calls.at(-1)).toBe(`end:${CallDisconnectReason.remote_hangup}`);
    expect(b.calls.at(-1)).toBe(`end:${CallDisconnectReason.hangup}`);
  });

  it('answers busy to a second caller, and a dropped party ends the call with a network error', async () => {
    const [a, b] = await ringing();
    // A third user is made from the man's record with its own ids and token; reusing his token
    // would kick his first sign-in and disturb the ringing call.
    const third = fixtures.put({ ...man(), userId: 30086, ryUid: 'ry_30086', ryToken: 'ry-token-30086-dev' });
    const c = await side(third.ryToken);
    await c.call.startCall(woman().ryUid, CallMediaType.audio);
    await until(() => c.calls.length === 2);
    expect(c.calls.at(-1)).toBe(`end:${CallDisconnectReason.remote_busy_line}`);
    await a.im.disconnect(false);
    // Two entries, receive and end: the second caller's attempt left no trace on her side. Unlike
    // a dropped link, a disconnect made by the app ends the call for the other party.
    await until(() => b.calls.length === 2);
    expect(b.calls.at(-1)).toBe(`end:${CallDisconnectReason.remote_network_error}`);
  });
});
