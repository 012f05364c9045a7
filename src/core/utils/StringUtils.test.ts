/*
 * Checks the text helpers behind input fields: limits counted in code points, blank detection and
 * phone number clean-up. Each table row gives an input with its exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './StringUtils';

describe('text limits counted in code points', () => {
  // After the name, a row holds the new text, the previous text, the limit and the text kept. In
  // the last row the joined emoji is five code points, three people and two joiners; 97 + 5 passes
  // 100, so the whole sequence goes and 97 letters stay.
  it.each([
    ['typed within the limit', '小雨点', '小雨', 7, '小雨点'],
    ['emoji count one each', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀', 7, '😀😀😀😀😀😀😀'],
    ['an eighth emoji is cut', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', 7, '😀😀😀😀😀😀😀'],
    ['a paste past the limit is cut there', '一二三四五六七八九', '', 7, '一二三四五六七'],
    ['a prefilled longer text may stay', '一二三四五六七八', '一二三四五六七八', 7, '一二三四五六七八'],
    ['and be shortened', '一二三四五六七', '一二三四五六七八', 7, '一二三四五六七'],
    ['but not be made longer', '一二三四五六七八九', '一二三四五六七八', 7, '一二三四五六七八'],
    ['no half of a pair is left behind', '12345😀', '12345', 6, '12345😀'],
    ['5,000 pasted emoji keep 100 whole ones', '😀'.repeat(5000), '', 100, '😀'.repeat(100)],
    [
      'an emoji that would pass the limit goes whole',
      `${'字'.repeat(99)}😀😀`,
      '',
      100,
      `${'字'.repeat(99)}😀`,
    ],
    // e + combining acute is two code points: both stay or both go.
    ['a letter keeps its accent', `${'a'.repeat(98)}e\u0301x`, '', 100, `${'a'.repeat(98)}e\u0301`],
    [
      'an accent that would pass the limit goes with its letter',
      `${'a'.repeat(99)}e\u0301`,
      '',
      100,
      'a'.repeat(99),
    ],
    ['a joined emoji sequence is not split', `${'a'.repeat(97)}👨\u200d👩\u200d👧`, '', 100, 'a'.repeat(97)],
  ])('%s', (_name, next, previous, max, taken) => {
    expect(StringUtils.limitCodePoints(next, previous, max)).toBe(taken);
  });

  it('counts an emoji as one character', () => {
    expect(['😀'.length, StringUtils.codePointLength('😀'), StringUtils.codePointLength('a𠮷b')]).toEqual([
      2, 1, 3,
    ]);
  });
});

describe('blank text', () => {
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t \u3000', true],
    [' 你好 ', false],
    ['😀', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(StringUtils.isBlank(text)).toBe(blank);
  });
});

describe('a pasted phone number', () => {
  // Full-width signs are converted and blanks removed before the prefix is tested, so "＋８６"
  // followed by a wide space is still recognised. A bare "86" without the plus is kept, leaving 13
  // digits.
  it.each([
    ['13812345678', '13812345678'],
    ['138 1234 5678', '13812345678'],
    ['+86 138 1234 5678', '13812345678'],
    ['+8613812345678', '13812345678'],
    ['１３８１２３４５６７８', '13812345678'],
    ['＋８６　１３８\u00a01234 5678', '13812345678'],
    ['86 13812345678', '8613812345678'],
  ])('"%s" reads as %s', (pasted, number) => {
    expect(StringUtils.normalizePhone(pasted)).toBe(number);
  });
});
