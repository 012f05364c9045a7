/*
 * Pins the date and time helpers to exact labels, ranges and ages. The fake clock is set to 10:30
 * on 12 June 2024 before each test, and tests that depend on another current day move it first.
 * Sample moments are built in local time, so the expected texts do not depend on the machine's
 * time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { TimeUtils } from './TimeUtils';

/**
 * Takes months as 1 to 12 and shifts them, since Date counts from 0. The result is in
 * milliseconds, so helpers that expect seconds get it divided by 1000.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

let fake: FakeClock;
let restore: () => void;
const setNow = (ms: number) => fake.setNow(ms);

beforeEach(() => {
  fake = new FakeClock(at(2024, 6, 12, 10, 30));
  restore = useClock(fake);
});
afterEach(() => restore());

describe('TimeUtils', () => {
  // Minutes are not carried into hours: 6000 seconds reads "100:00".
  it.each([
    [59, '00:59'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('timeFromat(%i) is %s', (s, text) => expect(TimeUtils.timeFromat(s)).toBe(text));

  it('getHoursMinutesAndSeconds gives the local clock time', () => {
    expect(TimeUtils.getHoursMinutesAndSeconds(at(2024, 1, 1, 9, 5, 7) / 1000)).toBe('09:05:07');
  });

  // True needs a strictly earlier first date; equal dates and ones that cannot be read, such as
  // month 13, give false.
  it.each([
    ['2024-01-01', '2024-01-02', true],
    ['2024-01-02', '2024-01-02', false],
    ['2024-01-03', '2024-01-02', false],
    ['bad', '2024-01-02', false],
    ['2024-01-01', '2024-13-01', false],
  ])('timeCompare(%s, %s) is %s', (a, b, r) => expect(TimeUtils.timeCompare(a, b)).toBe(r));

  it.each([
    ['the same day', at(2024, 6, 12, 0, 0), true],
    ['the same day number of last month', at(2024, 5, 12), false],
    ['the same day a year ago', at(2023, 6, 12), false],
    ['yesterday', at(2024, 6, 11, 23, 59), false],
  ])('isToDay of %s is %s', (_n, t, r) => expect(TimeUtils.isToDay(t)).toBe(r));

  // Months come newest first as [year, month] pairs numbered from 1, and the year steps back when
  // the list crosses January.
  it.each([
    [
      at(2024, 2, 10),
      [
        [2024, 2],
        [2024, 1],
        [2023, 12],
      ],
    ],
    [
      at(2024, 1, 10),
      [
        [2024, 1],
        [2023, 12],
        [2023, 11],
      ],
    ],
    [
      at(2024, 6, 10),
      [
        [2024, 6],
        [2024, 5],
        [2024, 4],
      ],
    ],
  ])('getRecentThreeMonth at %i', (now, months) => {
    setNow(now);
    expect(TimeUtils.getRecentThreeMonth()).toEqual(months);
  });

  // The birthday itself counts as completed: born on 12 June 1990 gives 34, a day later still 33.
  // An empty text gives 0 and a bare year is accepted.
  it.each([
    ['', 0],
    ['1990-06-12', 34],
    ['1990-06-13', 33],
    ['1990-01-01', 34],
    ['1990-12-31', 33],
    ['2006', 18],
  ])('getAge(%s) on 2024-06-12 is %i completed years', (b, age) => expect(TimeUtils.getAge(b)).toBe(age));

  it.each(['ab', 'x990-01-01'])('getAge(%s) fails for the caller', (b) => {
    expect(() => TimeUtils.getAge(b)).toThrow();
  });

  // Rows hold the moment, the current time and the label. The seven-day row is only 6 days and 22
  // hours old, yet expects the full date instead of a weekday.
  it.each([
    ['today', at(2024, 6, 12, 9, 5), at(2024, 6, 12, 10), '9:05'],
    ['yesterday', at(2024, 6, 11, 23), at(2024, 6, 12, 10), '昨天'],
    ['three days ago (Sunday)', at(2024, 6, 9), at(2024, 6, 12, 10), '星期日'],
    ['later this month', at(2024, 6, 20), at(2024, 6, 12, 10), '星期四'],
    ['seven days ago', at(2024, 6, 5), at(2024, 6, 12, 10), '2024/6/5'],
    ['last day of the previous month', at(2024, 5, 31, 23, 59), at(2024, 6, 1, 0, 1), '2024/5/31'],
    ['another year', at(2023, 7, 4), at(2024, 6, 12), '2023/7/4'],
  ])('convertTime of %s', (_n, t, now, label) => {
    setNow(now);
    expect(TimeUtils.convertTime(t)).toBe(label);
    expect(TimeUtils.convertTimeWithSecondTamp(t / 1000)).toBe(label);
  });

  it('getCurrentDateWithSecondTamp has no leading zeros', () => {
    expect(TimeUtils.getCurrentDateWithSecondTamp(at(2024, 3, 5) / 1000)).toBe('2024-3-5');
  });

  // The gap counts in either direction and must exceed 300,000 ms; a missing time on either side
  // gives false.
  it.each([
    [undefined, 1, false],
    [1, null, false],
    [0, 300_000, false],
    [0, 300_001, true],
    [300_001, 0, true],
  ])('needShowTime(%s, %s) is %s', (a, b, r) => expect(TimeUtils.needShowTime(a, b)).toBe(r));

  // Weeks run Monday to Sunday, so Sunday 16 June still belongs to the week begun on the 10th, and
  // a week may span two months.
  it.each([
    [at(2024, 6, 12), '(6/10-6/16)'],
    [at(2024, 6, 16), '(6/10-6/16)'],
    [at(2024, 6, 10), '(6/10-6/16)'],
    [at(2024, 3, 1), '(2/26-3/3)'],
  ])('getCurrentWeekday at %i', (now, range) => {
    setNow(now);
    expect(TimeUtils.getCurrentWeekday()).toBe(range);
  });

  // The unit is told from the size of the value: the same moment in milliseconds, seconds or
  // microseconds gives one text. The 12-digit value fits none of these and yields the clock's
  // current time.
  it.each([
    [at(2024, 1, 2, 3, 4), undefined, '2024-01-02 03:04'],
    [at(2024, 1, 2, 3, 4) / 1000, undefined, '2024-01-02 03:04'],
    [at(2024, 1, 2, 3, 4) * 1000, undefined, '2024-01-02 03:04'],
    [123456789012, undefined, '2024-06-12 10:30'],
    [at(2024, 1, 2, 3, 4, 5), 'yyyy/MM/dd HH:mm:ss', '2024/01/02 03:04:05'],
  ])('timestampToDate(%i)', (v, format, text) => {
    expect(TimeUtils.timestampToDate(v, format ? { timeFormat: format } : {})).toBe(text);
  });
});
