/*
 * Holds the custom message kinds to their exact JSON text in both directions, then checks the
 * parsers for the content texts nested inside them. The encode table compares against literal
 * strings, so a changed key order or a dropped null fails. The decode cases fix which texts are
 * read leniently and which raise MessageDecodeError. The registration cases run the factories
 * through a FakeImEngine, covering the path from an incoming map to a typed message with its
 * shared fields filled.
 */
import { describe, expect, it } from 'vitest';
import { ConversationType, MessageDirection, messageFromMap, type UserCustomMessage } from '#/platform/im';
import { FakeImEngine } from '#/platform/im/fake';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  MessageDecodeError,
  NoticeMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from './CustomMessages';
import {
  encodeBoxContent,
  encodeCallContent,
  encodeEmoticon,
  encodeGiftContent,
  giftContent,
  parseBoxContent,
  parseRedPacketContent,
  parseRoomGiftContent,
} from './contents';
import { registerCustomMessages } from './register';

/**
 * Object.assign changes the instance itself and returns it, so the class methods stay available; a
 * spread copy would lose encode() and messageObjectName().
 */
const make = <T extends UserCustomMessage>(m: T, fields: Partial<T>): T => Object.assign(m, fields);

// The carried text is JSON whose "content" is often JSON again, which is why the inner quotes are
// escaped in the expected strings.
describe('encode writes the exact carried text', () => {
  // The id and rank are bigint as in the protocol type, so this also covers their conversion: 12n
  // must come out as 12, since JSON.stringify throws on a bigint. The cast lets four fields stand
  // in for a whole Give.
  const gift = encodeGiftContent(
    giftContent({ id: 12n, showName: '玫瑰', cover: 'gift/rose.png', rank: 3n } as never, 2),
  );
  it.each<[string, UserCustomMessage, string]>([
    [
      'a local notice',
      make(new NoticeMessage(), { content: '', extra: 'NOTICE_CZ' }),
      '{"content":"","extra":"NOTICE_CZ"}',
    ],
    ['an empty notice', new NoticeMessage(), '{"content":null,"extra":null}'],
    [
      'a gift',
      make(new GiftMessage(), { content: gift }),
      '{"content":"{\\"gift_id\\":12,\\"name\\":\\"玫瑰\\",\\"gift_url\\":\\"gift/rose.png\\",\\"rank\\":3,\\"num\\":2}","extra":null}',
    ],
    [
      'a call record',
      make(new CallMessage(), {
        content: encodeCallContent({ type: 'XXGG__++??_VT_1', time: 0, callType: 'audio' }),
        extra: 'VT_CALLMESSAGE',
      }),
      '{"content":"{\\"type\\":\\"XXGG__++??_VT_1\\",\\"time\\":0,\\"callType\\":\\"audio\\"}","extra":"VT_CALLMESSAGE"}',
    ],
    [
      'a chatterbox question',
      make(new BoxMessage(), {
        content: encodeBoxContent({
          title: '周末干嘛',
          answers: ['宅', '玩'],
          answer: null,
          isSend: false,
          type: 0,
        }),
      }),
      '{"content":"{\\"title\\":\\"周末干嘛\\",\\"answers\\":[\\"宅\\",\\"玩\\"],\\"answer\\":null,\\"isSend\\":false,\\"type\\":0}","extra":null}',
    ],
    ['a room gift', make(new RoomGiftMessage(), { content: '{}' }), '{"content":"{}","extra":null}'],
    ['a red packet', make(new RedPacketMessage(), { extra: 'x' }), '{"content":null,"extra":"x"}'],
    [
      'an emoticon (content stays a string)',
      make(new CommonMessage(), { msg_type: 4, content: encodeEmoticon('https://cdn/e.gif') }),
      '{"content":"{\\"url\\":\\"https://cdn/e.gif\\"}","msg_type":4,"extra":null}',
    ],
    ['an empty common message', new CommonMessage(), '{"content":null,"msg_type":null,"extra":null}'],
  ])('%s', (_n, message, json) => {
    // Compared as text and not as parsed objects, because only the text shows key order and unset
    // fields written as null.
    expect(message.encode()).toBe(json);
    // The map handed to the engine must carry the whole encoded text under "content", not the
    // message's own content field.
    expect(message.toJson().content).toBe(json);
  });
});

