/*
 * Checks the swipe-card stack as plain state, with no rendering. Most tests fill the stack, then
 * move it through dragStart, dragUpdate and dragEnd, and where the settle matters go on to tick or
 * complete. Expected numbers follow from the resting values 18 and 36 given to the constructor and
 * from the screen size passed at release.
 */
import { describe, expect, it } from 'vitest';
import { SwipeStack, thinkWH } from './SwipeStack';

const SCREEN = { w: 360, h: 640 };

/** A stack whose builder hands out numbered cards while it has any left. */
function stack(supply = 10) {
  // What the builder can still give. The numbering in n runs on across give(), so a card built
  // later never repeats an earlier name.
  let left = supply;
  let n = 0;
  const calls: number[][] = [];
  const s = new SwipeStack<string>(18, 36, (...sizes) => {
    // Recorded before the supply is checked, so an ask that gets nothing counts too.
    calls.push(sizes);
    if (left <= 0) return null;
    left--;
    return `card${++n}`;
  });
  return {
    s,
    calls,
    // Replaces the remaining supply instead of adding to it.
    give(k: number) {
      left = k;
    },
  };
}

/** Drag from a point in a 400-high control by (dx, dy) in one move, then release. */
function swipe(s: SwipeStack<string>, dx: number, dy: number, startY = 100) {
  // The default start of 100 lies above the middle, 200, so a drag to the right tilts positively.
  // The settle is left running: only complete() brings the values back to rest.
  s.dragStart(startY, 400);
  s.dragUpdate(dx, dy);
  return s.dragEnd(SCREEN.w, SCREEN.h);
}

describe('layout', () => {
  // At 334 x 410 the full height needs 196 * 0.64 * 2 + 18 = 268.88 of width, which fits. At 200 x
  // 600 it needs 390.48, so the height shrinks to 302.375.
  it.each([
    // Wide enough for cells of aspect 0.64 at full height: the height stays.
    [334, 410, { pageWidth: 334, pageHeight: 410, itemWidth: 158, itemHeight: 196 }],
    // Too narrow: the height follows the width.
    [200, 600, { pageWidth: 200, pageHeight: (91 / 0.64) * 2 + 18, itemWidth: 91, itemHeight: 91 / 0.64 }],
  ])('%i x %i', (w, h, expected) => {
    expect(thinkWH(w, h)).toEqual(expected);
  });
});

describe('release', () => {
  // Horizontal travel is tested first, which is why the diagonal flies right. The flight ends at
  // 1.2 * 360 = 432 sideways or 640 vertically, and the other axis doubles its drag: 40 becomes
  // 80.
  it.each([
    ['40 px right springs back', 40, 0, 'back', { left: 0, top: 0 }],
    ['60 px right flies right', 60, 0, 'swipe', { left: 432, top: 0 }],
    ['60 px left flies left', -60, 0, 'swipe', { left: -432, top: 0 }],
    ['40 right, 60 down flies down', 40, 60, 'swipe', { left: 80, top: 640 }],
    ['40 right, 60 up flies up', 40, -60, 'swipe', { left: 80, top: -640 }],
    ['diagonal 80 right, 80 up is horizontal', 80, -80, 'swipe', { left: 432, top: -160 }],
  ])('%s', (_name, dx, dy, type, target) => {
    const { s } = stack();
    s.buildCard();
    const settle = swipe(s, dx, dy);
    expect(settle.type).toBe(type);
    expect(s.swipeType).toBe(type);
    expect({ left: settle.to.left, top: settle.to.top }).toEqual(target);
    // A swipe ends with each lower card in the place of the one above it, so the reset in
    // complete() after the top card is dropped causes no visible jump.
    if (type === 'swipe')
      expect(settle.to).toMatchObject({ scale: 1, scale2: 0.95, difference: 0, difference2: 18 });
    else expect(settle.to).toMatchObject({ scale: 0.95, scale2: 0.9, difference: 18, difference2: 36 });
  });

  it('a diagonal drag whose sum is 0 leaves the lower cards at rest', () => {
    const { s } = stack();
    s.buildCard();
    s.dragStart(100, 400);
    s.dragUpdate(80, -80);
    expect([s.total, s.scale, s.scale2, s.difference, s.difference2]).toEqual([0, 0.95, 0.9, 18, 36]);
  });

  it.each([
    ['upper half', 100, 1],
    ['lower half', 300, -1],
  ])('a drag started in the %s tilts %i', (_n, y, sign) => {
    const { s } = stack();
    s.dragStart(y, 400);
    s.dragUpdate(30, 0);
    // 30 px gives (π/6 / 100) * (30 / 10), about 0.016 radians.
    expect(s.angle).toBeCloseTo(sign * (Math.PI / 6 / 100) * 3);
  });

  it('values that pass their range stay frozen for the rest of the drag', () => {
    const { s } = stack();
    s.dragStart(100, 400);
    s.dragUpdate(300, 0); // difference 18 - 30 < 0, scale 0.95 + 0.06 > 1
    expect(s.difference).toBeCloseTo(-12);
    expect(s.scale).toBeCloseTo(1.01);
    // This brings left back to 50, which would give a difference of 13 and a scale of 0.96, but
    // the guards test the old values, -12 and 1.01, and skip the update.
    s.dragUpdate(-250, 0);
    expect(s.difference).toBeCloseTo(-12);
    expect(s.scale).toBeCloseTo(1.01);
    s.dragEnd(SCREEN.w, SCREEN.h);
    // Without this reset the next drag would start with its guards already failing.
    s.complete();
    expect([s.scale, s.difference]).toEqual([0.95, 18]);
  });
});

