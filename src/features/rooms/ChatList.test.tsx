// @vitest-environment happy-dom
import { create } from '@bufbuild/protobuf';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageItemFactory } from '#/features/chat';
import { ChatRoomUserUtils } from '#/messaging/ChatRoomUserUtils';
import { NoticeMessage, RedPacketMessage, RoomGiftMessage } from '#/messaging/custom/CustomMessages';
import { type ImMessage, TextMessage } from '#/platform/im/messages';
import { ConversationType, MessageDirection } from '#/platform/im/types';
import { RoomUserInfoSchema } from '#/protocol/gen/room_pb';
import { UserService } from '#/protocol/user/UserService';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { ChatList, namedSender } from './ChatList';
import { ChatRoomController } from './ChatRoomController';

/** The room rows' elements made: the list's work on a change, whether React then draws them or not. */
const made = vi.hoisted(() => ({ rows: 0 }));
vi.mock('react/jsx-dev-runtime', async (actual) => {
  const runtime = await actual<typeof import('react/jsx-dev-runtime')>();
  const jsxDEV: typeof runtime.jsxDEV = (type, ...rest) => {
    const t = type as { name?: string; type?: { name?: string } };
    if (t?.type?.name === 'ChatRoomItem' || t?.name === 'ChatRoomNoticeFactory') made.rows++;
    return runtime.jsxDEV(type, ...rest);
  };
  return { ...runtime, jsxDEV };
});

const of = <T extends RoomGiftMessage | RedPacketMessage>(m: T, sender: string, fields: Partial<T>): T =>
  Object.assign(m, { senderUserId: sender }, fields);

const gift = JSON.stringify({ gift_id: 3, from_uid: 10086, from_name: '清风徐来', from_avatar: 'a/m.jpg' });
const packetFrom = JSON.stringify({ from_uid: 20086, from_name: '林间小鹿', from_avatar: 'a/w.jpg' });

describe('rows of the room system sender name the user the server names', () => {
  it.each([
    [
      'a room gift names its giver',
      of(new RoomGiftMessage(), 'system', { content: gift }),
      [10086n, '清风徐来', 'a/m.jpg'],
    ],
    [
      'a red packet names its sender in the extra',
      of(new RedPacketMessage(), 'system', {
        content: '{"id":7,"title":"红包","type":1}',
        extra: packetFrom,
      }),
      [20086n, '林间小鹿', 'a/w.jpg'],
    ],
    [
      // A JSON number past 2^53 has lost digits: no card rather than another user's.
      'a giver id past 2^53 names nobody',
      of(new RoomGiftMessage(), 'system', {
        content: '{"gift_id":3,"from_uid":9007199254740993,"from_name":"清风徐来","from_avatar":"a/m.jpg"}',
      }),
      [0n, '清风徐来', 'a/m.jpg'],
    ],
    [
      'a packet naming nobody shows an empty name',
      of(new RedPacketMessage(), 'system', { extra: 'not json' }),
      [0n, '', ''],
    ],
  ])('%s', (_n, message, [uid, name, avatar]) => {
    const card = namedSender(message);
    expect([card?.uid, card?.name, card?.avatar]).toEqual([uid, name, avatar]);
  });

  it("a member's message keeps the member's own card", () => {
    expect(namedSender(of(new RoomGiftMessage(), 'ry_10086', { content: gift }))).toBeUndefined();
  });
});

describe('a busy room draws only what changed', () => {
  const SENDERS = 20;
  let restoreFrames: () => void;
  let frames: ManualFrames;
  beforeEach(() => {
    UserService.register();
    for (let s = 0; s < SENDERS; s++)
      ChatRoomUserUtils.setProfile(
        `ry_${s}`,
        create(RoomUserInfoSchema, { ryUid: `ry_${s}`, name: `成员${s}` }),
      );
    frames = new ManualFrames();
    restoreFrames = setFrameSource(frames);
  });
  afterEach(() => {
    cleanup();
    restoreFrames();
    ChatRoomUserUtils.cachedRoomUserInfo.clear();
  });

  let id = 0;
  const message = (text: string, sentTime: number) => {
    const m = new TextMessage(ConversationType.chatroom, 'room-1');
    m.messageId = ++id;
    m.senderUserId = `ry_${id % SENDERS}`;
    m.direction = MessageDirection.receive;
    m.sentTime = sentTime;
    m.text = text;
    return m;
  };

  it('a message into a list of 300 makes and draws its own row; the rows drawn are the newest, in order, each once', {
    timeout: 20_000,
  }, async () => {
    const c = new ChatRoomController('room-1', () => undefined);
    const receive = (m: ImMessage) => c.receiveMessage({ message: m, left: 0, hasPackage: false });
    const t0 = Date.UTC(2026, 0, 15, 4, 0, 0);
    // The oldest rows notices that draw nothing, so the list is quick to draw here.
    const texts = 100;
    for (let i = 0; i < 300 - texts; i++)
      c.insertOrReplaceMessage(
        Object.assign(new NoticeMessage(ConversationType.chatroom, 'room-1'), { extra: '' }),
      );
    for (let i = 0; i < texts; i++) receive(message(`第 ${i} 条`, t0 + i * 1000));
    await act(async () => frames.step());
    // The bubbles' code comes in lazily.
    await MessageItemFactory.preload();
    await act(async () => {
      render(<ChatList controller={c} />);
    });
    // Oldest first, as on the screen.
    const rows = () => screen.getAllByTestId('row-content').map((r) => r.textContent);
    const newest = (list: string[], n: number) => list.slice(list.length - n);
    const sent = Array.from({ length: texts }, (_, i) => `第 ${i} 条`);
    expect(rows().length).toBeGreaterThan(0);
    expect(rows()).toEqual(newest(sent, rows().length));
    const drawn = vi.spyOn(WidgetUtil, 'buildUserPortraitBox');
    made.rows = 0;
    receive(message('新来的', t0 + texts * 1000));
    await act(async () => frames.step());
    expect([made.rows, drawn.mock.calls.length]).toEqual([1, 1]);
    expect(c.messageList).toHaveLength(301);
    expect(rows()).toEqual(newest([...sent, '新来的'], rows().length));
  });
});
