import dayjs from 'dayjs';
import { sprintf } from 'sprintf-js';
import { clock } from '#/platform/clock';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Strict "yyyy-MM-dd" in local time, or undefined. */
function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

/** The app's date and time rules, in the device's local time zone. */
export class TimeUtils {
  /** Seconds as "mm:ss"; minutes grow past two digits (6000 s is "100:00"). */
  static timeFromat(seconds: number): string {
    const s = Math.max(0, Math.floor(seconds));
    return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
  }

  /** Clock time of day of a Unix time in seconds. */
  static getHoursMinutesAndSeconds(seconds: number): string {
    const d = new Date(seconds * 1000);
    return sprintf('%02d:%02d:%02d', d.getHours(), d.getMinutes(), d.getSeconds());
  }

  /** True only when both dates parse and b is later than a. */
  static timeCompare(a: string, b: string): boolean {
    const da = parseDate(a);
    const db = parseDate(b);
    return da !== undefined && db !== undefined && db.getTime() > da.getTime();
  }

  /** The once-a-day test: the same calendar day as now (year, month and day). */
  static isToDay(ms: number): boolean {
    const t = new Date(ms);
    const now = new Date(clock.now());
    return (
      t.getFullYear() === now.getFullYear() &&
      t.getMonth() === now.getMonth() &&
      t.getDate() === now.getDate()
    );
  }

  /** This month and the two before it, as [year, month]. */
  static getRecentThreeMonth(): Array<[number, number]> {
    const now = new Date(clock.now());
    const y = now.getFullYear();
    const m = now.getMonth() + 1;
    const out: Array<[number, number]> = [[y, m]];
    for (const k of [1, 2]) out.push(m - k > 0 ? [y, m - k] : [y - 1, m - k + 12]);
    return out;
  }

  /**
   * Age in completed years from a birthday text ("1990-05-20"); one less before this year's birthday.
   * A text with only a year counts whole years. Throws when the first four characters are no year.
   */
  static getAge(birthday: string): number {
    if (birthday === '') return 0;
    const head = birthday.slice(0, 4);
    if (!/^\d{4}$/.test(head)) throw new Error(`not a birthday: ${birthday}`);
    const now = new Date(clock.now());
    let age = now.getFullYear() - Number(head);
    const md = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(birthday);
    if (md) {
      const month = Number(md[1]);
      const day = Number(md[2]);
      const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
      if (before) age--;
    }
    return age;
  }

  /** The list label of a time: clock time today, "昨天", a weekday this month, else the date. */
  static convertTime(ms: number): string {
    const t = new Date(ms);
    const now = new Date(clock.now());
    const sameMonth = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth();
    if (sameMonth && t.getDate() === now.getDate()) return `${t.getHours()}:${pad2(t.getMinutes())}`;
    const diff = now.getDate() - t.getDate();
    if (sameMonth && diff === 1) return '昨天';
    if (sameMonth && diff < 7) return WEEKDAYS[t.getDay()] ?? '';
    return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`;
  }

  static convertTimeWithSecondTamp(seconds: number): string {
    return TimeUtils.convertTime(seconds * 1000);
  }

  /** Local date "year-month-day" without leading zeros. */
  static getCurrentDateWithSecondTamp(seconds: number): string {
    const d = new Date(seconds * 1000);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }

  /** A time label is shown between two messages more than five minutes apart. */
  static needShowTime(a?: number | null, b?: number | null): boolean {
    if (a == null || b == null) return false;
    return Math.abs(a - b) > 300_000;
  }

  /** This week's Monday to Sunday, "(6/10-6/16)". */
  static getCurrentWeekday(): string {
    const now = clock.now();
    const w = new Date(now).getDay() || 7;
    const monday = new Date(now - w * DAY_MS + DAY_MS);
    const sunday = new Date(now - w * DAY_MS + 7 * DAY_MS);
    return `(${monday.getMonth() + 1}/${monday.getDate()}-${sunday.getMonth() + 1}/${sunday.getDate()})`;
  }

  /**
   * Formats a time whose unit follows from its digits: 13 milliseconds, 16 microseconds, 10 seconds;
   * any other length formats now. `timeFormat` uses the yyyy-MM-dd HH:mm:ss letters.
   */
  static timestampToDate(value: number | bigint | string, { timeFormat = 'yyyy-MM-dd HH:mm' } = {}): string {
    const digits = String(value).replace(/^-/, '').length;
    const n = Number(value);
    let ms: number;
    if (digits === 13) ms = n;
    else if (digits === 16) ms = Math.floor(n / 1000);
    else if (digits === 10) ms = n * 1000;
    else ms = clock.now();
    return dayjs(ms).format(toDayjsPattern(timeFormat));
  }
}

/** "yyyy-MM-dd HH:mm:ss SSS" letters to dayjs's. */
function toDayjsPattern(p: string): string {
  return p
    .replace(/yyyy/g, 'YYYY')
    .replace(/yy/g, 'YY')
    .replace(/dd/g, 'DD')
    .replace(/(?<!D)d(?!D)/g, 'D');
}
