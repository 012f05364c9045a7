/**
 * Blends one rectangle into another along an eased curve: `lerp` turns progress into an eased
 * share and mixes all four edges by it.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A cubic easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Halves the range until the curve's x meets t, which needs x to rise along the curve; y is
    // then read at that spot. For `easeInToLinear`, t = 0.62 gives 0.17.
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Starts slowly and ends at constant speed. */
export const easeInToLinear = cubic(0.67, 0.03, 0.65, 0.09);

/** The rectangle tween of the preview's hero flight. */
export class CustomRectTween {
  constructor(
    readonly begin: Rect,
    readonly end: Rect,
  ) {}

  /**
   * Progress at or beyond 0 or 1 gives the begin or end rectangle, as the curve clamps.
   */
  lerp(t: number): Rect {
    const u = easeInToLinear(t);
    const mix = (a: number, b: number) => a * (1 - u) + b * u;
    return {
      left: mix(this.begin.left, this.end.left),
      top: mix(this.begin.top, this.end.top),
      right: mix(this.begin.right, this.end.right),
      bottom: mix(this.begin.bottom, this.end.bottom),
    };
  }
}
