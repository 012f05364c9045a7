/*
 * Holds what the voice overlay shows and decides whether a finger is on the panel or on the cancel
 * button. Gestures change the flags and start two animations: a repeating one that steps rings and
 * bars, and a short one that blends colours and sizes. Both write plain fields and then call
 * `onRefresh`, so the drawing side only has to read. `init` and `addSize` come before the first
 * gesture, and a release returns the flags and offsets to idle.
 */
import { AnimationController } from '#/ui/shared/AnimationController';
import { type Argb, Colors, lerpColor } from '#/ui/shared/color';
import { CircleBean } from './CircleBean';

export interface Offset {
  x: number;
  y: number;
}

interface Tween<T> {
  begin: T;
  end: T;
}

const PANEL = 0xff3b2f59;
const RECORD_TOP = 0xffb998fa;
const CROSS = 0xff7663b1;

/**
 * Turns use before `init` into an error that names the field, instead of passing undefined on to
 * the drawing.
 */
function must<T>(v: T | undefined, name: string): T {
  if (v === undefined) throw new Error(`VoiceHelper.${name} read before it was set`);
  return v;
}

/** The voice overlay's gesture state, hit tests and animated values; `CurvePainter` draws them. */
export class VoiceHelper {
  bgRatio = 0.85;
  closeRadius = 25;
  circles: CircleBean[] = [];
  lineHeights = [8, 16, 26, 16, 8];
  lineRising = [true, true, true, true, true];
  isTouch = false;
  isClose = false;
  private _cirColor: Argb | undefined;
  private _bgColor: Argb | undefined;
  private _closeColor: Argb | undefined;
  private _closeXColor: Argb | undefined;
  blController: AnimationController | undefined;
  colorController: AnimationController | undefined;
  /**
   * Runs between 0 and 10, in tenths of the full 0.03 change of `bgRatio`.
   */
  ratioAnim: Tween<number> = { begin: 0, end: 0 };
  radiusAnim: Tween<number> = { begin: 25, end: 25 };
  bgAnim: Tween<Argb> = { begin: PANEL, end: PANEL };
  closeAnim: Tween<Argb> = { begin: PANEL, end: PANEL };
  /**
   * The running transition: 1 press, 2 release, 3 cancel armed, 4 cancel disarmed. Only 3 and 4
   * move the cancel button's values.
   */
  animType = 0;
  onRefresh: () => void = () => {};
  width = 0;
  height = 0;
  /**
   * Sum of the drag deltas since the last reset; added to the start point it gives the finger's
   * position.
   */
  moveX = 0;
  moveY = 0;
  startX = 0;
  startY = 0;

  get cirColor(): Argb {
    return must(this._cirColor, 'cirColor');
  }
  get bgColor(): Argb {
    return must(this._bgColor, 'bgColor');
  }
  get closeColor(): Argb {
    return must(this._closeColor, 'closeColor');
  }
  get closeXColor(): Argb {
    return must(this._closeXColor, 'closeXColor');
  }

  init(): void {
    this.blreset();
    this.reSet();
    if (!this.blController) {
      const c = new AnimationController({ duration: 2000 });
      // The controller serves as a ticker: its value is not read, and each tick moves the rings by
      // a fixed step. The step runs before the refresh so that the repaint sees the new values.
      c.addListener(() => {
        this.blalgorithm();
        this.onRefresh();
      });
      this.blController = c;
    }
    if (!this.colorController) {
      const c = new AnimationController({ duration: 300 });
      c.addListener(() => this.colorStep(c));
      // Rewinds after a finished run so that the next `forward` starts from 0. `colorStep` skips
      // ticks outside a forward run, so the rewind does not undo the end values.
      c.addStatusListener((s) => {
        if (s === 'completed' || s === 'dismissed') c.reset();
      });
      this.colorController = c;
    }
  }

  /**
   * Needed before the first press: with both sizes at 0 the panel's curve works out as NaN, and no
   * press counts as a hit.
   */
  addSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  onTapDown(position: Offset): void {
    this.startX = position.x;
    this.startY = position.y;
    if (this._isTouchVoice(position.x, position.y)) {
      this.isTouch = true;
      this.blStart();
      this.touchColor();
    }
  }

  onPanStart(position: Offset): void {
    // The drag's deltas count from where the drag was recognised, not from the press.
    this.startX = position.x;
    this.startY = position.y;
  }

  onPanUpdate(delta: Offset): void {
    this.moveX += delta.x;
    this.moveY += delta.y;
    const on = this._isTouchClose(this.startX + this.moveX, this.startY + this.moveY);
    // Acts only on crossing the circle's edge, so moves that stay inside or outside restart
    // nothing.
    if (on && !this.isClose) {
      this.isClose = true;
      this.TClose();
      // Stopping and then resetting holds the rings at 30, 45 and 60 while cancelling is armed.
      this.blStop();
      this.blreset();
      this.onRefresh();
    } else if (!on && this.isClose) {
      this.isClose = false;
      this.T2Close();
      this.blStart();
      this.onRefresh();
    }
  }

  onTapUp(): void {
    if (this.isTouch) this.releaseReset();
  }

  onPanEnd(): void {
    // Resets without checking `isTouch`, because a drag can arm cancelling even when its press
    // missed the panel.
    this.releaseReset();
  }

  dispose(): void {
    this.blController?.dispose();
    this.colorController?.dispose();
  }

  private releaseReset(): void {
    this.isTouch = false;
    this.isClose = false;
    this.moveX = 0;
    this.moveY = 0;
    this.stopColor();
    this.blreset();
    this.blStop();
    this.reSet();
    // The release transition leaves the cancel button's radius alone, so it is put back by hand.
    this.closeRadius = 25;
    this.onRefresh();
  }

