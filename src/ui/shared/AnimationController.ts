/*
 * Moves a number between two bounds, driven by display frames, and tells listeners about it. A run
 * notes where it starts and where it goes, then `tick` requests frame after frame and works the
 * value out from the elapsed time, so dropped frames do not stretch the run. At the target it
 * settles in a final status, or starts over when repeating. `dispose` drops the listeners and
 * blocks further runs.
 */
import { frameSource } from './frames';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value that runs linearly between its bounds over a duration, one step per display frame.
 * Listeners hear every value change, status listeners every status change.
 */
export class AnimationController {
  value: number;
  status: AnimationStatus = 'dismissed';
  readonly duration: number;
  lowerBound: number;
  upperBound: number;
  private listeners: Array<() => void> = [];
  private statusListeners: Array<(s: AnimationStatus) => void> = [];
  private frame: number | undefined;
  private runStart = 0;
  private runFrom = 0;
  private runTo = 0;
  private repeating = false;
  private lastTime: number | undefined;
  private disposed = false;

  constructor(opts: { duration: number; lowerBound?: number; upperBound?: number }) {
    this.duration = opts.duration;
    this.lowerBound = opts.lowerBound ?? 0;
    this.upperBound = opts.upperBound ?? 1;
    this.value = this.lowerBound;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  addStatusListener(fn: (s: AnimationStatus) => void): void {
    this.statusListeners.push(fn);
  }

  forward(from?: number): void {
    this.repeating = false;
    if (from !== undefined) this.setValue(from);
    this.run(this.upperBound, 'forward');
  }

  reverse(from?: number): void {
    this.repeating = false;
    if (from !== undefined) this.setValue(from);
    this.run(this.lowerBound, 'reverse');
  }

  /** Runs from the lower to the upper bound again and again until stopped. */
  repeat(): void {
    // `run` goes through `stop`, which clears the flag, so the flag has to be set afterwards.
    this.run(this.upperBound, 'forward');
    this.repeating = true;
  }

  /**
   * Keeps the value and the status: a run stopped halfway still reads 'forward' or 'reverse', and
   * status listeners hear nothing.
   */
  stop(): void {
    this.repeating = false;
    if (this.frame !== undefined) frameSource().cancel(this.frame);
    this.frame = undefined;
  }

  /** Back to the lower bound, stopped. */
  reset(): void {
    this.stop();
    this.setValue(this.lowerBound);
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners = [];
    this.statusListeners = [];
  }

  private run(to: number, status: AnimationStatus): void {
    if (this.disposed) return;
    this.stop();
    this.runFrom = this.value;
    this.runTo = to;
    this.lastTime = undefined;
    this.setStatus(status);
    // Already at the target: the run ends within this call, without a frame.
    if (this.runFrom === to) {
      this.finish();
      return;
    }
    this.frame = frameSource().request((t) => this.tick(t));
  }

  private tick(time: number): void {
    this.frame = undefined;
    if (this.lastTime === undefined) {
      // The first frame only fixes the start time.
      this.lastTime = time;
      this.runStart = time;
      this.frame = frameSource().request((t) => this.tick(t));
      this.notify();
      return;
    }
    this.lastTime = time;
    const span = Math.abs(this.upperBound - this.lowerBound) || 1;
    // The time shrinks with the distance left. With duration 300 and bounds 0 and 1, a run from
    // 0.25 to 1 takes 225; 90 after its first frame t is 0.4 and the value 0.55. Equal bounds
    // would divide by zero, hence the fallback span of 1.
    const total = (this.duration * Math.abs(this.runTo - this.runFrom)) / span;
    const t = total <= 0 ? 1 : Math.min(1, (time - this.runStart) / total);
    this.value = this.runFrom + (this.runTo - this.runFrom) * t;
    if (t >= 1) {
      if (this.repeating) {
        // Listeners hear the lower bound here, not the upper one. Later laps start from the lower
        // bound, so they take the full duration even if the first began midway.
        this.value = this.lowerBound;
        this.runFrom = this.lowerBound;
        this.runStart = time;
        this.frame = frameSource().request((x) => this.tick(x));
        this.notify();
        return;
      }
      this.notify();
      this.finish();
      return;
    }
    // Requested before notifying, so a listener that calls `stop` cancels this frame too.
    this.frame = frameSource().request((x) => this.tick(x));
    this.notify();
  }

  private finish(): void {
    this.setStatus(this.runTo === this.lowerBound && this.status === 'reverse' ? 'dismissed' : 'completed');
  }

  private setValue(v: number): void {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.status) return;
    this.status = s;
    // Goes over a copy, so a listener added during the round waits for the next change.
    for (const fn of [...this.statusListeners]) fn(s);
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
