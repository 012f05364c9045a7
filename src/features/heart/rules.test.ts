/*
 * Checks the rules behind the heart pages: review states, length limits, recorder times, video
 * length and price text. Each table row holds an input and its expected result, passed straight to
 * the exported function, so no link, clock or controller is set up. Where a rule has a limit, rows
 * sit on both sides of it and pin whether the limit itself is accepted.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from '#/core/utils/StringUtils';
import { priceText } from './tab/HeartFemalePage';
import { keptText, textLongEnough } from './text/HeartTextGreetingAddPage';
import { textReview } from './text/HeartTextGreetingController';
import { videoTile } from './video/HeartFemaleVideoController';
import { videoTooLong } from './video/HeartFemaleVideoEditController';
import { voiceReview } from './voice/HeartFemaleVoiceController';
import { clockText, lengthRefusal } from './voice/HeartFemaleVoiceRecordController';

describe('review states', () => {
  it.each([
    [0, '审核中', '招呼文本审核中'],
    [1, null, null],
    [2, '审核失败', '招呼文本审核未通过'],
    [4, '审核失败', '招呼文本审核未通过'],
  ])('a text greeting in state %i shows %s and is refused with %s', (state, badge, refusal) => {
    expect(textReview(state)).toEqual({ badge, refusal });
  });

  // State 3 parts the badge from the refusal: the review badge shows, yet the voice is not
  // refused.
  it.each([
    [0, '审核中', '语音审核中,不可发送'],
    [1, null, null],
    [2, '审核失败', '语音审核未通过，不可发送'],
    [3, '审核中', null],
  ])('a greeting voice in state %i shows %s and is refused with %s', (state, badge, refusal) => {
    expect(voiceReview(state)).toEqual({ badge, refusal });
  });

  // State 4 is the display video (DISPLAY_VIDEO): it can be neither chosen again nor deleted.
  it.each([
    [0, '审核中', false, true],
    [1, null, true, true],
    [2, '审核被拒', false, true],
    [4, '已选择', false, false],
    [3, null, false, true],
  ])(
    'a dating video in state %i shows %s, may be chosen %s, deleted %s',
    (state, badge, canChoose, canDelete) => {
      expect(videoTile(state)).toEqual({ badge, canChoose, canDelete });
    },
  );
});

describe('length limits count characters, not UTF-16 units', () => {
  // Each emoji here is one character but two UTF-16 units: four have a length of 8 and must still
  // fail the minimum of five.
  it.each([
    ['四个字啊', false],
    ['五个字了吧', true],
    ['😀😀😀😀', false],
    ['😀😀😀😀😀', true],
    ['', false],
  ])('the text greeting %j may be saved: %s', (text, ok) => {
    expect(textLongEnough(text)).toBe(ok);
  });

  it.each([
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十'],
    ['😀'.repeat(21), '😀'.repeat(20)],
    ['short', 'short'],
  ])('the input keeps at most 20 characters of %j', (typed, kept) => {
    expect(keptText(typed)).toBe(kept);
  });

  it.each([
    ['甜甜的声音啊', 4, '甜甜的声'],
    ['🎵🎵🎵🎵🎵🎵', 4, '🎵🎵🎵🎵'],
    ['', 4, ''],
  ])('a voice name %j is cut to %i characters', (name, n, cut) => {
    expect(StringUtils.firstCodePoints(name, n)).toBe(cut);
  });
});

describe('recorder', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [45, '00:45'],
    [61, '01:01'],
  ])('%i counted seconds show as %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  // Both limits are inclusive: 2 s and 30 s pass, 1 s and 31 s do not.
  it.each([
    [1, '音频时长少于2S,请重新录制'],
    [2, null],
    [30, null],
    [31, '音频时长大于30S,请重新录制'],
    [45, '音频时长大于30S,请重新录制'],
  ])('a recording of %i s is refused with %s', (s, refusal) => {
    expect(lengthRefusal(s)).toBe(refusal);
  });
});

// Compared in milliseconds, without rounding to seconds: 15_000 passes and 15_001 does not.
it.each([
  [12_000, false],
  [15_000, false],
  [15_001, true],
  [15_500, true],
])('a video of %i ms is too long: %s', (ms, tooLong) => {
  expect(videoTooLong(ms)).toBe(tooLong);
});

it.each([
  [0, '免费'],
  [20, '20钻石'],
  [2.5, '2.5钻石'],
])('a call price of %s reads %s', (price, text) => {
  expect(priceText(price)).toBe(text);
});
