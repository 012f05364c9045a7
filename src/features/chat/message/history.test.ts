/*
 * Checks the pure calculations behind a conversation's history and its title heart, without
 * rendering anything or opening a connection. Message lists run from newest to oldest, so the last
 * entry is the oldest one. The small builders at the top make the messages, drawing ids from one
 * shared counter so that separately built messages never look like duplicates.
 */
import { describe, expect, it } from 'vitest';
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { ConversationType, type ImMessage, MessageDirection, TextMessage } from '#/platform/im';
import { getSvga, heartFraction } from './heart';
import {
  appendOlder,
  initialBoxCountdown,
  mergeFirstPage,
  needsStartCards,
  onlyStartCards,
  withRewardMark,
} from './history';

let ids = 1;
const text = (sentTime = 10): TextMessage => {
  const m = new TextMessage(ConversationType.private, 'ry_peer');
  m.messageId = ids++;
  m.sentTime = sentTime;
  return m;
};
/**
 * Defaults to a notice we sent, since only those count as topics or start cards; the cases for
 * peer-sent notices pass the direction explicitly.
 */
const notice = (code: string, direction = MessageDirection.send): NoticeMessage => {
  const m = new NoticeMessage(ConversationType.private, 'ry_peer');
  m.messageId = ids++;
  m.extra = code;
  m.content = '';
  m.direction = direction;
  return m;
};
const texts = (n: number): ImMessage[] => Array.from({ length: n }, () => text());

// The expected values follow three patterns: 12 minus the length below 12 entries (11 gives 1), 32
// minus the length from 12 entries on (15 gives 17), and 32 minus the index of our own topic
// notice when there is one (index 4 gives 28).
describe('first-page size to the chatterbox countdown', () => {
  it.each([
    ['an empty conversation', [] as ImMessage[], 12],
    ['11 entries', texts(11), 1],
    ['12 entries without a topic', texts(12), 20],
    ['15 entries without a topic', texts(15), 17],
    ['15 entries with the topic at index 4', [...texts(4), notice('NOTICE_INTIMACY_4'), ...texts(10)], 28],
    [
      'a topic notice the peer sent does not count',
      [...texts(4), notice('NOTICE_INTIMACY_4', MessageDirection.receive), ...texts(10)],
      17,
    ],
  ])('%s gives %i', (_name, list, countdown) => {
    expect(initialBoxCountdown(list)).toBe(countdown);
  });
});

describe('start cards', () => {
  // The argument is the oldest entry alone, and undefined stands for a conversation with no
  // entries.
  it('are written unless the oldest entry is our own profile card', () => {
    expect(needsStartCards(undefined)).toBe(true);
    expect(needsStartCards(text())).toBe(true);
    expect(needsStartCards(notice('NOTICE_TIPS_QZ'))).toBe(true);
    expect(needsStartCards(notice('NOTICE_TIPS_CARD', MessageDirection.receive))).toBe(true);
    expect(needsStartCards(notice('NOTICE_TIPS_CARD'))).toBe(false);
  });

  // The empty list has to be false, which a bare "every entry is a card" test would get wrong.
  it.each([
    ['the two cards', [notice('NOTICE_TIPS_QZ'), notice('NOTICE_TIPS_CARD')], true],
    ['one card', [notice('NOTICE_TIPS_CARD')], true],
    ['nothing', [], false],
    ['a message and the cards', [text(), notice('NOTICE_TIPS_QZ'), notice('NOTICE_TIPS_CARD')], false],
    ['two messages', [text(), text()], false],
    ['a peer-sent card', [notice('NOTICE_TIPS_CARD', MessageDirection.receive)], false],
  ])('%s: the conversation holds only start cards: %s', (_name, list, only) => {
    expect(onlyStartCards(list)).toBe(only);
  });
});

describe('pages', () => {
  it('the first page keeps what arrived while it was read, once', () => {
    const old = text(100);
    const arrived = text(500);
    const page = [text(300), old];
    // page[0] is in both lists and must come out once, while the message that is only in the
    // second list goes to the front as the newest.
    expect(mergeFirstPage(page, [arrived, page[0] as ImMessage])).toEqual([arrived, ...page]);
  });

  // `b` ends one page and begins the next, so the overlap at the border must collapse into one
  // entry.
  it('an older page joins at the end without repeating', () => {
    const a = text(3);
    const b = text(2);
    const c = text(1);
    expect(appendOlder([a, b], [b, c])).toEqual([a, b, c]);
  });
});

describe('reward marks', () => {
  // Missing, empty or unparsable extra data yields a fresh object, other fields survive, and an
  // earlier mark is replaced. The result is parsed before comparing, so key order does not matter.
  it.each([
    [undefined, { number_awards: 3 }],
    ['', { number_awards: 3 }],
    ['not json', { number_awards: 3 }],
    ['{"width":640,"height":480}', { width: 640, height: 480, number_awards: 3 }],
    ['{"number_awards":1}', { number_awards: 3 }],
  ])('%s', (extra, want) => expect(JSON.parse(withRewardMark(extra, 3))).toEqual(want));
});

describe('the heart', () => {
  // The first row works out as (160 - 100) / (200 - 100) = 0.6, the third quarter. The 125 row
  // sits exactly on 0.25 and still belongs to the lower heart, while 126 moves on to the next.
  it.each([
    [160, 100, 200, 0.6, 'assets/svga/heart_c.svga'],
    [10, 100, 0, 1, 'assets/svga/heart_d.svga'],
    [125, 100, 200, 0.25, 'assets/svga/heart_a.svga'],
    [126, 100, 200, 0.26, 'assets/svga/heart_b.svga'],
    [180, 100, 200, 0.8, 'assets/svga/heart_d.svga'],
  ])('intimacy %d, next %d, next total %d', (x, a, b, f, asset) => {
    expect(heartFraction(x, a, b)).toBeCloseTo(f, 9);
    expect(getSvga(heartFraction(x, a, b))).toBe(asset);
  });

  // The width of 0.5 truncates to 0, so the division decides: -95 / 0 is -Infinity and picks the
  // first heart, 50 / 0 is Infinity and picks the last, and 0 / 0 is NaN, which fails every
  // comparison and also ends at the last.
  it('a level of no width picks the full heart, or the empty one below its start', () => {
    expect(getSvga(heartFraction(5, 100, 100.5))).toBe('assets/svga/heart_a.svga');
    expect(getSvga(heartFraction(150, 100, 100.5))).toBe('assets/svga/heart_d.svga');
    expect(getSvga(heartFraction(100, 100, 100.5))).toBe('assets/svga/heart_d.svga');
  });
});
