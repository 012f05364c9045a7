import { clock } from '#/platform/clock';

let pending: Array<() => void> = [];
let scheduled = false;

// After the next paint: an animation frame, then a task, so the frame has reached the screen.
const schedule: (fn: () => void) => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(() => clock.setTimeout(fn, 0))
    : (fn) => clock.setTimeout(fn, 0);

/** Runs `fn` once the next frame has been drawn. */
export function afterFrame(fn: () => void): void {
  pending.push(fn);
  if (scheduled) return;
  scheduled = true;
  schedule(flushFrames);
}

/** Runs what waits for the next frame now (tests; the scheduled run then finds nothing). */
export function flushFrames(): void {
  scheduled = false;
  const due = pending;
  pending = [];
  for (const fn of due) fn();
}