describe('decode', () => {
  // Null and a missing key both leave the field undefined, while an empty string stays an empty
  // string.
  it.each<[string, string, Record<string, unknown>]>([
    ['both null', '{"content":null,"extra":null}', { content: undefined, extra: undefined }],
    ['texts', '{"content":"c","extra":"OpenCoupleSpace"}', { content: 'c', extra: 'OpenCoupleSpace' }],
    ['missing keys', '{}', { content: undefined, extra: undefined }],
  ])('a notice with %s', (_n, text, fields) => {
    const m = new NoticeMessage();
    m.decode(text);
    expect(m).toMatchObject(fields);
  });

  // The first two texts fail while the outer object is read, the last two while a single entry is
  // checked. GiftMessage uses the decode shared by the kinds that have just content and extra.
  it.each([
    ['not JSON', 'oops'],
    ['an array', '[1]'],
    ['a number content', '{"content":1,"extra":null}'],
    ['an object extra', '{"content":"","extra":{}}'],
  ])('refuses %s', (_n, text) => {
    // Naming the error class matters: a raw SyntaxError from JSON.parse would not satisfy this.
    expect(() => new GiftMessage().decode(text)).toThrow(MessageDecodeError);
  });

  // The value 7 is not among the CommonMsgType codes and is still kept, since decode checks for an
  // integer and not for a known code. The second text also leaves out "extra", which is allowed.
  it.each([
    ['{"content":"x","msg_type":7,"extra":null}', 7],
    ['{"content":"x","msg_type":null}', undefined],
  ])('a common message %s has msg_type %s', (text, type) => {
    const m = new CommonMessage();
    m.decode(text);
    expect(m.msg_type).toBe(type);
  });

  it('refuses a common message whose msg_type is not an integer', () => {
    // Text is not converted to a number: "4" is refused although 4 would be accepted.
    expect(() => new CommonMessage().decode('{"msg_type":"4"}')).toThrow(MessageDecodeError);
    expect(() => new CommonMessage().decode('{"msg_type":4.5}')).toThrow(MessageDecodeError);
  });
});

describe('contents with required keys', () => {
  // These parsers report a bad text by returning undefined, unlike decode(), which throws. The
  // full question has no "answer" key and still passes.
  it.each([
    ['a full question', '{"title":"t","answers":["a"],"isSend":false,"type":0}', true],
    ['an answer', '{"title":"t","answers":["a"],"answer":"a","isSend":true,"type":1}', true],
    ['no answers', '{"title":"t","isSend":false,"type":0}', false],
    ['no type', '{"title":"t","answers":[],"isSend":false}', false],
  ])('a chatterbox card: %s', (_n, text, ok) => {
    expect(parseBoxContent(text) !== undefined).toBe(ok);
  });

  // A missing isOpen becomes null, which stays distinct from false, while a missing id rejects the
  // whole packet.
  it.each([
    ['{"id":5,"title":"恭喜发财","type":1}', { id: 5, isOpen: null }],
    ['{"id":5,"title":"t","isOpen":true,"type":1}', { id: 5, isOpen: true }],
    ['{"title":"t","type":1}', undefined],
  ])('a red packet %s', (text, want) => {
    const got = parseRedPacketContent(text);
    // toMatchObject needs an object to compare with, so the rejected case has its own assertion.
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  // Unlike a chatterbox card, a room gift is not rejected for missing keys; two keys are enough to
  // get a complete record.
  it('reads a room gift with missing keys as defaults', () => {
    expect(parseRoomGiftContent('{"name":"火箭","is_svga":true}')).toMatchObject({
      gift_id: 0,
      name: '火箭',
      to_name: '',
      is_svga: true,
      from_uid: 0,
    });
  });
});

describe('registration', () => {
  it('registers the seven kinds in order, and their factories fill the shared fields', () => {
    const engine = new FakeImEngine();
    const logs: string[] = [];
    registerCustomMessages(engine, (l) => logs.push(l));
    // toEqual on arrays compares positions too, so reordering CUSTOM_MESSAGE_TYPES fails here.
    expect(engine.registered).toEqual([
      'NoticeMsg',
      'GiftMsg',
      'CallMsg',
      'BoxMsg',
      'RoomGiftMsg',
      'RedPacketMsg',
      'CommCustomMsg',
    ]);
    // The object name selects the factory. The expected extra, Notice_XY, comes out of the carried
    // text and not from a field of the map.
    const m = messageFromMap(
      {
        objectName: 'NoticeMsg',
        conversationType: ConversationType.private,
        targetId: 'ry_1',
        channelId: '',
        messageId: 7,
        messageUId: 'U7',
        direction: MessageDirection.receive,
        senderUserId: 'ry_1',
        sentTime: 1700,
        receivedTime: 1800,
        sentStatus: 30,
        read: false,
        offLine: true,
        content: '{"content":"","extra":"Notice_XY"}',
      },
      engine.factories,
    );
    expect(m).toBeInstanceOf(NoticeMessage);
    expect(m).toMatchObject({
      targetId: 'ry_1',
      messageId: 7,
      messageUId: 'U7',
      sentTime: 1700,
      extra: 'Notice_XY',
    });
    // The factory logs the incoming map before it decodes, so a line exists even for a message
    // that turns out unreadable.
    expect(logs[0]).toContain('NoticeMsg');
  });

  it('keeps an unreadable message of a known kind with its fields unset', () => {
    const engine = new FakeImEngine();
    registerCustomMessages(engine, () => {});
    // The factory fills the shared fields before decoding and catches the decode error, so
    // targetId survives. Both texts stay undefined because decode assigns nothing until every
    // entry has been read.
    const m = engine.deliverMap({ objectName: 'GiftMsg', targetId: 'ry_1', content: 'not json' });
    expect(m).toBeInstanceOf(GiftMessage);
    expect(m).toMatchObject({ content: undefined, extra: undefined, targetId: 'ry_1' });
  });
});
