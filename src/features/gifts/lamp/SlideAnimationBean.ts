import { clock, type TimerHandle } from '#/platform/clock';
import { AnimationController } from '#/ui/shared/AnimationController';
import type { LampBean } from './LampBean';

/** What an item tells its queue: it moved, or it has left the screen. */
export enum AniStatus {
  Forward = 'Forward',
  Stop = 'Stop',
  Complete = 'Complete',
}

export const SLIDE_MS = 800;
export const REST_MS = 5000;

/** The banner a slide moves; its text scrolls to its end once it has arrived. */
export interface LampBanner {
  readonly key: number;
  readonly bean: LampBean;
  scroll(): void;
}

/**
 * The motion of one banner: in from the right edge (800 ms, linear) to (10, 10), a 5 s rest while
 * its text scrolls, then out past the left edge (800 ms).
 */
export class SlideAnimationBean {
  dx = 0;
  dy = 0;
  step: 1 | 2 = 1;
  disposed = false;
  listener: ((s: AniStatus) => void) | undefined;
  private controller: AnimationController | undefined;
  private timer: TimerHandle | undefined;
  private from = 0;
  private to = 0;

  constructor(
    readonly view: LampBanner,
    private readonly outTo: () => number,
  ) {}

  init(width: number): void {
    this.dx = width;
    this.dy = 10;
    const c = new AnimationController({ duration: SLIDE_MS });
    this.controller = c;
    c.addListener(() => {
      if (this.disposed || c.status !== 'forward') return;
      this.dx = this.from + (this.to - this.from) * c.value;
      this.listener?.(AniStatus.Forward);
    });
    c.addStatusListener((s) => {
      if (this.disposed || s !== 'completed') return;
      if (this.step === 1) {
        this.dx = this.to;
        this.listener?.(AniStatus.Forward);
        this.step = 2;
        c.reset();
        this.view.scroll();
        this.timer = clock.setTimeout(() => {
          this.timer = undefined;
          this._startAni2();
        }, REST_MS);
      } else this.listener?.(AniStatus.Complete);
    });
  }

  startAni(): void {
    this.from = this.dx;
    this.to = 10;
    this.controller?.forward();
  }

  _startAni2(): void {
    if (this.disposed) return;
    this.from = this.dx;
    this.to = -this.outTo();
    this.controller?.forward();
  }

  dispose(): void {
    this.disposed = true;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.controller?.dispose();
  }
}
