/*
 * Builds the login background as plain data: each light and star becomes one sprite with a full
 * list of frames, and loginMovie gathers them with the size and rate. The motion comes from sines
 * and cosines over a whole turn, so frame 80 would equal frame 0 and the loop has no jump.
 */
import type { SvgaFrame, SvgaMovie, SvgaSprite } from '#/platform/svga/svgaWriter';

// The login background: soft coloured lights drifting over the dark page, 460 x 960, 4 s, looping.

const FPS = 20;
/**
 * At 20 frames a second this gives the 4 s; both frame builders divide by it, so every sprite gets
 * the same number of frames.
 */
const FRAMES = 80;

/**
 * `x` and `y` are the centre a light moves around, `dx` and `dy` its reach, and `phase` the share
 * of a turn it starts ahead.
 */
const lights = [
  { x: 90, y: 180, r: 120, dx: 40, dy: 30, colour: [0.62, 0.3, 1, 0.35] as const, phase: 0 },
  { x: 360, y: 320, r: 150, dx: -50, dy: 40, colour: [0.24, 0.48, 1, 0.3] as const, phase: 0.3 },
  { x: 200, y: 640, r: 170, dx: 30, dy: -50, colour: [1, 0.36, 0.62, 0.22] as const, phase: 0.6 },
  { x: 380, y: 820, r: 110, dx: -30, dy: -30, colour: [0.55, 0.4, 1, 0.3] as const, phase: 0.15 },
];

/**
 * Computed, not random, so each run gives the same sky. The remainders keep x in 10..449 and y in
 * 20..939: star 5 gets x = 516 % 440 + 10 = 86 and y = 922 % 920 + 20 = 22.
 */
const stars = Array.from({ length: 14 }, (_, i) => ({
  x: ((i * 97 + 31) % 440) + 10,
  y: ((i * 173 + 57) % 920) + 20,
  r: 1.5 + (i % 3),
  phase: (i * 0.137) % 1,
}));

function lightFrames(l: (typeof lights)[number]): SvgaFrame[] {
  const out: SvgaFrame[] = [];
  for (let f = 0; f < FRAMES; f++) {
    // The first light at frame 0 has t = 0, so tx = 90 - 120 + 0 = -30 and ty = 180 - 120 + 30 =
    // 90.
    const t = 2 * Math.PI * (f / FRAMES + l.phase);
    out.push({
      alpha: 1,
      layout: { x: 0, y: 0, width: l.r * 2, height: l.r * 2 },
      transform: {
        a: 1,
        b: 0,
        c: 0,
        d: 1,
        tx: l.x - l.r + l.dx * Math.sin(t),
        ty: l.y - l.r + l.dy * Math.cos(t),
      },
      shapes: [{ ellipse: { x: l.r, y: l.r, radiusX: l.r, radiusY: l.r }, fill: l.colour }],
    });
  }
  return out;
}

/**
 * Stars stay in place and only twinkle: alpha runs between 0.25 and 1, so none vanishes. With
 * phase 0 the peak is at frame 20 and the low at frame 60.
 */
function starFrames(s: (typeof stars)[number]): SvgaFrame[] {
  const out: SvgaFrame[] = [];
  for (let f = 0; f < FRAMES; f++) {
    const t = 2 * Math.PI * (f / FRAMES + s.phase);
    out.push({
      alpha: 0.25 + 0.75 * (0.5 + 0.5 * Math.sin(t)),
      layout: { x: 0, y: 0, width: s.r * 2, height: s.r * 2 },
      transform: { a: 1, b: 0, c: 0, d: 1, tx: s.x - s.r, ty: s.y - s.r },
      shapes: [{ ellipse: { x: s.r, y: s.r, radiusX: s.r, radiusY: s.r }, fill: [1, 1, 1, 0.9] }],
    });
  }
  return out;
}

export function loginMovie(): SvgaMovie {
  const sprites: SvgaSprite[] = [
    ...lights.map((l, i) => ({ imageKey: `light_${i}`, frames: lightFrames(l) })),
    ...stars.map((s, i) => ({ imageKey: `star_${i}`, frames: starFrames(s) })),
  ];
  return { width: 460, height: 960, fps: FPS, frames: FRAMES, sprites };
}
