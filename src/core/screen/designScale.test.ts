/*
 * Checks width and root font size together: 720 is capped at 480, and 480 / 360 * 36 gives 48.
 */
import { describe, expect, it } from 'vitest';
import { appWidth, rootFontSize } from './designScale';

describe('design scale', () => {
  it.each([
    [360, 360, 36],
    [720, 480, 48],
    [320, 320, 32],
    [414, 414, 41.4],
  ])('viewport %i is an app %i wide with a %f px root', (viewport, width, font) => {
    expect(appWidth(viewport)).toBe(width);
    // The division can leave a rounding error, as with 41.4.
    expect(rootFontSize(viewport)).toBeCloseTo(font, 5);
  });
});
