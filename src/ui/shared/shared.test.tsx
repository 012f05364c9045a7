// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomRectTween, easeInToLinear } from './CustomRectTween';
import { css, lerpColor } from './color';
import { DotSwiperPagination } from './DotSwiperPagination';

afterEach(cleanup);

describe('dot pager', () => {
  it.each([
    [1, 0, [true]],
    [3, 0, [true, false, false]],
    [3, 2, [false, false, true]],
  ])('%d items, active %d', (count, active, expected) => {
    const { container } = render(
      <DotSwiperPagination
        itemCount={count}
        activeIndex={active}
        activeColor={0xffffffff}
        color={0x80ffffff}
      />,
    );
    const dots = [...container.querySelectorAll<HTMLElement>('span')];
    expect(dots.map((d) => d.dataset.active === 'true')).toEqual(expected);
    // Active and inactive dots must have the same box, so moving the active index shifts nothing.
    for (const d of dots) {
      expect([d.style.width, d.style.height, d.style.margin]).toEqual(['5px', '5px', '3px']);
    }
    expect(dots[active]?.style.background).toBe('#ffffff');
  });
});

describe('rect tween', () => {
  // The edges move by different amounts (+20, -10, +260, +440), so swapping two of them in the
  // tween would fail the test.
  const begin = { left: 0, top: 10, right: 100, bottom: 200 };
  const end = { left: 20, top: 0, right: 360, bottom: 640 };
  it('starts at begin and ends at end on all four edges', () => {
    const tween = new CustomRectTween(begin, end);
    expect(tween.lerp(0)).toEqual(begin);
    expect(tween.lerp(1)).toEqual(end);
  });
  // A straight line would give 0.25 and 0.5 at these points; the bounds require the curve to lag
  // behind it without fixing its exact values.
  it('starts slowly', () => {
    expect(easeInToLinear(0.25)).toBeLessThan(0.1);
    expect(easeInToLinear(0.5)).toBeLessThan(0.5);
  });
});

it('colours blend per channel and print as CSS', () => {
  // Halfway from 0 to 255 is 127.5, which rounds to 128, or 0x80. Alpha stays 255, so the short
  // hex form is printed.
  expect(css(lerpColor(0xff000000, 0xffffffff, 0.5))).toBe('#808080');
  // Alpha 0x8a is 138, and 138 / 255 rounds to 0.541.
  expect(css(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
});
