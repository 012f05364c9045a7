import { clock } from '#/platform/clock';

type Fn = () => void;

/** Waiting for the start of a frame. */
let waiting: Fn[] = [];
/** Their frame has begun: they run once it has been drawn. */
let drawing: Fn[] = [];
let frameAsked = false;
/** Until the first route's content is in the page, no frame counts (see `holdFramesUntil`). */
let held: Promise<unknown> | undefined;

const requestFrame: (fn: Fn) => void =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => clock.setTimeout(fn, 0);

function runDrawn(): void {
  const due = drawing;
  drawing = [];
  for (const fn of due) fn();
}

// A callback runs after a frame that began after it was asked for: at the frame's start the batch
// is closed, and a task after it runs the batch once that frame has reached the screen. One asked
// for in between waits for the next frame, never joining a batch whose frame was drawn before it.
function askFrame(): void {
  if (frameAsked || held) return;
  frameAsked = true;
  requestFrame(() => {
    frameAsked = false;
    drawing.push(...waiting);
    waiting = [];
    clock.setTimeout(runDrawn, 0);
  });
}

/** Runs `fn` once the next frame has been drawn (during start-up: the first route's frame). */
export function afterFrame(fn: Fn): void {
  waiting.push(fn);
  askFrame();
}

/**
 * Until `shown` settles (the first route's content is in the page), what waits for a frame waits
 * on: a frame drawn before then shows the splash, not the page it waits for.
 */
export function holdFramesUntil(shown: Promise<unknown>): void {
  const gate = shown.then(
    () => {},
    () => {},
  );
  held = gate;
  void gate.then(() => {
    if (held !== gate) return;
    held = undefined;
    if (waiting.length > 0) askFrame();
  });
}

/** Runs what waits for a frame now (tests; the frame's own run then finds nothing). */
export function flushFrames(): void {
  drawing.push(...waiting);
  waiting = [];
  runDrawn();
}
