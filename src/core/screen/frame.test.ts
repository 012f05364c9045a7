/*
 * Drives the frame batching by hand to pin when callbacks run. A test moves time in two steps:
 * frame() starts a browser frame, which closes the waiting batch, and drawn() runs the zero-delay
 * task that executes it. Both the frame queue and the clock are replaced before each test, so
 * nothing runs by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '#/platform/clock/FakeClock';

// The browser's frames, driven by hand: `frame()` starts the next one.
let frameStarts: Array<() => void> = [];
const frame = () => {
  // The list is swapped out first, so a request made during a callback lands in the next frame.
  const due = frameStarts;
  frameStarts = [];
  for (const fn of due) fn();
};

let fake: FakeClock;
let restore: () => void;
let mod: typeof import('./frame');

beforeEach(async () => {
  frameStarts = [];
  // Has to come before the import of ./frame, which chooses between requestAnimationFrame and a
  // timer once, as it loads.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frameStarts.push(fn));
  fake = new FakeClock();
  // A fresh module each time (it keeps its batches), on the clock module it will import.
  vi.resetModules();
  // The clock is imported after the reset too; an instance loaded earlier would not be the one
  // ./frame uses.
  restore = (await import('#/platform/clock')).useClock(fake);
  mod = await import('./frame');
});

afterEach(() => {
  restore();
  vi.unstubAllGlobals();
});

/** The task after a frame: the frame has been drawn. */
const drawn = () => fake.advance(0);

describe('afterFrame', () => {
  it('runs once a frame that began after the call has been drawn', () => {
    const ran: string[] = [];
    mod.afterFrame(() => ran.push('a'));
    // Running the timers alone does nothing, because no frame has begun yet.
    drawn();
    expect(ran).toEqual([]);
    frame();
    expect(ran).toEqual([]);
    drawn();
    expect(ran).toEqual(['a']);
  });

  it('asked for after a frame began, waits for the next one instead of joining its batch', () => {
    const ran: string[] = [];
    mod.afterFrame(() => ran.push('early'));
    // This moves 'early' into the closed batch, so 'late' has to ask for a second frame.
    frame();
    // The page changes now (the first route renders), before the task after that frame.
    mod.afterFrame(() => ran.push('late'));
    drawn();
    expect(ran).toEqual(['early']);
    frame();
    drawn();
    expect(ran).toEqual(['early', 'late']);
  });

  it('waits for the first route while frames are held, then for the next frame', async () => {
    let shown!: () => void;
    mod.holdFramesUntil(new Promise<void>((r) => (shown = r)));
    const ran: string[] = [];
    mod.afterFrame(() => ran.push('ready'));
    frame();
    drawn();
    expect(ran).toEqual([]);
    // While held, no frame is even requested, so the frame() above had nothing to start.
    expect(frameStarts).toHaveLength(0);
    shown();
    // Two turns are needed: the first settles the gate derived from the promise, the second lifts
    // the hold and requests the frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual([]);
    frame();
    drawn();
    expect(ran).toEqual(['ready']);
  });

  it('a start-up that failed before the route lets frames count again', async () => {
    // The gate handles rejection like success, so the hold ends either way.
    mod.holdFramesUntil(Promise.reject(new Error('no route')));
    const ran: string[] = [];
    mod.afterFrame(() => ran.push('x'));
    await Promise.resolve();
    await Promise.resolve();
    frame();
    drawn();
    expect(ran).toEqual(['x']);
  });

  it('flushFrames runs what waits and what a begun frame holds, once', () => {
    const ran: string[] = [];
    mod.afterFrame(() => ran.push('a'));
    frame();
    mod.afterFrame(() => ran.push('b'));
    mod.flushFrames();
    expect(ran).toEqual(['a', 'b']);
    // The frame requested for 'b' and the task left by the first frame still run, but find both
    // lists empty.
    frame();
    drawn();
    expect(ran).toEqual(['a', 'b']);
  });
});
