import type { SvgaFrame, SvgaMovie, SvgaSprite } from '#/platform/svga/svgaWriter';

// The recharge result's animation: a diamond pops in and glints while sparkles turn around it;
// 160 x 160, 2 s, looping.

const SIZE = 160;
const FPS = 20;
const FRAMES = 40;
const C = SIZE / 2;

/** The diamond's outline and facets around (0, 0), `r` wide to each side. */
function gemPaths(r: number): { body: string; facets: string } {
  const t = -r * 0.62;
  const m = -r * 0.18;
  const b = r * 0.82;
  const body = `M${-r * 0.55} ${t}L${r * 0.55} ${t}L${r} ${m}L0 ${b}L${-r} ${m}Z`;
  const facets = `M${-r} ${m}L${r} ${m}M${-r * 0.55} ${t}L${-r * 0.3} ${m}L0 ${b}L${r * 0.3} ${m}L${r * 0.55} ${t}M${-r * 0.3} ${m}L0 ${t}L${r * 0.3} ${m}`;
  return { body, facets };
}

/** Pop-in scale over the first 10 frames, then a slow breath. */
function scaleAt(f: number): number {
  if (f < 6) return (f / 6) * 1.15;
  if (f < 10) return 1.15 - ((f - 6) / 4) * 0.15;
  return 1 + 0.04 * Math.sin(((f - 10) / (FRAMES - 10)) * 2 * Math.PI);
}

function gemFrames(): SvgaFrame[] {
  const { body, facets } = gemPaths(46);
  return Array.from({ length: FRAMES }, (_, f) => {
    const s = scaleAt(f);
    return {
      alpha: Math.min(1, f / 4 + 0.2),
      layout: { x: 0, y: 0, width: SIZE, height: SIZE },
      transform: { a: s, b: 0, c: 0, d: s, tx: C, ty: C + 4 },
      shapes: [
        { d: body, fill: [0.45, 0.82, 1, 1], stroke: [1, 1, 1, 0.85], strokeWidth: 3 },
        { d: facets, stroke: [1, 1, 1, 0.7], strokeWidth: 2.5 },
      ],
    };
  });
}

/** The glint sweeping across the diamond once a loop. */
function glintFrames(): SvgaFrame[] {
  return Array.from({ length: FRAMES }, (_, f) => {
    const u = (f - 14) / 10;
    const on = u >= 0 && u <= 1;
    return {
      alpha: on ? Math.sin(u * Math.PI) * 0.8 : 0,
      layout: { x: 0, y: 0, width: SIZE, height: SIZE },
      transform: { a: 1, b: 0, c: 0, d: 1, tx: C - 40 + (on ? u * 80 : 0), ty: C - 10 },
      shapes: [{ d: 'M-4 -26L4 -26L10 26L2 26Z', fill: [1, 1, 1, 0.9] }],
    };
  });
}

/** A four-pointed sparkle on a circle around the diamond. */
function sparkleFrames(i: number): SvgaFrame[] {
  const star = 'M0 -9L2.2 -2.2L9 0L2.2 2.2L0 9L-2.2 2.2L-9 0L-2.2 -2.2Z';
  return Array.from({ length: FRAMES }, (_, f) => {
    const angle = ((f / FRAMES + i / 6) * 2 * Math.PI) % (2 * Math.PI);
    const twinkle = 0.5 + 0.5 * Math.sin((f / FRAMES) * 4 * Math.PI + i);
    const s = 0.6 + 0.5 * twinkle;
    return {
      alpha: f < 6 ? 0 : 0.3 + 0.7 * twinkle,
      layout: { x: 0, y: 0, width: SIZE, height: SIZE },
      transform: { a: s, b: 0, c: 0, d: s, tx: C + 66 * Math.cos(angle), ty: C + 66 * Math.sin(angle) },
      shapes: [{ d: star, fill: i % 2 ? [1, 0.86, 0.36, 1] : [1, 1, 1, 1] }],
    };
  });
}

export function diamondMovie(): SvgaMovie {
  const sprites: SvgaSprite[] = [
    ...Array.from({ length: 6 }, (_, i) => ({ imageKey: `sparkle_${i}`, frames: sparkleFrames(i) })),
    { imageKey: 'diamond', frames: gemFrames() },
    { imageKey: 'glint', frames: glintFrames() },
  ];
  return { width: SIZE, height: SIZE, fps: FPS, frames: FRAMES, sprites };
}
