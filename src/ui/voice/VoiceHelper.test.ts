/*
 * Drives the helper as the overlay would, with presses, drag deltas and releases, and checks its
 * flags, colours and sizes. Time moves only through `frames.run`, so an assertion made before it
 * sees the immediate effect of a gesture and one made after it sees the animated result. Ring and
 * bar tests call the frame step directly to reach exact boundary values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Colors } from '#/ui/shared/color';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { VoiceHelper } from './VoiceHelper';

// A 360 x 640 overlay: the cancel button sits at (72, 480), the panel's test curve at y 544.
const W = 360;
const H = 640;
const CANCEL = { x: 72, y: 480 };
const ON_PANEL = { x: 180, y: 600 };
const ABOVE_PANEL = { x: 180, y: 500 };

let frames: ManualFrames;
let restore: () => void;
let helper: VoiceHelper;
let refreshes: number;

beforeEach(() => {
  // The manual frames are installed before the helper is initialised, so its animations advance
  // only when a test runs them.
  frames = new ManualFrames();
  restore = setFrameSource(frames);
  helper = new VoiceHelper();
  refreshes = 0;
  // Counting refreshes lets a test tell a single state change from repeated ones.
  helper.onRefresh = () => refreshes++;
  helper.init();
  helper.addSize(W, H);
});
afterEach(() => {
  helper.dispose();
  restore();
});

/** Press at `from`, start a drag there and move to each point in turn. */
function drag(from: { x: number; y: number }, ...to: Array<{ x: number; y: number }>) {
  helper.onTapDown(from);
  helper.onPanStart(from);
  let last = from;
  for (const p of to) {
    // The helper takes steps, not positions, so each target is turned into its distance from the
    // previous point.
    helper.onPanUpdate({ x: p.x - last.x, y: p.y - last.y });
    last = p;
  }
}

const radii = () => helper.circles.map((c) => Number(c.radius.toFixed(1)));

describe('hit tests', () => {
  // At ratio 0.85 the curve's ends and control point share one height, so the test curve is flat
  // at y 544. The comparison is strict: 544 itself is off the panel.
  it.each([
    [180, 545, true],
    [180, 544, false],
    [0, 545, true],
    [360, 540, false],
    [90, 560, true],
  ])('panel at (%d, %d): %s', (x, y, on) => {
    expect(helper._isTouchVoice(x, y)).toBe(on);
  });

  // At 20 px sideways a radius of 25 leaves sqrt(625 - 400) = 15 px of height, so 16 px down
  // misses; a radius of 30 leaves about 22 and hits.
  it.each([
    [25, 72, 480, true],
    [25, 72 + 24, 480, true],
    [25, 72 + 25, 480, false],
    [25, 72 + 20, 480 + 16, false],
    [30, 72 + 20, 480 + 16, true],
    [30, 72, 480 + 29.9, true],
  ])('cancel circle of radius %d at (%d, %d): %s', (r, x, y, on) => {
    helper.closeRadius = r;
    expect(helper._isTouchClose(x, y)).toBe(on);
  });
});

