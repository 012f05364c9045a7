/*
 * Checks the pure rules behind the couple screens with plain values, without a server or
 * rendering.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { SignTableSchema } from '#/protocol/gen/lover_pb';
import { cellsOf, expGap, monthLength, monthOf, taskLook } from './couplesRules';

describe('the couple tasks', () => {
  it.each([
    [0, 'done', '已完成'],
    [1, 'open', 'reward'],
    [2, 'expired', '已失效'],
    [3, 'plain', ''],
  ])('status %i is a %s card saying %s', (status, card, right) => {
    expect(taskLook(status)).toEqual({ card, right });
  });

  // The second row has more experience than needed, which must give 0 and not -20.
  it.each([
    [30n, 100n, 70n],
    [120n, 100n, 0n],
    [0n, 0n, 0n],
  ])('experience %i of %i leaves a gap of %i', (now, need, gap) => {
    expect(expGap(now, need)).toBe(gap);
  });
});

describe('the check-in calendar', () => {
  // 2100 divides by 100 but not by 400, so it is no leap year; 2000 divides by 400 and is one.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(monthLength(y, m)).toBe(days);
  });

  it('titles the month of the server time without a leading zero', () => {
    // Month index 2 is March. The date is built in local time, as monthOf reads it, so the result
    // holds in any time zone.
    const secs = Math.floor(new Date(2024, 2, 15, 12).getTime() / 1000);
    expect(monthOf(String(secs))).toEqual({ title: '2024.3', length: 31 });
    // Dashes fail the digits-only test, and empty text has no digit to match.
    expect(monthOf('2024-03-15')).toBeUndefined();
    expect(monthOf('')).toBeUndefined();
  });

  it('takes the last row of a day, leaves missing days plain and drops days past the month', () => {
    const row = (day: number, man: boolean) => create(SignTableSchema, { day: BigInt(day), isSignMan: man });
    // Day 1 has two rows and the later one wins, day 2 has none, and day 9 lies past the length of
    // 3.
    const cells = cellsOf(3, [row(1, false), row(1, true), row(3, true), row(9, true)]);
    expect(cells.map((c) => c?.isSignMan)).toEqual([true, undefined, true]);
    expect(cells).toHaveLength(3);
  });
});
