/*
 * Checks what the painter sends to a canvas for two states of the helper: idle, and dragged onto
 * the cancel button. A fake canvas keeps moves, curves, arcs and texts as short strings in drawing
 * order, so the assertions read as a list of shapes. The manual frame source is never stepped, so
 * animated values stay where the gestures left them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualFrames, setFrameSource } from '#/ui/shared/frames';
import { type Canvas, CurvePainter } from './CurvePainter';
import { VoiceHelper } from './VoiceHelper';

/** A canvas that writes down what is drawn. */
function recordingCanvas() {
  const ops: string[] = [];
  const texts: Array<[string, string]> = [];
  const c = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    beginPath: () => {},
    closePath: () => {},
    moveTo: (x: number, y: number) => ops.push(`M${x},${y}`),
    lineTo: () => {},
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => ops.push(`Q${cx},${cy},${x},${y}`),
    // Rounding hides floating-point noise, and the sweep a1 - a0 tells a full circle (6.283) from
    // a half one (3.142).
    arc: (x: number, y: number, r: number, a0: number, a1: number) =>
      ops.push(`A${x},${+y.toFixed(2)},${+r.toFixed(2)},${+(a1 - a0).toFixed(3)}`),
    roundRect: () => ops.push('R'),
    fill: () => {},
    stroke: () => {},
    // The fill colour is read at the moment of the call, because later drawing overwrites it.
    fillText: (t: string) => texts.push([t, String(c.fillStyle)]),
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  return { canvas: c as unknown as Canvas, ops, texts };
}

let restore: () => void;
beforeEach(() => {
  restore = setFrameSource(new ManualFrames());
});
afterEach(() => restore());

it('draws panel, hint, bubble, button and rings; the cancel button only while the press is on', () => {
  const helper = new VoiceHelper();
  helper.init();
  helper.addSize(360, 640);
  const painter = new CurvePainter(helper);
  const idle = recordingCanvas();
  painter.paint(idle.canvas, 360, 640);
  // The panel edge: 0.85 × 640 = 544, with the control point at 0.7 × 640 = 448.
  expect(idle.ops[0]).toBe('M0,544');
  expect(idle.ops[1]).toBe('Q180,448,360,544');
  expect(idle.texts).toEqual([['松开发送', '#ffffff']]);
  const centre = painter.buttonCentre(640);
  const full = (r: number) => `A180,${+centre.toFixed(2)},${r},6.283`;
  expect(idle.ops.filter((o) => o.startsWith('A'))).toEqual([
    full(30),
    `A180,${+centre.toFixed(2)},10,3.142`,
    full(30),
    full(45),
    full(60),
  ]);

  helper.onTapDown({ x: 180, y: 600 });
  helper.onPanStart({ x: 180, y: 600 });
  // The delta takes the finger from (180, 600) to (72, 480), the centre of the cancel circle.
  helper.onPanUpdate({ x: 72 - 180, y: 480 - 600 });
  const armed = recordingCanvas();
  painter.paint(armed.canvas, 360, 640);
  expect(armed.texts).toEqual([['松开取消', '#f44336']]);
  expect(armed.ops.filter((o) => o.startsWith('A')).at(-1)).toBe('A72,480,25,6.283');
});
