// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RedPacketMessage, RoomGiftMessage } from '#/messaging/custom/CustomMessages';
import { namedSender } from './ChatList';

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
