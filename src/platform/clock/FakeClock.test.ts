/*
 * Checks the order in which a hand-driven clock fires one-shot and repeating timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './FakeClock';

describe('FakeClock', () => {
  it('fires timers in time order, ties in creation order, intervals repeatedly', () => {
    const c = new FakeClock(0);
    const seen: string[] = [];
    c.setTimeout(() => seen.push('b@20'), 20);
    c.setTimeout(() => seen.push('a@10'), 10);
    c.setTimeout(() => seen.push('c@20'), 20);
    const every = c.setInterval(() => seen.push(`i@${c.now()}`), 15);
    const gone = c.setTimeout(() => seen.push('never'), 5);
    c.clearTimeout(gone);
    // The interval fires at 15 and again at 30, since a timer due exactly at the end of the
    // advance still counts.
    c.advance(30);
    c.clearInterval(every);
    c.advance(100);
    expect(seen).toEqual(['a@10', 'i@15', 'b@20', 'c@20', 'i@30']);
    expect(c.now()).toBe(130);
  });
});
