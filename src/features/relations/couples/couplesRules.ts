import type { SignTable } from '#/protocol/gen/lover_pb';

/** A task card by its state: the card's look and what its right side says. */
export function taskLook(status: number): { card: 'done' | 'open' | 'expired' | 'plain'; right: string } {
  switch (status) {
    case 0:
      return { card: 'done', right: '已完成' };
    case 1:
      return { card: 'open', right: 'reward' };
    case 2:
      return { card: 'expired', right: '已失效' };
    default:
      return { card: 'plain', right: '' };
  }
}

/** Days of a month (1-12) in the Gregorian calendar. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The month of the server's time (decimal seconds): its title and length; undefined for bad text. */
export function monthOf(date: string): { title: string; length: number } | undefined {
  if (!/^\d+$/.test(date)) return undefined;
  const d = new Date(Number(date) * 1000);
  if (Number.isNaN(d.getTime())) return undefined;
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  return { title: `${y}.${m}`, length: monthLength(y, m) };
}

/** The calendar cells: for each day the last row naming it, or none. */
export function cellsOf(length: number, table: readonly SignTable[]): Array<SignTable | undefined> {
  const out: Array<SignTable | undefined> = [];
  for (let d = 1; d <= length; d++) {
    let found: SignTable | undefined;
    for (const row of table) if (Number(row.day) === d) found = row;
    out.push(found);
  }
  return out;
}

/** The gap to the next couple level; it never goes below zero. */
export const expGap = (now: bigint, need: bigint): bigint => (need > now ? need - now : 0n);
