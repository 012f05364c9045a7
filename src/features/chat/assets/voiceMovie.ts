import type { SvgaFrame, SvgaMovie, SvgaShape, SvgaSprite } from '#/platform/svga/svgaWriter';

// The playing voice: a dot and two sound arcs that light up one after the other, 20 x 20, 0.9 s.

const WHITE = [1, 1, 1, 1] as const;
const FPS = 10;
const FRAMES = 9;

// Absolute commands, one curve each: the player's path reader wants them spelled out.
const parts: Array<{ key: string; shape: SvgaShape; from: number }> = [
  { key: 'dot', shape: { ellipse: { x: 3, y: 10, radiusX: 1.5, radiusY: 1.5 }, fill: WHITE }, from: 0 },
  {
    key: 'arc_1',
    shape: { d: 'M7 6.2 C9.6 8.4 9.6 11.6 7 13.8', stroke: WHITE, strokeWidth: 1.8 },
    from: 3,
  },
  {
    key: 'arc_2',
    shape: { d: 'M11 3.4 C15.6 7.2 15.6 12.8 11 16.6', stroke: WHITE, strokeWidth: 1.8 },
    from: 6,
  },
];

function frames(from: number, shape: SvgaShape): SvgaFrame[] {
  const out: SvgaFrame[] = [];
  for (let f = 0; f < FRAMES; f++)
    out.push({ alpha: f >= from ? 1 : 0, layout: { x: 0, y: 0, width: 20, height: 20 }, shapes: [shape] });
  return out;
}

export function voiceMovie(): SvgaMovie {
  const sprites: SvgaSprite[] = parts.map((p) => ({ imageKey: p.key, frames: frames(p.from, p.shape) }));
  return { width: 20, height: 20, fps: FPS, frames: FRAMES, sprites };
}