describe('settle', () => {
  it('interpolates linearly from where the drag left off, keeping the tilt', () => {
    const { s } = stack();
    s.buildCard();
    swipe(s, 60, 10);
    const angle = s.angle;
    // Halfway. The targets are 432 and twice the 10 px of vertical drag.
    s.tick(0.5);
    expect(s.left).toBeCloseTo((60 + 432) / 2);
    expect(s.top).toBeCloseTo((10 + 20) / 2);
    expect(s.angle).toBe(angle);
  });

  it('a swipe drops the top card and asks once for the one free slot; a spring-back asks nothing', () => {
    const { s, calls } = stack();
    s.buildCard();
    // Each new card goes in at the bottom, so the first one built ends up last, on top.
    expect(s.cards).toEqual(['card3', 'card2', 'card1']);
    // Emptied in place, because the builder keeps pushing to this same array.
    calls.length = 0;
    swipe(s, 40, 0);
    s.complete();
    expect(calls).toHaveLength(0);
    expect(s.cards).toHaveLength(3);
    swipe(s, 60, 0);
    s.complete();
    expect(calls).toHaveLength(1);
    expect(s.cards).toEqual(['card4', 'card3', 'card2']);
    expect([s.left, s.top, s.total, s.angle, s.swipeType]).toEqual([0, 0, 0, 0, 'none']);
  });

  it('the builder gets the spacing and the last layout', () => {
    const { s, calls } = stack();
    // Must precede the fill, since buildCard reads the layout when it runs.
    s.layout = thinkWH(334, 410);
    s.buildCard();
    expect(calls[0]).toEqual([6, 334, 410, 158, 196]);
  });
});

describe('filling', () => {
  it('an empty stack asks three times and keeps what it got', () => {
    const { s, calls } = stack(1);
    expect(s.buildCard()).toBe(true);
    // A null skips one slot and does not end the loop.
    expect(calls).toHaveLength(3);
    expect(s.cards).toEqual(['card1']);
  });

  it('the last card swiped with nothing to follow leaves the stack empty; a later fill brings cards', () => {
    const { s, give } = stack(1);
    s.buildCard();
    swipe(s, 60, 0);
    s.complete();
    expect(s.cards).toEqual([]);
    give(2);
    expect(s.buildCard()).toBe(true);
    expect(s.cards).toEqual(['card3', 'card2']);
  });

  it('draws the top card moved and tilted, the next two lowered and shrunk, the rest hidden', () => {
    const { s } = stack(5);
    s.buildCard();
    // Put in directly, because buildCard stops at three cards.
    s.cards.unshift('extra');
    s.dragStart(100, 400);
    s.dragUpdate(20, 0);
    expect(s.look(3)).toEqual({ k: 1, left: 20, top: 0, rotate: 2 * s.angle });
    expect(s.look(2)).toEqual({ k: 2, difference: 18 - 2, scale: 0.95 + 20 / 5000 });
    expect(s.look(1)).toEqual({ k: 3, difference: 36 - 2, scale: 0.9 + 20 / 5000 });
    expect(s.look(0)).toEqual({ k: 4 });
  });
});
