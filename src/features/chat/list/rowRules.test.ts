/*
 * Checks the pure row rules by feeding them hand-built messages and title lists and comparing the
 * returned values; nothing is rendered. Two small builders supply text messages and titles, and
 * the tables of cases sit mostly at the edges of each rule: the exact gap for a time line, the
 * last matching title, the reward window, and the states that allow a resend. Time is passed in as
 * a fixed number, so no case depends on the clock.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it, vi } from 'vitest';
import { RoleType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { BoxMessage, CallMessage, CommonMessage, GiftMessage } from '#/messaging/custom/CustomMessages';
import {
  ConversationType,
  GifMessage,
  ImageMessage,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
  VoiceMessage,
} from '#/platform/im';
import { type TitleInfo, TitleInfoSchema } from '#/protocol/gen/common_pb';
import {
  bubbleType,
  frameOf,
  needShowTime,
  offersResend,
  readMark,
  rewardBadge,
  rewardText,
} from './rowRules';

/**
 * Builds a private text message, received unless told otherwise; the extra stays undefined by
 * default, which sends the reward rule to its time window.
 */
const text = (sentTime: number, direction = MessageDirection.receive, extra?: string): TextMessage => {
  const m = new TextMessage(ConversationType.private, 'ry_peer');
  m.sentTime = sentTime;
  m.direction = direction;
  m.extra = extra;
  return m;
};

/**
 * Ids and levels are 64-bit fields, so they are given as BigInt; the rules compare ids with 4n and
 * 5n.
 */
const title = (id: number, level: number, avatarAddr = ''): TitleInfo =>
  create(TitleInfoSchema, { id: BigInt(id), level: BigInt(level), avatarAddr });

describe('time lines (list newest first)', () => {
  // The only entry is also the oldest loaded one, and that one gets a line whatever its time.
  it('a single message has one above it', () => expect(needShowTime(0, [text(5)])).toBe(true));

  // The gap must exceed five minutes: 300,000 ms draws no line, one millisecond more does.
  it.each([
    [300_000, false],
    [300_001, true],
  ])('neighbours %i ms apart: %s', (gap, line) => {
    const list = [text(1_000_000 + gap), text(1_000_000)];
    expect(needShowTime(0, list)).toBe(line);
    // Index 1 is the oldest entry here, so its line does not depend on the gap.
    expect(needShowTime(1, list)).toBe(true);
  });

  // A sent time of 0 counts as unknown. Entries 0 and 1 have no time of their own to compare,
  // while entry 2 is last in the list and returns true before times are looked at.
  it('a message without a sent time has none unless it is the oldest loaded', () => {
    const list = [text(0), text(0), text(10_000_000)];
    expect(needShowTime(0, list)).toBe(false);
    expect(needShowTime(1, list)).toBe(false);
    expect(needShowTime(2, list)).toBe(true);
    expect([needShowTime(0, [text(0)])]).toEqual([true]);
  });

  it('an index outside the list is logged and draws none', () => {
    // The range error is thrown and caught inside needShowTime, so the log line is the only trace
    // of it; the spy captures that line and keeps it out of the output.
    const log = vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
    expect(needShowTime(3, [text(1)])).toBe(false);
    expect(log.mock.calls[0]?.[0]).toMatch(/^获取是否显示时间错误:/);
  });
});

describe('bubble levels', () => {
  // Two titles share id 4 with levels 1 and 2; the search runs from the end, so level 2 is the
  // expected bubble.
  const peer = [title(4, 1), title(4, 2), title(5, 0, 'frame/peer.png')];
  const own = [title(4, 3)];
  it.each<[string, ImMessage, readonly TitleInfo[] | undefined, readonly TitleInfo[], number]>([
    ['the last bubble title of the peer counts', text(1), peer, own, 2],
    ['a peer whose profile has not loaded', text(1), undefined, own, 0],
    ['own level 3 (drawn as the plain bubble)', text(1, MessageDirection.send), peer, own, 3],
    ["no bubble title of one's own", text(1, MessageDirection.send), peer, [title(5, 0)], 0],
  ])('%s', (_name, m, peerTitles, ownTitles, level) => {
    expect(bubbleType(m, { peerTitles, ownTitles })).toBe(level);
  });

  // Only message type 3 of the common messages has its own card. The type 2 message goes on to the
  // title lookup and yields 2, the level from ownTitles, because a fresh CommonMessage is not
  // marked as received.
  it('chatterbox and nearby cards draw their own card whatever the titles', () => {
    const card = new CommonMessage();
    card.msg_type = 3;
    const voice = new CommonMessage();
    voice.msg_type = 2;
    const sides = { peerTitles: [title(4, 1)], ownTitles: [title(4, 2)] };
    expect(bubbleType(new BoxMessage(), sides)).toBe(-1);
    expect(bubbleType(card, sides)).toBe(-1);
    expect(bubbleType(voice, sides)).toBe(2);
    expect(bubbleType(text(1, MessageDirection.send), { peerTitles: undefined, ownTitles: [] })).toBe(0);
  });

  // Of the two titles with id 5 the later one, b.png, wins, and the id 4 title between them is
  // skipped. Without an id 5 title the result is an empty string.
  it('the frame is the last portrait-frame title', () => {
    expect(frameOf([title(5, 0, 'a.png'), title(4, 1, 'x'), title(5, 0, 'b.png')])).toBe('b.png');
    expect(frameOf([title(4, 1, 'x')])).toBe('');
  });
});

