import { clock, type TimerHandle } from '#/platform/clock';

export type Curve = (t: number) => number;

/** A cubic Bézier easing curve from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const bez = (p1: number, p2: number, t: number) =>
    3 * p1 * (1 - t) ** 2 * t + 3 * p2 * (1 - t) * t * t + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bez(a, c, mid) < x) lo = mid;
      else hi = mid;
    }
    return bez(b, d, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => t;
/** The decelerating ease the sheet opens with. */
export const decelerate: Curve = cubic(0, 0, 0.2, 1);

/**
 * The curve after a drag: below the point where the finger let go it is linear, so the movement
 * continues from there; above it, the rest of the way eases out.
 */
export function suspendedCurve(startingPoint: number, curve: Curve = decelerate): Curve {
  return (t) => {
    if (t < startingPoint || t === 1) return t;
    const s = curve((t - startingPoint) / (1 - startingPoint));
    return startingPoint + (1 - startingPoint) * s;
  };
}

/** Upward release speed (px/s) past which a drag closes the sheet whatever its position. */
export const FLICK_VELOCITY = 700;
export const CLOSE_THRESHOLD = 0.5;

/** What a drag's release does: fling it shut, let it close, or run it back fully open. */
export function dragEndOutcome(dy: number, value: number): 'fling' | 'close' | 'open' {
  if (dy < -FLICK_VELOCITY) return 'fling';
  if (value < CLOSE_THRESHOLD) return 'close';
  return 'open';
}

export type MotionStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

const FRAME_MS = 16;

/**
 * The sheet's value from 0 (closed) to 1 (open), run over the clock: forward takes 250 ms and
 * reverse 200 ms for the whole range, less for part of it.
 */
export class SheetMotion {
  value = 0;
  status: MotionStatus = 'dismissed';
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly forwardMs = 250,
    readonly reverseMs = 200,
  ) {}

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Sets the value directly (a drag); it stays between 0 and 1 and stops any run. */
  set(v: number): void {
    this.stop();
    this.value = Math.min(1, Math.max(0, v));
    this.status = this.value === 0 ? 'dismissed' : this.value === 1 ? 'completed' : 'forward';
    this.emit();
  }

  forward(): void {
    this.run(1, this.forwardMs * (1 - this.value), 'forward');
  }

  reverse(): void {
    this.run(0, this.reverseMs * this.value, 'reverse');
  }

  /** Runs towards closed (negative velocity) or open at about `velocity` values per second. */
  fling(velocity: number): void {
    const target = velocity < 0 ? 0 : 1;
    const distance = Math.abs(target - this.value);
    const speed = Math.max(Math.abs(velocity), 1);
    const full = target === 0 ? this.reverseMs : this.forwardMs;
    this.run(
      target,
      Math.min(full * distance, (distance / speed) * 1000),
      target === 0 ? 'reverse' : 'forward',
    );
  }

  stop(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  private run(target: number, ms: number, status: MotionStatus): void {
    this.stop();
    this.status = status;
    const from = this.value;
    const start = clock.now();
    const finish = () => {
      this.timer = undefined;
      this.value = target;
      this.status = target === 0 ? 'dismissed' : 'completed';
      this.emit();
    };
    if (ms <= 0 || from === target) {
      finish();
      return;
    }
    const tick = () => {
      const t = (clock.now() - start) / ms;
      if (t >= 1) {
        finish();
        return;
      }
      this.value = from + (target - from) * t;
      this.emit();
      this.timer = clock.setTimeout(tick, FRAME_MS);
    };
    this.emit();
    this.timer = clock.setTimeout(tick, FRAME_MS);
  }
}
