/*
 * Checks the pure rules of answering: the label of a question, the letter of an option and the
 * effect of one tap.
 */
import { describe, expect, it } from 'vitest';
import { multiSelect, optionLetter, tapOption } from './emotionRules';

describe('answering', () => {
  // A code other than 1 or 2 gets an empty label, whatever the option count.
  it.each([
    [1, 1, '(单选)'],
    [2, 3, '(多选3项)'],
    [0, 2, ''],
  ])('choice %i of %i is labelled %s', (m, n, label) => {
    expect(multiSelect(m, n)).toBe(label);
  });

  it.each([
    [0, 'A'],
    [1, 'B'],
    [3, 'D'],
  ])('option %i is %s', (i, letter) => {
    expect(optionLetter(i)).toBe(letter);
  });

  it('a single choice completes on its tap with that option score', () => {
    expect(tapOption([false, false, false], 1, 1, [1, 3, 2])).toEqual({
      flags: [false, true, false],
      added: 3,
    });
  });

  // Each tap works on the flags the previous one returned. Options 0, 2 and 3 end up marked, so
  // the sum is 1 + 3 + 4 = 8 and the cleared option 1 adds nothing.
  it('a choice of three: two taps mark, a repeated tap clears, the third mark completes with the sum', () => {
    const scores = [1, 2, 3, 4];
    let s = tapOption([false, false, false, false], 0, 3, scores);
    expect(s.added).toBeUndefined();
    s = tapOption(s.flags, 1, 3, scores);
    expect(s.added).toBeUndefined();
    s = tapOption(s.flags, 1, 3, scores);
    expect(s.flags).toEqual([true, false, false, false]);
    s = tapOption(s.flags, 2, 3, scores);
    expect(s.added).toBeUndefined();
    s = tapOption(s.flags, 3, 3, scores);
    expect(s).toEqual({ flags: [true, false, true, true], added: 1 + 3 + 4 });
  });
});