describe("the women's reward badge", () => {
  const now = 1_000_000_000;
  const quiet = () => {};
  const woman = RoleType.service;
  // The window is in seconds and the ages in milliseconds: 10,000 is below 60 * 1000 and shows the
  // hint, 61,000 is not. A window of 0 admits no age of 0 or more. A recorded amount overrides the
  // window both ways: 5 shows although the message is 999 s old, and 0 hides the badge on a
  // message sent just now.
  it.each<[string, ImMessage, RoleType, number, { show: boolean; count: number }]>([
    ['10 s old, window 60 s: the hint', text(now - 10_000), woman, 60, { show: true, count: -1 }],
    ['61 s old: none', text(now - 61_000), woman, 60, { show: false, count: -1 }],
    ['table not loaded (window 0): none', text(now - 10), woman, 0, { show: false, count: -1 }],
    ['a man never', text(now - 10_000), RoleType.consume, 60, { show: false, count: -1 }],
    [
      'recorded 5',
      text(now - 999_000, MessageDirection.receive, '{"number_awards":5}'),
      woman,
      60,
      { show: true, count: 5 },
    ],
    [
      'recorded 0',
      text(now, MessageDirection.receive, '{"number_awards":0}'),
      woman,
      60,
      { show: false, count: -1 },
    ],
  ])('%s', (_name, m, role, window, badge) => {
    expect(rewardBadge(m, role, now, window, quiet)).toEqual(badge);
  });

  // A non-empty extra commits the rule to the recorded amount. Without number_awards it returns no
  // badge, even though the message is new enough for the hint.
  it('an image whose extra holds only its size logs the failure and shows none', () => {
    const image = new ImageMessage();
    image.direction = MessageDirection.receive;
    image.sentTime = now;
    image.extra = '{"width":100,"height":80}';
    const lines: string[] = [];
    expect(rewardBadge(image, woman, now, 60, (l) => lines.push(l))).toEqual({ show: false, count: -1 });
    expect(lines).toContain('PdRward------------解析附加参数失败');
    image.extra = '{"width":100,"height":80,"number_awards":3}';
    expect(rewardBadge(image, woman, now, 60, quiet)).toEqual({ show: true, count: 3 });
  });

  // These kinds are turned down before the extra or the window is read, so a fresh sent time does
  // not help them.
  it.each([new CallMessage(), new GiftMessage(), new CommonMessage()])('none on %s', (m) => {
    m.direction = MessageDirection.receive;
    m.sentTime = now;
    expect(rewardBadge(m, woman, now, 60, quiet).show).toBe(false);
  });

  // Neither direction nor extra is set: the rule does not look at the direction, and without an
  // extra the window decides.
  it('the kinds that count: text, image, voice and GIF', () => {
    for (const m of [new ImageMessage(), new VoiceMessage(), new GifMessage()]) {
      m.sentTime = now;
      expect(rewardBadge(m, woman, now, 60, quiet).show).toBe(true);
    }
  });

  // -1 is the marker for an unknown amount, not a number to print.
  it('texts', () => {
    expect(rewardText(-1)).toBe('回复赚水晶,点击查看详情');
    expect(rewardText(5)).toBe('奖励+5水晶');
  });
});

// For private chats an unread message gives an empty mark, while other conversation types give
// undefined, so the two results must stay distinct.
describe('marks of sent messages', () => {
  it.each([
    [SentStatus.read, ConversationType.private, '已读', false],
    [SentStatus.sent, ConversationType.private, '', false],
    [SentStatus.failed, ConversationType.private, '', true],
    [SentStatus.read, ConversationType.chatroom, undefined, false],
  ])('status %s in %s', (status, type, mark, resend) => {
    const m = text(1, MessageDirection.send);
    m.sentStatus = status;
    m.conversationType = type;
    expect(readMark(m)).toBe(mark);
    expect(offersResend(m)).toBe(resend);
  });

  // The failed status alone is not enough; the direction is checked as well.
  it('a received message never offers a resend', () => {
    const m = text(1);
    m.sentStatus = SentStatus.failed;
    expect(offersResend(m)).toBe(false);
  });

  // A failed paid message left by an app that was killed: 重发 only once its payment is known.
  it.each([
    ['its check had no answer yet', 'unanswered', false],
    ['its check was still out', 'checking', false],
    ['it was paid (its resend asks no check)', 'paid', true],
  ])('a failed message whose %s offers 重发: %s', (_n, s, resend) => {
    // Direction and status already satisfy the rule, so the outcome rests on paymentPending alone,
    // which works from the payment state s stored in localExtra: pending for "unanswered" and
    // "checking", settled for "paid".
    const m = text(1, MessageDirection.send);
    m.sentStatus = SentStatus.failed;
    m.clientId = 'c1';
    m.localExtra = JSON.stringify({
      paid: { s, to: '20086', name: '林间小鹿', type: 0, at: 1, unpaid: 'failedCopy' },
    });
    expect(offersResend(m)).toBe(resend);
  });
});
