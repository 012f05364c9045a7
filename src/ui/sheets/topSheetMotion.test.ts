/*
 * Tests the sheet's release decision, its after-drag curve and the timed runs of `SheetMotion`. A
 * fake clock starting at 0 replaces the platform clock for each test, so runs move only when a
 * test advances it. `SheetMotion` steps on 16 ms ticks, so a run ends on the first tick at or past
 * its computed duration, and the advances below are chosen around that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { decelerate, dragEndOutcome, SheetMotion, suspendedCurve } from './topSheetMotion';

let clock: FakeClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeClock(0);
  restore = useClock(clock);
});
afterEach(() => restore());

describe('top sheet motion', () => {
  it.each([
    // release speed (px/s, negative is up), value → outcome
    [-50, 0.6, 'open'],
    [-50, 0.4, 'close'],
    [-701, 0.9, 'fling'],
    [-700, 0.9, 'open'],
    [1500, 1, 'open'],
    [1500, 0.3, 'close'],
  ] as const)('released at %s px/s with value %s: %s', (dy, value, outcome) => {
    expect(dragEndOutcome(dy, value)).toBe(outcome);
  });

  it('continues linearly below where the finger let go and eases out above it', () => {
    // With a start of 0.6, 0.8 is halfway through the remaining 0.4, hence `decelerate(0.5)`.
    const c = suspendedCurve(0.6);
    expect([c(0.3), c(0.6), c(1)]).toEqual([0.3, 0.6, 1]);
    expect(c(0.8)).toBeCloseTo(0.6 + 0.4 * decelerate(0.5), 10);
    expect(c(0.8)).toBeGreaterThan(0.8);
    expect([decelerate(0), decelerate(1)]).toEqual([0, 1]);
  });

  it('opens in 250 ms and closes in 200 ms, in proportion from part-way', () => {
    const m = new SheetMotion();
    m.forward();
    // Tick 15 falls at 240 ms, where the value is 0.96; the 250 ms run finishes on tick 16, at 256
    // ms.
    clock.advance(240);
    expect(m.status).toBe('forward');
    clock.advance(16);
    expect([m.value, m.status]).toEqual([1, 'completed']);
    m.set(0.5);
    m.reverse();
    // From 0.5 closing takes 200 × 0.5 = 100 ms, so it finishes on the 112 ms tick.
    clock.advance(112);
    expect([m.value, m.status]).toEqual([0, 'dismissed']);
  });

  it('keeps a dragged value between 0 and 1; a fling towards closed ends at 0', () => {
    const m = new SheetMotion();
    m.set(1.4);
    expect(m.value).toBe(1);
    m.set(-0.2);
    expect(m.value).toBe(0);
    m.set(0.9);
    // The duration is the shorter of 200 × 0.9 = 180 ms and 0.9 / 3 s = 300 ms.
    m.fling(-3);
    clock.advance(400);
    expect([m.value, m.status]).toEqual([0, 'dismissed']);
  });
});