  reSet(): void {
    this._cirColor = RECORD_TOP;
    this._bgColor = PANEL;
    this._closeColor = PANEL;
    this._closeXColor = CROSS;
  }

  blreset(): void {
    // Rings start 15 px apart and wrap after 45 px of growth, so three of them stay evenly spaced.
    this.circles = [new CircleBean(1, 30), new CircleBean(0.6, 45), new CircleBean(0.4, 60)];
  }

  blStart(): void {
    const c = this.blController;
    if (!c) return;
    c.reset();
    c.repeat();
  }

  blStop(): void {
    this.blController?.stop();
  }

  /** One frame of the rings and the level bars. */
  blalgorithm(): void {
    let wrap = false;
    this.circles.forEach((ring, i) => {
      ring.radius += 0.3;
      // Rings thin out as they grow: width 1 at radius 60, 0.02 at 74.7. The floor keeps the width
      // positive at 75 and beyond.
      ring.width = Math.max((75 - ring.radius) / 15, 0.01);
      // Only the last ring can be due, since the list runs from smallest to largest. The move
      // waits until the loop ends so that the array does not change under it, and putting the ring
      // in front keeps the order.
      if (i === 2 && ring.radius >= 75) wrap = true;
    });
    if (wrap) {
      const last = this.circles.pop();
      if (last) {
        last.radius = 30;
        last.width = 1;
        this.circles.unshift(last);
      }
    }
    for (let i = 0; i < this.lineHeights.length; i++) {
      const h = (this.lineHeights[i] ?? 0) + (this.lineRising[i] ? 0.3 : -0.3);
      this.lineHeights[i] = h;
      // Past a limit only the direction turns; the height is not clamped, so a bar may overshoot
      // by up to one step.
      if (h > 26) this.lineRising[i] = false;
      else if (h < 8) this.lineRising[i] = true;
    }
  }

  touchColor(): void {
    this.transition(1, { bg: [PANEL, Colors.deepPurple], ratio: [0, 10] });
  }

  stopColor(): void {
    this.transition(2, { bg: [Colors.deepPurple, PANEL], ratio: [10, 0] });
  }

  /**
   * The radius grows from 25 to 30 and the hit test uses it, so a finger trembling at the old edge
   * does not flip the state.
   */
  TClose(): void {
    this.transition(3, {
      bg: [Colors.deepPurple, PANEL],
      ratio: [10, 0],
      radius: [25, 30],
      close: [PANEL, Colors.white],
    });
  }

  T2Close(): void {
    this.transition(4, {
      bg: [PANEL, Colors.deepPurple],
      ratio: [0, 10],
      radius: [30, 25],
      close: [Colors.white, PANEL],
    });
  }

  private transition(
    type: number,
    t: { bg: [Argb, Argb]; ratio: [number, number]; radius?: [number, number]; close?: [Argb, Argb] },
  ): void {
    this.animType = type;
    this.bgAnim = { begin: t.bg[0], end: t.bg[1] };
    this.ratioAnim = { begin: t.ratio[0], end: t.ratio[1] };
    // Transitions without a radius or close pair keep the old ones, which `colorStep` ignores for
    // types 1 and 2.
    if (t.radius) this.radiusAnim = { begin: t.radius[0], end: t.radius[1] };
    if (t.close) this.closeAnim = { begin: t.close[0], end: t.close[1] };
    this.colorController?.forward();
  }

  private colorStep(c: AnimationController): void {
    if (c.status !== 'forward') return;
    const v = c.value;
    this._bgColor = lerpColor(this.bgAnim.begin, this.bgAnim.end, v);
    if (this.animType === 3 || this.animType === 4) {
      this._closeColor = lerpColor(this.closeAnim.begin, this.closeAnim.end, v);
      this.closeRadius = Math.round(
        this.radiusAnim.begin + (this.radiusAnim.end - this.radiusAnim.begin) * v,
      );
    }
    // Rounding moves the panel in whole tenths: at v = 0.44 on the way from 0 to 10 the ratio is
    // 4, giving 0.85 + 0.012 = 0.862.
    const ratio = Math.round(this.ratioAnim.begin + (this.ratioAnim.end - this.ratioAnim.begin) * v);
    this.bgRatio = 0.85 + (ratio / 10) * 0.03;
    this.onRefresh();
  }

  /** On the panel: below a curve whose control height (0.85 H) lies under the drawn one's. */
  _isTouchVoice(x: number, y: number): boolean {
    // x / width can serve as the curve parameter because the control point sits at half the width,
    // which makes x linear in t. At ratio 0.88, the middle of a 640 high overlay gives 281.6 + 272
    // = 553.6.
    const t = x / this.width;
    const H = this.height;
    const curve = (1 - t) ** 2 * H * this.bgRatio + 2 * t * (1 - t) * 0.85 * H + t ** 2 * H * this.bgRatio;
    return y > curve;
  }

  /** On the cancel button; it grows while armed, so leaving it takes the larger circle. */
  _isTouchClose(x: number, y: number): boolean {
    const cx = this.width / 5;
    const cy = 0.75 * this.height;
    const r = this.closeRadius;
    // Checking x first keeps the square root's argument positive. With r = 25 and x 20 px off
    // centre, d is 15, so y has to lie within 15 px of the centre. Points exactly on the edge
    // count as outside.
    if (!(x > cx - r && x < cx + r)) return false;
    const d = Math.sqrt(r * r - (x - cx) ** 2);
    return y > cy - d && y < cy + d;
  }
}
