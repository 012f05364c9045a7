/*
 * Checks the pure rules of the intimacy ladder with tables of input and expected result, without
 * rendering anything. The first group covers the marked row, the state of each row relative to
 * that marker, the wording by type and the tag's text colour; the second covers the progress
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { currentRow, progressOf, rowState, rowWording, tagColours } from './intimacyRules';

describe('the intimacy ladder', () => {
  // Level 4 has no row of its own in 1, 3, 5, so it marks index 1, the row for 3; level 9 is past
  // the end and marks the last row.
  it.each([
    [0, [1, 3, 5], -1],
    [3, [1, 3, 5], 1],
    [4, [1, 3, 5], 1],
    [9, [1, 3, 5], 2],
    [1, [1, 3, 5], 0],
    [2, [], 0],
  ])('level %i over rows %j marks row %i', (level, rows, marker) => {
    expect(currentRow(level, rows)).toBe(marker);
  });

  it.each([
    [0, -1, 'next'],
    [1, -1, 'locked'],
    [0, 1, 'reached'],
    [1, 1, 'current'],
    [2, 1, 'next'],
    [3, 1, 'locked'],
  ] as const)('row %i with marker %i is %s', (i, m, state) => {
    expect(rowState(i, m)).toBe(state);
  });

  it.each([
    [1, '开启', ['开启', '', '']],
    [2, '知己', ['获得 知己 称号', '', '']],
    [3, '视频免费', ['获得 ', '视频免费', ' 特权']],
    [4, 'x', null],
  ])('type %i with %s reads %j', (type, content, words) => {
    expect(rowWording({ type: BigInt(type), content })).toEqual(words);
  });

  it.each([
    ['聊天免费', '#F5222D'],
    ['语音免费', '#1677FF'],
    ['视频免费', '#FA8C16'],
    ['别的', '#8C8C8C'],
  ])('the tag %s is drawn in %s', (t, colour) => {
    expect(tagColours(t)[0]).toBe(colour);
  });
});

describe('the bar and the gap', () => {
  it.each([
    // intimacy, next, nextTotal, ratio, gap, shown
    [37.9, 30, 60, (37.9 - 30) / 30, 22, 37],
    [50, 30, 0, 1, 0, 50],
    [0, 0, 0, 1, 0, 0],
    [70, 30, 60, 1, 0, 70],
    [20, 30, 60, 0, 40, 20],
  ])('%d between %d and %d gives ratio %d, gap %d, shown %d', (v, n, t, ratio, gap, shown) => {
    const p = progressOf(v, n, t);
    expect(p.ratio).toBeCloseTo(ratio);
    expect(p.gap).toBe(gap);
    expect(p.shown).toBe(shown);
  });
});