describe('gestures', () => {
  it('a press on the panel starts the press state, the rings and the lift', () => {
    helper.onTapDown(ON_PANEL);
    expect(helper.isTouch).toBe(true);
    // 320 ms is more than the 300 ms colour transition, so the end values are in place: 0.85 +
    // 0.03 = 0.88.
    frames.run(320);
    expect(helper.bgColor).toBe(Colors.deepPurple);
    expect(helper.bgRatio).toBeCloseTo(0.88);
    expect(radii()[0]).toBeGreaterThan(30);
    expect(refreshes).toBeGreaterThan(0);
  });

  it('a press above the curve stays idle, yet drags arm and disarm, and a drag off restarts the rings', () => {
    helper.onTapDown(ABOVE_PANEL);
    expect(helper.isTouch).toBe(false);
    frames.run(200);
    expect(radii()).toEqual([30, 45, 60]);
    drag(ABOVE_PANEL, CANCEL);
    expect(helper.isClose).toBe(true);
    // Offsets add up until a release, so this second drag is read at (92, 280), which is still
    // outside the circle.
    drag(CANCEL, { x: 200, y: 300 });
    expect(helper.isClose).toBe(false);
    frames.run(100);
    expect(radii()[0]).toBeGreaterThan(30);
  });

  it('entering arms once, the grown circle keeps it armed, leaving it disarms once', () => {
    drag(ON_PANEL, { x: 150, y: 500 });
    expect(helper.isClose).toBe(false);
    const before = refreshes;
    helper.onPanUpdate({ x: CANCEL.x - 150, y: CANCEL.y - 500 });
    expect(helper.isClose).toBe(true);
    // No frame has run since `before` was taken, so the one extra refresh comes from arming
    // itself.
    expect(refreshes).toBe(before + 1);
    frames.run(320);
    expect(helper.closeRadius).toBe(30);
    expect(helper.closeColor).toBe(Colors.white);
    const armed = refreshes;
    // 27 px right: outside the 25 circle, inside the 30 one.
    helper.onPanUpdate({ x: 27, y: 0 });
    helper.onPanUpdate({ x: -10, y: 5 });
    expect(helper.isClose).toBe(true);
    // The colour transition is over and the rings are stopped, so moves inside the circle cause no
    // refresh.
    expect(refreshes).toBe(armed);
    helper.onPanUpdate({ x: 20, y: 0 });
    expect(helper.isClose).toBe(false);
    frames.run(320);
    expect(helper.closeRadius).toBe(25);
  });

  it('while armed the rings stop at their start', () => {
    drag(ON_PANEL, CANCEL);
    frames.run(500);
    expect(radii()).toEqual([30, 45, 60]);
  });

  // A pan end resets in both cases, while a tap up resets only when the press had landed on the
  // panel.
  it.each([
    ['pan end after a press above the curve', ABOVE_PANEL, 'panEnd', false],
    ['pan end after a press on the panel', ON_PANEL, 'panEnd', false],
    ['tap up after a press on the panel', ON_PANEL, 'tapUp', false],
    ['tap up after a press above the curve', ABOVE_PANEL, 'tapUp', true],
  ] as const)('%s leaves cancellation %s', (_name, from, release, stillArmed) => {
    drag(from, CANCEL);
    expect(helper.isClose).toBe(true);
    if (release === 'panEnd') helper.onPanEnd();
    else helper.onTapUp();
    expect(helper.isClose).toBe(stillArmed);
    if (!stillArmed) {
      // No frames are run here: the release has to restore these values at once.
      expect([helper.isTouch, helper.moveX, helper.moveY, helper.closeRadius]).toEqual([false, 0, 0, 25]);
      expect(helper.bgColor).toBe(0xff3b2f59);
    }
  });
});

describe('rings and bars', () => {
  it('the frame in which the third ring reaches 75 moves the last ring to the front at 30', () => {
    let steps = 0;
    // Stops one step short of the wrap, at about 74.7 after 49 steps from 60. The limit of 100
    // keeps a broken step from looping forever.
    while ((helper.circles[2]?.radius ?? 0) + 0.3 < 75 && steps < 100) {
      helper.blalgorithm();
      steps++;
    }
    const third = helper.circles[2];
    helper.blalgorithm();
    expect(helper.circles).toHaveLength(3);
    // The ring is compared by identity, since wrapping reuses the object.
    expect(helper.circles[0]).toBe(third);
    expect([helper.circles[0]?.radius, helper.circles[0]?.width]).toEqual([30, 1]);
    expect(steps).toBeGreaterThanOrEqual(49);
  });

  it('ring widths never go below 0.01', () => {
    helper.circles[2]!.radius = 74.9;
    helper.blalgorithm();
    expect(helper.circles.every((c) => c.width >= 0.01)).toBe(true);
  });

  it('bars step by 0.3 and turn once past 26 or below 8', () => {
    helper.blalgorithm();
    // A bar moves first and then checks its limits, so the middle one reaches 26.3 before it
    // turns.
    expect(helper.lineHeights.map((h) => +h.toFixed(1))).toEqual([8.3, 16.3, 26.3, 16.3, 8.3]);
    expect(helper.lineRising).toEqual([true, true, false, true, true]);
    helper.lineHeights[0] = 7.9;
    helper.lineRising[0] = false;
    helper.blalgorithm();
    expect(+helper.lineHeights[0]!.toFixed(1)).toBe(7.6);
    expect(helper.lineRising[0]).toBe(true);
  });
});
