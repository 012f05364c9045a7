import { LogUtil } from '#/core/log/LogUtil';
import { sWidth } from '#/core/utils/ScreenUtil';
import { AnimationController } from '#/ui/shared/AnimationController';
import type { GiftOrigin } from './panel';

export const LEG_MS = 500;
/** Where a cover without an origin starts, in design units. */
const NO_ORIGIN = { x: 286, y: 500 };

const easeInOutQuad = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

interface Tween {
  from: number;
  to: number;
}
const at = (tw: Tween, t: number) => tw.from + (tw.to - tw.from) * t;

/**
 * The flight of one gift cover: it flies in from its cell to the middle growing to twice its size
 * (one leg), bobs down, up and down again (three legs) and leaves over the top (one leg); every
 * leg is 500 ms, eased in and out. Positions are logical pixels of the cover's top-left corner.
 */
export class GiftSongFlight {
  left: number;
  top: number;
  scale = 1;
  step: 0 | 1 | 2 = 0;
  legs = 0;
  finished = false;
  private readonly controller = new AnimationController({ duration: LEG_MS });
  private topTween: Tween = { from: 0, to: 0 };
  private leftTween: Tween = { from: 0, to: 0 };
  private scaleTween: Tween = { from: 1, to: 1 };

  constructor(
    origin: GiftOrigin | undefined,
    private readonly onChange: () => void,
    private readonly onFinished: () => void,
  ) {
    const o = origin ?? { x: sWidth(NO_ORIGIN.x), y: sWidth(NO_ORIGIN.y) };
    this.left = o.x;
    this.top = o.y;
    this.controller.addListener(() => this.tick());
    this.controller.addStatusListener((s) => this.status(s));
  }

  /** Starts the fly-in (the host calls it once the cover's first frame is shown). */
  start1(): void {
    this.leftTween = { from: this.left, to: sWidth(130) };
    this.topTween = { from: this.top, to: sWidth(320) };
    this.scaleTween = { from: 1, to: 2 };
    this.controller.forward();
  }

  private start2(reverse: boolean): void {
    this.topTween = { from: sWidth(320), to: sWidth(360) };
    this.leftTween = { from: sWidth(130), to: sWidth(130) };
    this.legs++;
    LogUtil.d(`-----df-------${this.legs}`);
    if (this.legs > 3) {
      this.step = 2;
      this.controller.reset();
      this.start3();
      return;
    }
    if (reverse) this.controller.reverse();
    else this.controller.forward();
  }

  private start3(): void {
    this.topTween = { from: sWidth(360), to: sWidth(-200) };
    this.leftTween = { from: sWidth(155), to: sWidth(155) };
    this.controller.forward();
  }

  private tick(): void {
    const s = this.controller.status;
    if (s !== 'forward' && s !== 'reverse') return;
    // The value that ends a leg is left to the next leg's fixed start.
    if (this.controller.value >= 1 && s === 'forward') return;
    if (this.controller.value <= 0 && s === 'reverse') return;
    const t = easeInOutQuad(this.controller.value);
    if (s === 'forward' && this.step === 0) this.scale = at(this.scaleTween, t);
    this.top = at(this.topTween, t);
    this.left = at(this.leftTween, t);
    this.onChange();
  }

  private status(s: string): void {
    if (s === 'completed') {
      if (this.step === 2) {
        this.top = this.topTween.to;
        this.left = this.leftTween.to;
        this.finished = true;
        this.onChange();
        this.onFinished();
      } else if (this.step === 1) this.start2(true);
      else {
        this.scale = this.scaleTween.to;
        this.left = this.leftTween.to;
        this.top = this.topTween.to;
        this.controller.reset();
        this.start2(false);
        this.step = 1;
      }
    } else if (s === 'dismissed' && this.step === 1) this.start2(false);
  }

  dispose(): void {
    this.controller.dispose();
  }
}
