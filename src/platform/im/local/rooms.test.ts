/*
 * Runs two or three clients against one devserver relay and checks what a chat room delivers,
 * stores and refuses. Tests act through the IM engine or the relay's control calls, then read the
 * arrays that the fixture's callbacks fill. Arrivals are waited for with `until`; that nothing
 * arrives is checked after a fixed pause. The same room id serves every test, which works because
 * the fixture resets the server and the local database before each one.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage, TextMessage } from '../messages';
import { ConversationType, ImCode, MessageDirection, SentStatus, TimeOrder } from '../types';
import { man, other, relaySuite, text, until, woman } from './relaySides.fixture';

const relay = relaySuite();
const R = ConversationType.chatroom;
const ROOM = 'room-101';
const said = (list: ImMessage[]) => list.map((m) => (m as TextMessage).text);

describe('chat rooms', () => {
  it('members get room messages stamped with their sender; someone outside gets nothing; entries come with the join', async () => {
    // Set before anybody joins, so `TopMsg` can reach the members only as part of what the join
    // brings.
    await relay.control('room/entry', { roomId: ROOM, key: 'TopMsg', value: '{"content":"置顶"}' });
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    const c = await relay.side(other().ryToken);
    expect(await a.im.joinChatRoom(ROOM, -1, true)).toBe(ImCode.success);
    expect(await b.im.joinChatRoom(ROOM, -1, true)).toBe(ImCode.success);
    // Both joins raise a notice that `a` hears, its own included. The second one shows that `b` is
    // in the room as well, so the exact list below is complete.
    await until(() => a.events.filter((e) => e.includes('Enter_Notice')).length === 2);
    // Joined, the entries as they are, then the newcomers' entry notices as they come.
    expect(a.events.filter((e) => !e.startsWith('db'))).toEqual([
      `joined:0:${ROOM}`,
      `synced:${ROOM}`,
      `entries:update:${ROOM}:TopMsg`,
      `entries:update:${ROOM}:Enter_Notice`,
      `entries:update:${ROOM}:Enter_Notice`,
    ]);
    expect(await relay.control(`room/members?roomId=${ROOM}`)).toEqual([man().ryUid, woman().ryUid]);

    const m = text(ROOM, '大家好', R);
    expect(await a.im.sendMessage(m)).toBe(ImCode.success);
    await until(() => b.received.length === 1);
    expect(b.received[0]!.m).toMatchObject({
      conversationType: R,
      targetId: ROOM,
      senderUserId: man().ryUid,
      direction: MessageDirection.receive,
      messageUId: m.messageUId,
      text: '大家好',
    });
    // An absence has no event to wait for. `b` already has the message, so a short pause is enough
    // for a stray copy to turn up at `a` or `c`.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.received).toEqual([]);
    expect(c.received).toEqual([]);
    // Rooms keep out of the conversation list and the unread count.
    expect(await b.im.getConversations([ConversationType.private, ConversationType.group, R], 0, 10)).toEqual(
      [],
    );
    expect(await b.im.getTotalUnreadCount()).toBe(0);

    // History from the service gives the live copy's local id again, and the sender's own copy its own.
    const history = await b.im.getChatRoomMessages(ROOM, 0, TimeOrder.before, 10);
    // Reading the history must not store a second copy: the message keeps the local id it got when
    // it arrived live.
    expect(history.map((x) => x.messageId)).toEqual([b.received[0]!.m!.messageId]);
    const mine = await a.im.getChatRoomMessages(ROOM, 0, TimeOrder.before, 10);
    expect(mine[0]).toMatchObject({ messageId: m.messageId, direction: MessageDirection.send });
    await expect(c.im.getChatRoomMessages(ROOM, 0, TimeOrder.before, 10)).rejects.toMatchObject({
      code: ImCode.notInChatRoom,
    });
  });

  it('the room history pages back in time, ten at a time, without gaps', async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    await a.im.joinChatRoom(ROOM, -1, true);
    // Each send is awaited, so the messages are in the room in the order of their numbers, 0 to
    // 13.
    for (let i = 0; i < 14; i++) await a.im.sendMessage(text(ROOM, `第${i}条`, R));
    await b.im.joinChatRoom(ROOM, -1, true);
    const first = await b.im.getChatRoomMessages(ROOM, 0, TimeOrder.before, 10);
    // The first page holds numbers 13 down to 4. Its last item is the oldest, so its time is the
    // anchor, and the second page brings 3 down to 0 without repeating number 4.
    const rest = await b.im.getChatRoomMessages(ROOM, first.at(-1)!.sentTime, TimeOrder.before, 10);
    expect([...said(first), ...said(rest)]).toEqual(Array.from({ length: 14 }, (_, i) => `第${13 - i}条`));
    // A join that asks for messages gets the newest ones delivered.
    const c = await relay.side(other().ryToken);
    await c.im.joinChatRoom(ROOM, 3, true);
    await until(() => c.received.length === 3);
    // The newest three come oldest first, and `left` falls to 0 on the last one.
    expect(c.received.map((r) => [(r.m as TextMessage).text, r.left])).toEqual([
      ['第11条', 2],
      ['第12条', 1],
      ['第13条', 0],
    ]);
  });

  it("leaving ends the deliveries and drops the room's messages; a send after it is refused and kept as failed", async () => {
    const a = await relay.side(man().ryToken);
    const b = await relay.side(woman().ryToken);
    await a.im.joinChatRoom(ROOM, -1, true);
    await b.im.joinChatRoom(ROOM, -1, true);
    await a.im.sendMessage(text(ROOM, '一', R));
    await until(() => b.received.length === 1);
    expect(await b.im.leaveChatRoom(ROOM)).toBe(ImCode.success);
    expect(b.events).toContain(`left:0:${ROOM}`);
    await a.im.sendMessage(text(ROOM, '二', R));
    // Gives the second message time to arrive, if it were still delivered to someone who has left.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.received).toHaveLength(1);
    const late = text(ROOM, '我还在', R);
    expect(await b.im.sendMessage(late)).toBe(ImCode.notInChatRoom);
    expect(late.sentStatus).toBe(SentStatus.failed);
    expect(await relay.control(`room/members?roomId=${ROOM}`)).toEqual([man().ryUid]);
  });

  it('a room the service resets or destroys tells its members, who are then out of it', async () => {
    const a = await relay.side(man().ryToken);
    await a.im.joinChatRoom(ROOM, -1, true);
    // The fixture does not record room status, so the test adds it to the same `events` list. It
    // has to be set before the control call that triggers it.
    a.im.onChatRoomStatusChanged = (room, status) => a.events.push(`status:${room}:${status}`);
    await relay.control('room/status', { roomId: ROOM, status: 'destroyManual' });
    await until(() => a.events.includes(`status:${ROOM}:destroyManual`));
    // Nobody called `leaveChatRoom` here: the status change alone ends the membership, and the
    // send gets the same code as after leaving.
    expect(await a.im.sendMessage(text(ROOM, 'x', R))).toBe(ImCode.notInChatRoom);
  });
});
