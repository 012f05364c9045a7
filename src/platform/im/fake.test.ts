/*
 * Runs the fake IM engine on its own, so that other tests can rely on its behaviour. A fresh
 * engine is built before each test, which keeps stored messages, ids and scripted codes from
 * leaking between them. The usual path is to script an outcome or play in an event, call the
 * engine as the app would, then compare the returned code, the callbacks heard and the copy read
 * back from the store. Callbacks are hooked up before the call they observe, because the engine
 * fires them while that call is still running.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeImEngine } from './fake';
import { ImageMessage, type ImMessage, RecallNotificationMessage, TextMessage } from './messages';
import { ConversationType, ImCode, MessageDirection, SentStatus, TimeOrder } from './types';

const P = ConversationType.private;
const R = ConversationType.chatroom;
const PEER = 'ry_peer';
let im: FakeImEngine;

beforeEach(() => {
  im = new FakeImEngine();
});

/**
 * Builds a message that has not been sent or stored. The engine writes the id, direction and
 * status onto this same object later, so tests read them from it after the call.
 */
const text = (t: string, target = PEER, type = P) => {
  const m = new TextMessage(type, target);
  m.text = t;
  return m;
};

describe('the fake engine', () => {
  it.each([
    ['an upload that goes through', ImCode.success, [0, 50, 100], SentStatus.sent],
    ['an upload that fails', ImCode.mediaFailed, [0, 50], SentStatus.failed],
  ])(
    'media: %s reports its progress, the sent event and the stored status',
    async (_n, code, progress, status) => {
      // The queue holds the result of one upload. Success leaves the default steps 0, 50, 100
      // intact, while a failure cuts them to 0, 50.
      im.mediaCodes = [code];
      const m = (await im.createImageMessage(P, PEER, '/files/p.jpg')) as ImageMessage;
      const seen: number[] = [];
      const sent: number[] = [];
      im.onMessageSent = (c) => sent.push(c);
      expect(await im.sendMediaMessage(m, { onMediaMessageSending: (_m, p) => seen.push(p) })).toBe(code);
      expect(seen).toEqual(progress);
      expect(sent).toEqual([code]);
      expect(im.stored(m.messageId)?.sentStatus).toBe(status);
      // The remote address is filled in on the caller's own object after a good upload, and a
      // failed one leaves it empty.
      expect(m.remote === '').toBe(code !== ImCode.success);
    },
  );

  it('media: a download reports progress and gives the message and its stored copy a local path', async () => {
    // The remote address has to be there, since a download without one is refused as an invalid
    // argument.
    const m = im.receive(
      Object.assign(new ImageMessage(P, PEER), { remote: 'https://cdn/x.jpg' }),
    ) as ImageMessage;
    const seen: number[] = [];
    expect(await im.downloadMediaMessage(m, { onMediaMessageDownloading: (_m, p) => seen.push(p) })).toBe(0);
    expect(seen).toEqual([0, 100]);
    // Reading through the store shows that the new path was written back and not just set on the
    // object in hand.
    expect((im.stored(m.messageId) as ImageMessage).local).toBe(m.local);
    im.downloadCodes = [ImCode.mediaFailed];
    expect(await im.downloadMediaMessage(m)).toBe(ImCode.mediaFailed);
  });

  it('writing a stored message back replaces it in place: one copy', async () => {
    const m = im.receive(text('你好')) as TextMessage;
    m.extra = '{"number_awards":3}';
    // The message already has an id from being received, so the insert overwrites that entry and
    // adds no second one.
    expect(await im.insertMessage(m)).toBe(ImCode.success);
    expect(im.storedOf(P, PEER).map((x) => [x.messageId, (x as TextMessage).extra])).toEqual([
      [m.messageId, '{"number_awards":3}'],
    ]);
    // The count is worked out again from the stored messages, so writing the same one twice still
    // gives 1.
    expect(await im.getUnreadCount(P, PEER)).toBe(1);
  });

  it('recall: both sides end with the notice under the message’s own id', async () => {
    const mine = text('撤回我');
    await im.sendMessage(mine);
    const recalled: Array<ImMessage | undefined> = [];
    im.onMessageRecalled = (code, m) => code === 0 && recalled.push(m);
    // This works because the send before it put a messageUId on the object; a recall without one
    // is refused.
    expect(await im.recallMessage(mine)).toBe(0);
    expect(recalled[0]).toBeInstanceOf(RecallNotificationMessage);
    expect(im.stored(mine.messageId)).toMatchObject({ objectName: 'RC:RcNtf', recallContent: '撤回我' });

    const theirs = im.receive(text('对方的'));
    const remote: ImMessage[] = [];
    im.onRemoteMessageRecalled = (m) => remote.push(m);
    im.remoteRecall(theirs.messageUId);
    expect(remote[0]).toMatchObject({ messageId: theirs.messageId, objectName: 'RC:RcNtf' });
    expect(im.stored(theirs.messageId)?.objectName).toBe('RC:RcNtf');
    // Received messages cannot be recalled from this side, whatever codes are queued.
    expect(await im.recallMessage(theirs)).toBe(ImCode.invalidArgument);
  });

  it("read state: the peer's receipt marks the sent copies up to its time read", async () => {
    const first = text('一');
    first.sentTime = 1000;
    const second = text('二');
    second.sentTime = 2000;
    await im.sendMessage(first);
    await im.sendMessage(second);
    const heard: number[] = [];
    im.onPrivateReadReceiptReceived = (_t, _c, ts) => heard.push(ts);
    // The limit is inclusive: the message sent at exactly 1000 becomes read and the one at 2000
    // stays sent.
    expect(im.peerRead(PEER, 1000)).toEqual([first.messageId]);
    expect(heard).toEqual([1000]);
    expect([im.stored(first.messageId)?.sentStatus, im.stored(second.messageId)?.sentStatus]).toEqual([
      SentStatus.read,
      SentStatus.sent,
    ]);
    expect(await im.sendPrivateReadReceiptMessage(PEER, '', 2000)).toBe(0);
    expect(im.readReceipts).toEqual([{ targetId: PEER, timestamp: 2000 }]);
  });

  it('drafts and pins stay with the conversation', async () => {
    // Receiving a message is what puts the conversation in the list. Without it the pin would be
    // refused, as it is for the unknown target at the end.
    im.receive(text('在'));
    await im.saveDraftMessage(P, PEER, '草稿');
    await im.changeConversationTopStatus(P, PEER, true);
    expect(await im.getDraftMessage(P, PEER)).toBe('草稿');
    expect(await im.getConversation(P, PEER)).toMatchObject({ draft: '草稿', top: true });
    expect(await im.changeConversationTopStatus(P, 'nobody', true)).toBe(ImCode.invalidArgument);
  });

  it.each([
    ['by time alone', false],
    ['by time and message id', true],
  ])('history paging %s with equal time stamps neither skips nor repeats', async (_n, byId) => {
    const ids: number[] = [];
    // Ids run 1 to 8, so newest first is 8 down to 1. With pages of 3, time alone must give 8, 7,
    // 6, 5, 4 at once, because the next call asks for times below 2000; then 3, 2, 1. With the id
    // as well, the pages are 8, 7, 6, then 5, 4, 3, then 2, 1.
    for (const t of [1000, 1000, 1000, 2000, 2000, 2000, 2000, 3000]) {
      const m = text(`at ${t}`);
      m.sentTime = t;
      await im.insertMessage(m);
      ids.push(m.messageId);
    }
    const seen: number[] = [];
    let anchor: ImMessage | undefined;
    // The bound stops a paging mistake from looping forever; the normal way out is the empty page.
    for (let i = 0; i < 10; i++) {
      const page = await im.getMessages(
        P,
        PEER,
        anchor?.sentTime ?? 0,
        3,
        byId && anchor ? { beforeMessageId: anchor.messageId } : undefined,
      );
      if (page.length === 0) break;
      seen.push(...page.map((m) => m.messageId));
      anchor = page.at(-1);
    }
    expect(seen).toEqual([...ids].reverse());
  });

  it('a send while offline is stored as failed', async () => {
    im.online = false;
    const m = text('发不出去');
    expect(await im.sendMessage(m)).toBe(ImCode.notConnected);
    expect(m.sentStatus).toBe(SentStatus.failed);
    expect(im.stored(m.messageId)).toMatchObject({
      sentStatus: SentStatus.failed,
      direction: MessageDirection.send,
    });
  });

  it('rooms: members only, entries after the join, history, and nothing after leaving', async () => {
    im.roomEntries.set('r1', { TopMsg: '{}' });
    const events: string[] = [];
    im.onChatRoomJoined = (c, r) => events.push(`joined:${c}:${r}`);
    im.onChatRoomEntriesSynced = (r) => events.push(`synced:${r}`);
    im.onChatRoomEntriesChanged = (op, r, e) => events.push(`${op}:${r}:${Object.keys(e).join()}`);
    expect(im.deliverRoom('r1', text('早'))).toBe(false);
    expect(await im.joinChatRoom('r1', -1, true)).toBe(0);
    // The order matters here: the join is announced first, then the sync, then the entries that
    // were set before joining.
    expect(events).toEqual(['joined:0:r1', 'synced:r1', 'update:r1:TopMsg']);
    expect(im.deliverRoom('r1', text('大家好'))).toBe(true);
    im.roomHistory.set('r1', [text('旧的', 'r1', R)]);
    const [old] = await im.getChatRoomMessages('r1', 0, TimeOrder.before, 10);
    // A second load finds the copy stored by the first through its messageUId, so the local id
    // does not change.
    expect((await im.getChatRoomMessages('r1', 0, TimeOrder.before, 10))[0]?.messageId).toBe(old?.messageId);
    await im.leaveChatRoom('r1');
    expect(im.deliverRoom('r1', text('还在吗'))).toBe(false);
    expect(im.storedOf(R, 'r1')).toEqual([]);
    await expect(im.getChatRoomMessages('r1', 0, TimeOrder.before, 10)).rejects.toMatchObject({
      code: ImCode.notInChatRoom,
    });
  });
});
