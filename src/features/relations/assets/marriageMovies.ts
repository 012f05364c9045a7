/*
 * Builds the two movies as plain data, one complete frame description per sprite and frame index.
 * Each sprite hands a function of the frame number to a shared helper, which calls it 60 times.
 * Motion is computed from that number alone, with no randomness or carried state, so a repeated
 * run gives the same movies.
 */
import type { SvgaFrame, SvgaMovie, SvgaSprite } from '#/platform/svga/svgaWriter';

// The marriage animations, 300 x 300 at 20 fps: a ring that rises and sparkles (3 s), and two hearts
// that meet under falling petals (3 s).

const FPS = 20;
const FRAMES = 60;
const HEART =
  'M20 35 C20 35 0 22 0 10 C0 4.5 4.5 0 10 0 C14 0 17.7 2.3 20 6 C22.3 2.3 26 0 30 0 C35.5 0 40 4.5 40 10 C40 22 20 35 20 35 Z';
const DIAMOND = 'M0 12 L10 0 L30 0 L40 12 L20 36 Z';
const SPARK = 'M6 0 L7.5 4.5 L12 6 L7.5 7.5 L6 12 L4.5 7.5 L0 6 L4.5 4.5 Z';

/**
 * Slow at both ends and fastest in the middle: 0.25 gives 0.125, 0.5 gives 0.5, 0.75 gives 0.875.
 */
const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
/**
 * Holds progress at 0 before a motion starts and at 1 after it ends.
 */
const clamp = (t: number) => Math.min(1, Math.max(0, t));

function frames(
  make: (f: number) => Omit<SvgaFrame, 'layout'> & { layout?: SvgaFrame['layout'] },
  w: number,
  h: number,
) {
  const out: SvgaFrame[] = [];
  // The made frame is spread last, so a layout returned by make replaces the default one.
  for (let f = 0; f < FRAMES; f++) out.push({ layout: { x: 0, y: 0, width: w, height: h }, ...make(f) });
  return out;
}

export function ringMovie(): SvgaMovie {
  const band: SvgaSprite = {
    imageKey: 'ring_band',
    frames: frames(
      (f) => {
        // The rise ends at frame 24: ty goes from 260 to 140 while the band fades in.
        const p = ease(clamp(f / 24));
        return {
          alpha: p,
          transform: { a: 1, b: 0, c: 0, d: 1, tx: 110, ty: 260 - 120 * p },
          shapes: [
            {
              ellipse: { x: 40, y: 40, radiusX: 34, radiusY: 34 },
              stroke: [1, 0.82, 0.3, 1],
              strokeWidth: 9,
            },
          ],
        };
      },
      80,
      80,
    ),
  };
  const stone: SvgaSprite = {
    imageKey: 'ring_stone',
    frames: frames(
      (f) => {
        // Same timing and same 120 of travel as the band, so the stone stays seated on it.
        const p = ease(clamp(f / 24));
        // One pulse takes 10 frames and reaches at most 1.08; the factor p keeps it from showing
        // before the rise.
        const s = 1 + 0.08 * Math.sin((f / FPS) * Math.PI * 4) * p;
        return {
          alpha: p,
          transform: { a: s, b: 0, c: 0, d: s, tx: 130, ty: 226 - 120 * p },
          shapes: [{ d: DIAMOND, fill: [0.62, 0.91, 1, 1], stroke: [1, 1, 1, 1], strokeWidth: 2 }],
        };
      },
      40,
      36,
    ),
  };
  const sparks: SvgaSprite[] = [0, 1, 2, 3, 4].map((i) => ({
    imageKey: `spark_${i}`,
    frames: frames(
      (f) => {
        // Spark i waits for the rise, then starts 5 frames after the one before: spark 2 runs from
        // frame 34 to 54.
        const t = clamp((f - 24 - i * 5) / 20);
        const angle = (i / 5) * Math.PI * 2;
        return {
          alpha: t > 0 && t < 1 ? 1 - t : 0,
          transform: {
            a: 1 + t,
            b: 0,
            c: 0,
            d: 1 + t,
            tx: 144 + Math.cos(angle) * (40 + 50 * t),
            ty: 130 + Math.sin(angle) * (40 + 50 * t),
          },
          shapes: [{ d: SPARK, fill: [1, 1, 0.8, 1] }],
        };
      },
      12,
      12,
    ),
  }));
  return { width: 300, height: 300, fps: FPS, frames: FRAMES, sprites: [band, stone, ...sparks] };
}

export function weddingMovie(): SvgaMovie {
  const hearts: SvgaSprite[] = [0, 1].map((i) => ({
    imageKey: `heart_${i}`,
    frames: frames(
      (f) => {
        const p = ease(clamp(f / 30));
        // The beat starts from a sine of zero, so the size does not jump when the hearts stop.
        const beat = f > 30 ? 1 + 0.1 * Math.sin(((f - 30) / FPS) * Math.PI * 4) : 1;
        // The left heart ends at 100 and is 56 wide at scale 1.4, so it stops 4 short of the right
        // one at 160.
        const x = i === 0 ? 20 + 80 * p : 240 - 80 * p;
        return {
          alpha: 1,
          transform: { a: 1.4 * beat, b: 0, c: 0, d: 1.4 * beat, tx: x, ty: 150 },
          shapes: [{ d: HEART, fill: i === 0 ? [1, 0.3, 0.5, 1] : [1, 0.55, 0.7, 1] }],
        };
      },
      40,
      36,
    ),
  }));
  const petals: SvgaSprite[] = [0, 1, 2, 3, 4, 5].map((i) => ({
    imageKey: `petal_${i}`,
    frames: frames(
      (f) => {
        // Petals are 10 frames apart and wrap round: petal 3 starts halfway down, and the step
        // from frame 59 to 0 is seamless.
        const t = ((f + i * 10) % FRAMES) / FRAMES;
        return {
          alpha: 0.9,
          transform: { a: 1, b: 0, c: 0, d: 1, tx: 30 + i * 45 + 12 * Math.sin(t * 6.28), ty: -20 + 320 * t },
          shapes: [{ ellipse: { x: 5, y: 5, radiusX: 5, radiusY: 3 }, fill: [1, 0.75, 0.85, 1] }],
        };
      },
      10,
      10,
    ),
  }));
  return { width: 300, height: 300, fps: FPS, frames: FRAMES, sprites: [...petals, ...hearts] };
}
