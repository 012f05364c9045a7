/*
 * Computes the 16 frames of each heart from its start position, delay and drift, and returns them
 * as a plain movie description that encodeSvgaMovie can turn into bytes.
 */
import type { SvgaFrame, SvgaMovie, SvgaSprite } from './svgaWriter';

// The accost animation: three hearts float up from the button and fade, 30 x 120, 0.8 s.

// Absolute commands, one curve each: the player's path reader wants them spelled out.
const HEART =
  'M6 10.5 C6 10.5 0 6.5 0 3 C0 1.3 1.3 0 3 0 C4.2 0 5.3 0.7 6 1.8 C6.7 0.7 7.8 0 9 0 C10.7 0 12 1.3 12 3 C12 6.5 6 10.5 6 10.5 Z';
const FPS = 20;
const FRAMES = 16;

const hearts = [
  { x: 9, delay: 0, drift: -4, colour: [1, 0.22, 0.45, 1] as const, scale: 1.1 },
  { x: 3, delay: 4, drift: 3, colour: [1, 1, 1, 1] as const, scale: 0.9 },
  { x: 14, delay: 8, drift: -2, colour: [1, 0.45, 0.75, 1] as const, scale: 0.8 },
];

function heartFrames(h: (typeof hearts)[number]): SvgaFrame[] {
  const out: SvgaFrame[] = [];
  for (let f = 0; f < FRAMES; f++) {
    // A heart lives for 8 frames after its delay: with delay 4, frame 4 gives t = 0, frame 8 gives
    // 0.5 (alpha 0.75, ty 33) and frame 12 gives 1.
    const t = (f - h.delay) / (FRAMES - 8);
    const visible = t >= 0 && t <= 1;
    // Frames outside that span still get an entry, with alpha 0 and the position held at one end.
    const p = Math.min(1, Math.max(0, t));
    const s = h.scale * (0.6 + 0.6 * p);
    out.push({
      alpha: visible ? 1 - p * p : 0,
      layout: { x: 0, y: 0, width: 12, height: 11 },
      transform: { a: s, b: 0, c: 0, d: s, tx: h.x + h.drift * Math.sin(p * Math.PI), ty: 62 - 58 * p },
      shapes: [{ d: HEART, fill: h.colour }],
    });
  }
  return out;
}

export function accostMovie(): SvgaMovie {
  const sprites: SvgaSprite[] = hearts.map((h, i) => ({ imageKey: `heart_${i}`, frames: heartFrames(h) }));
  return { width: 30, height: 120, fps: FPS, frames: FRAMES, sprites };
}
