import type { Rgba, SvgaFrame, SvgaMovie, SvgaShape, SvgaSprite } from '#/platform/svga/svgaWriter';

// The looping animations of the men's home: the two speed-match tiles, the lucky-draw shortcut and
// the playing voice button. Paths use absolute commands only, as the player's path reader wants.

const FPS = 20;
const WHITE: Rgba = [1, 1, 1, 1];

const still = (x: number, y: number, w: number, h: number, shapes: SvgaShape[], alpha = 1): SvgaFrame => ({
  alpha,
  layout: { x: 0, y: 0, width: w, height: h },
  transform: { a: 1, b: 0, c: 0, d: 1, tx: x, ty: y },
  shapes,
});

/** A sprite drawn the same on every frame, with its alpha and scale (about its centre) per frame. */
function pulse(
  key: string,
  frames: number,
  box: { x: number; y: number; w: number; h: number },
  shapes: SvgaShape[],
  at: (p: number) => { alpha: number; scale: number },
): SvgaSprite {
  const out: SvgaFrame[] = [];
  for (let f = 0; f < frames; f++) {
    const { alpha, scale } = at(f / frames);
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    out.push({
      alpha,
      layout: { x: 0, y: 0, width: box.w, height: box.h },
      transform: {
        a: scale,
        b: 0,
        c: 0,
        d: scale,
        tx: cx - (box.w / 2) * scale,
        ty: cy - (box.h / 2) * scale,
      },
      shapes,
    });
  }
  return { imageKey: key, frames: out };
}

/** Rings that grow from a centre and fade, one after the other. */
function rings(
  prefix: string,
  frames: number,
  cx: number,
  cy: number,
  r: number,
  colour: Rgba,
): SvgaSprite[] {
  return [0, 1 / 3, 2 / 3].map((phase, i) =>
    pulse(
      `${prefix}_${i}`,
      frames,
      { x: cx - r, y: cy - r, w: r * 2, h: r * 2 },
      [{ ellipse: { x: r, y: r, radiusX: r - 1, radiusY: r - 1 }, stroke: colour, strokeWidth: 1.5 }],
      (p) => {
        const t = (p + phase) % 1;
        return { alpha: 1 - t, scale: 0.45 + 0.55 * t };
      },
    ),
  );
}

const CAMERA =
  'M0 3 C0 1.3 1.3 0 3 0 L17 0 C18.7 0 20 1.3 20 3 L20 5.5 L26 2 L26 16 L20 12.5 L20 15 C20 16.7 18.7 18 17 18 L3 18 C1.3 18 0 16.7 0 15 Z';

/** The video speed-match tile: a camera with rings spreading behind it, 54 x 44, 1.5 s. */
export function videoTileMovie(): SvgaMovie {
  const frames = 30;
  const camera = pulse(
    'camera',
    frames,
    { x: 14, y: 13, w: 26, h: 18 },
    [{ d: CAMERA, fill: WHITE }],
    (p) => ({
      alpha: 1,
      scale: 1 + 0.06 * Math.sin(2 * Math.PI * p),
    }),
  );
  return {
    width: 54,
    height: 44,
    fps: FPS,
    frames,
    sprites: [...rings('ring', frames, 27, 22, 21, [1, 1, 1, 0.8]), camera],
  };
}

const MIC_HEAD =
  'M4 0 L8 0 C10.2 0 12 1.8 12 4 L12 12 C12 14.2 10.2 16 8 16 L4 16 C1.8 16 0 14.2 0 12 L0 4 C0 1.8 1.8 0 4 0 Z';
const MIC_STAND = 'M-4 10 C-4 17 1 21 6 21 C11 21 16 17 16 10 M6 21 L6 25 M1 25 L11 25';

/** The voice speed-match tile: a microphone between sound bars that rise and fall, 54 x 44, 1.5 s. */
export function micTileMovie(): SvgaMovie {
  const frames = 30;
  const mic: SvgaSprite = {
    imageKey: 'mic',
    frames: Array.from({ length: frames }, () =>
      still(21, 8, 24, 28, [
        { d: MIC_HEAD, fill: WHITE },
        { d: MIC_STAND, stroke: WHITE, strokeWidth: 2 },
      ]),
    ),
  };
  const bars = [6, 12, 40, 46].map((x, i) => {
    const out: SvgaFrame[] = [];
    for (let f = 0; f < frames; f++) {
      const h = 6 + 12 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (f / frames) + i * 1.3));
      out.push(still(x, 22 - h / 2, 3, h, [{ d: `M0 0 L3 0 L3 ${h} L0 ${h} Z`, fill: [1, 1, 1, 0.85] }]));
    }
    return { imageKey: `bar_${i}`, frames: out };
  });
  return { width: 54, height: 44, fps: FPS, frames, sprites: [...bars, mic] };
}

