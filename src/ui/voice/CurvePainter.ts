/*
 * Turns the helper's current values into canvas calls, one full picture per `paint`. It keeps no
 * state besides the helper, which it only reads, so animation comes from painting again after the
 * helper changes. The helper's `init` has to run first, because its colour getters throw until
 * then. Positions are fractions of the overlay's size, while the button, rings and glyph have
 * fixed pixel sizes.
 */
import { type Argb, Colors, css } from '#/ui/shared/color';
import type { VoiceHelper } from './VoiceHelper';

/** The part of a 2D canvas context the overlay draws with. */
export type Canvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'createLinearGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

const FONT = '"PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';

/** Draws the voice overlay from the helper's values; sizes are CSS px of the overlay. */
export class CurvePainter {
  constructor(readonly helper: VoiceHelper) {}

  /**
   * Later layers cover earlier ones, so the panel goes first and the cancel button last.
   */
  paint(canvas: Canvas, w: number, h: number): void {
    this.drawbg(canvas, w, h);
    this.drawText(canvas, w, h);
    this.drawRect(canvas, w, h);
    this.drawCir(canvas, w, h);
    if (this.helper.isTouch) this.cancelBoton(canvas, w, h);
  }

  drawbg(c: Canvas, w: number, h: number): void {
    // y grows downwards, so a larger `bgRatio` puts the panel's two ends lower: 0.85 gives 544 on
    // a 640 high overlay, 0.88 gives 563.2.
    const edge = h * this.helper.bgRatio;
    c.beginPath();
    c.moveTo(0, edge);
    c.quadraticCurveTo(w / 2, 0.7 * h, w, edge);
    c.lineTo(w, h);
    c.lineTo(0, h);
    c.closePath();
    c.fillStyle = css(this.helper.bgColor);
    c.fill();
  }

  /** One line, 14 px bold, centred in a 300-wide paragraph whose line is 5 × 14 high. */
  drawText(c: Canvas, w: number, h: number): void {
    const top = 0.7 * h - 10;
    c.font = `700 14px ${FONT}`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillStyle = css(this.helper.isClose ? Colors.red : Colors.white);
    // Adding 35, half of the 70 px line, puts the middle baseline at the line's centre: y 473 when
    // h is 640.
    c.fillText(this.helper.isClose ? '松开取消' : '松开发送', w / 2, top + 35, 300);
  }

  drawRect(c: Canvas, w: number, h: number): void {
    const cy = 0.65 * h;
    const rw = w / 3;
    const rh = w / 6;
    const left = w / 2 - rw / 2;
    const top = cy - rh / 2;
    const [from, to]: [Argb, Argb] = this.helper.isClose
      ? [Colors.deepOrange, Colors.red]
      : [0xff8668fe, 0xff673efa];
    const g = c.createLinearGradient(left, top, left + rw, top + rh);
    g.addColorStop(0, css(from));
    g.addColorStop(1, css(to));
    c.beginPath();
    c.roundRect(left, top, rw, rh, 6);
    c.fillStyle = g;
    c.fill();
    c.strokeStyle = css(Colors.white);
    c.lineWidth = 2;
    // Bars stand 8 px apart and grow equally up and down from the bubble's middle. With w = 360
    // the five x values run from 164 to 196, centred on 180.
    this.helper.lineHeights.forEach((lh, i) => {
      const x = w / 2 - 16 + 8 * i;
      c.beginPath();
      c.moveTo(x, cy - lh / 2);
      c.lineTo(x, cy + lh / 2);
      c.stroke();
    });
  }

  /** The button's centre: halfway between the curve's apex and the bottom. */
  buttonCentre(h: number): number {
    // A quadratic curve at its midpoint is half its end height plus half its control height, hence
    // 0.5 × edge + 0.5 × 0.7 h. Keep this in step with `drawbg`. For h = 640 and ratio 0.85 the
    // apex is 496 and the centre 568.
    const apex = 0.5 * h * this.helper.bgRatio + 0.35 * h;
    return apex + (h - apex) / 2;
  }

  drawCir(c: Canvas, w: number, h: number): void {
    const cy = this.buttonCentre(h);
    // The gradient spans the whole overlay, not the button, so the circle shows just the narrow
    // slice of it at its own height.
    const g = c.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, css(this.helper.cirColor));
    g.addColorStop(1, css(0xff9985f6));
    c.beginPath();
    c.arc(w / 2, cy, 30, 0, Math.PI * 2);
    c.fillStyle = g;
    c.fill();
    this.drawHt(c, w, cy);
    for (const ring of this.helper.circles) this.drawC(c, w / 2, cy, ring.width, ring.radius);
  }

  /** The microphone glyph. */
  drawHt(c: Canvas, w: number, cy: number): void {
    c.fillStyle = css(Colors.white);
    c.strokeStyle = css(Colors.white);
    c.beginPath();
    // A corner radius of half the width makes the capsule's ends fully round.
    c.roundRect(w / 2 - 5, cy - 15, 10, 20, 5);
    c.fill();
    c.lineWidth = 3;
    c.beginPath();
    // With y pointing down, 0 to π is the lower half circle; the stem starts at its lowest point,
    // cy + 10.
    c.arc(w / 2, cy, 10, 0, Math.PI);
    c.stroke();
    c.beginPath();
    c.moveTo(w / 2, cy + 10);
    c.lineTo(w / 2, cy + 16);
    c.stroke();
  }

  drawC(c: Canvas, cx: number, cy: number, width: number, radius: number): void {
    c.strokeStyle = css(this.helper.cirColor);
    c.lineWidth = width;
    c.beginPath();
    c.arc(cx, cy, radius, 0, Math.PI * 2);
    c.stroke();
  }

  cancelBoton(c: Canvas, w: number, h: number): void {
    // This centre has to match the one in the helper's `_isTouchClose`, or the finger would arm
    // cancelling away from the drawn circle. Both also use the same `closeRadius`.
    const cx = w / 5;
    const cy = 0.75 * h;
    c.fillStyle = css(this.helper.closeColor);
    c.beginPath();
    c.arc(cx, cy, this.helper.closeRadius, 0, Math.PI * 2);
    c.fill();
    c.strokeStyle = css(this.helper.closeXColor);
    c.lineWidth = 3;
    c.beginPath();
    c.moveTo(cx - 10, cy - 10);
    c.lineTo(cx + 10, cy + 10);
    c.moveTo(cx + 10, cy - 10);
    c.lineTo(cx - 10, cy + 10);
    c.stroke();
  }
}