const BOX = 'M0 10 L36 10 L36 34 L0 34 Z';
const LID = 'M-3 3 L39 3 L39 12 L-3 12 Z';
const RIBBON = 'M15 3 L21 3 L21 34 L15 34 Z';
const BOW = 'M18 3 C12 -6 4 -4 7 1 C9 4 14 3 18 3 Z M18 3 C24 -6 32 -4 29 1 C27 4 22 3 18 3 Z';
const STAR = 'M0 -5 L1.4 -1.4 L5 0 L1.4 1.4 L0 5 L-1.4 1.4 L-5 0 L-1.4 -1.4 Z';

/** The lucky-draw shortcut: a gift box that rocks, with sparkles around it, 80 x 80, 1.6 s. */
export function luckyMovie(): SvgaMovie {
  const frames = 32;
  const boxFrames: SvgaFrame[] = [];
  for (let f = 0; f < frames; f++) {
    const p = f / frames;
    // A short shake in the first half of the loop, then rest.
    const a = p < 0.5 ? 0.18 * Math.sin(4 * Math.PI * (p / 0.5)) * (1 - p / 0.5) : 0;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    // Rotate about the box's bottom centre (18, 34) placed at (40, 60).
    boxFrames.push({
      alpha: 1,
      layout: { x: 0, y: 0, width: 36, height: 34 },
      transform: {
        a: cos,
        b: sin,
        c: -sin,
        d: cos,
        tx: 40 - (cos * 18 - sin * 34),
        ty: 60 - (sin * 18 + cos * 34),
      },
      shapes: [
        { d: BOX, fill: [1, 0.62, 0.18, 1] },
        { d: LID, fill: [1, 0.84, 0.42, 1] },
        { d: RIBBON, fill: [1, 0.3, 0.45, 1] },
        { d: BOW, fill: [1, 0.3, 0.45, 1] },
      ],
    });
  }
  const sparkles = [
    { x: 14, y: 22, phase: 0 },
    { x: 66, y: 18, phase: 0.33 },
    { x: 68, y: 50, phase: 0.66 },
  ].map((s, i) =>
    pulse(
      `spark_${i}`,
      frames,
      { x: s.x - 5, y: s.y - 5, w: 10, h: 10 },
      [{ d: STAR, fill: [1, 0.95, 0.6, 1] }],
      (p) => {
        const t = (p + s.phase) % 1;
        const v = Math.sin(Math.PI * t);
        return { alpha: v, scale: 0.4 + 0.8 * v };
      },
    ),
  );
  // The star path is centred on 0; shift it into its box.
  for (const sp of sparkles)
    for (const fr of sp.frames)
      if (fr.transform) {
        fr.transform.tx += 5 * fr.transform.a;
        fr.transform.ty += 5 * fr.transform.d;
      }
  return {
    width: 80,
    height: 80,
    fps: FPS,
    frames,
    sprites: [{ imageKey: 'box', frames: boxFrames }, ...sparkles],
  };
}

/** The playing voice button: three sound bars on a white disc, 30 x 30, 0.8 s. */
export function voiceMovie(): SvgaMovie {
  const frames = 16;
  const disc: SvgaSprite = {
    imageKey: 'disc',
    frames: Array.from({ length: frames }, () =>
      still(4, 4, 22, 22, [{ ellipse: { x: 11, y: 11, radiusX: 11, radiusY: 11 }, fill: WHITE }]),
    ),
  };
  const bars = [10, 14, 18].map((x, i) => {
    const out: SvgaFrame[] = [];
    for (let f = 0; f < frames; f++) {
      const h = 4 + 8 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (f / frames) + i * 2.1));
      out.push(
        still(x, 15 - h / 2, 2.4, h, [{ d: `M0 0 L2.4 0 L2.4 ${h} L0 ${h} Z`, fill: [0.65, 0.3, 1, 1] }]),
      );
    }
    return { imageKey: `bar_${i}`, frames: out };
  });
  return { width: 30, height: 30, fps: FPS, frames, sprites: [disc, ...bars] };
}
