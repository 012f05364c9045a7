// The pictures and animations of the fixture gifts, drawn here: SVG covers and SVGA movies written with
// the app's SVGA writer (vector sprites only).
import { crc32, deflateSync } from 'node:zlib';
import {
  encodeSvgaMovie,
  type Rgba,
  type SvgaFrame,
  type SvgaSprite,
} from '../../../src/platform/svga/svgaWriter';

/** One motif in a 100 x 100 box, as absolute path commands (the SVGA path reader wants them so). */
export const MOTIFS = {
  heart:
    'M50 86 C50 86 12 60 12 36 C12 24 21 15 33 15 C41 15 47 20 50 26 C53 20 59 15 67 15 C79 15 88 24 88 36 C88 60 50 86 50 86 Z',
  star: 'M50 10 L61 38 L91 39 L67 57 L76 87 L50 70 L24 87 L33 57 L9 39 L39 38 Z',
  crown: 'M14 78 L10 30 L32 50 L50 18 L68 50 L90 30 L86 78 Z',
  car: 'M8 66 L14 46 L32 40 L44 28 L70 28 L82 42 L92 48 L92 66 Z',
  castle:
    'M14 88 L14 40 L24 40 L24 30 L34 30 L34 40 L44 40 L44 18 L56 18 L56 40 L66 40 L66 30 L76 30 L76 40 L86 40 L86 88 Z',
  drop: 'M50 12 C50 12 22 48 22 64 C22 80 35 90 50 90 C65 90 78 80 78 64 C78 48 50 12 50 12 Z',
} as const;

export type Motif = keyof typeof MOTIFS;

/** Round parts drawn over a motif (the car's wheels). */
const WHEELS: Partial<Record<Motif, ReadonlyArray<readonly [number, number, number]>>> = {
  car: [
    [30, 68, 10],
    [72, 68, 10],
  ],
};

export interface GiftArt {
  motif: Motif;
  /** Two colours of the cover's gradient. */
  colors: readonly [string, string];
}

export function coverSvg(name: string, art: GiftArt): string {
  const [a, b] = art.colors;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>${name}</title><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><radialGradient id="s" cx=".35" cy=".3" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><path d="${MOTIFS[art.motif]}" fill="url(#g)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/><path d="${MOTIFS[art.motif]}" fill="url(#s)"/>${(WHEELS[art.motif] ?? []).map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#333" stroke="#fff" stroke-width="3"/>`).join('')}</svg>`;
}

function rgba(hex: string, alpha = 1): Rgba {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

const W = 375;
const H = 667;

/** A seeded random series, so every run writes the same file. */
function series(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A PNG of `w` × `h` RGBA pixels from a pixel function. */
export function png(
  w: number,
  h: number,
  pixel: (x: number, y: number) => readonly [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head[8] = 8;
  head[9] = 6;
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    sig,
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A soft glow of a colour with a shimmer of grain (as painted effects have), `size` square. */
function glow(hex: string, size: number, seed: number): Buffer {
  const [r, g, b] = rgba(hex).map((v) => Math.round(v * 255)) as [number, number, number];
  const rnd = series(seed);
  const c = size / 2;
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / c;
    const a = d >= 1 ? 0 : (1 - d) ** 1.6 * (0.85 + 0.15 * rnd());
    return [r, g, b, Math.round(a * 255)];
  });
}

/**
 * A full-screen gift effect: the motif grows in the middle and pulses while `particles` hearts and
 * stars burst out and fade; `frames` at 20 fps.
 */
export function giftSvga(art: GiftArt, { frames = 40, particles = 16, seed = 7, glows = 0 } = {}): Buffer {
  const fps = 20;
  const rnd = series(seed);
  const [a, b] = art.colors;
  const sprites: SvgaSprite[] = [];
  const main: SvgaFrame[] = [];
  for (let f = 0; f < frames; f++) {
    const t = f / (frames - 1);
    const grow = Math.min(1, t * 3);
    const s = (0.6 + 1.6 * grow) * (1 + 0.06 * Math.sin(t * Math.PI * 6));
    const alpha = t > 0.85 ? (1 - t) / 0.15 : 1;
    main.push({
      alpha,
      layout: { x: 0, y: 0, width: 100, height: 100 },
      transform: { a: s, b: 0, c: 0, d: s, tx: W / 2 - 50 * s, ty: H * 0.42 - 50 * s },
      shapes: [
        { d: MOTIFS[art.motif], fill: rgba(a), stroke: rgba('#ffffff'), strokeWidth: 3 },
        { ellipse: { x: 38, y: 34, radiusX: 10, radiusY: 7 }, fill: rgba('#ffffff', 0.55) },
        ...(WHEELS[art.motif] ?? []).map(([x, y, r]) => ({
          ellipse: { x, y, radiusX: r, radiusY: r },
          fill: rgba('#333333'),
          stroke: rgba('#ffffff'),
          strokeWidth: 3,
        })),
      ],
    });
  }
  // Painted glows behind the motif, as bitmaps: what makes real effects large.
  const images: Record<string, Uint8Array> = {};
  for (let i = 0; i < glows; i++) {
    const key = `glow${i}`;
    images[key] = glow(i % 2 === 0 ? a : b, 320, seed + i);
    const out: SvgaFrame[] = [];
    for (let f = 0; f < frames; f++) {
      const t = f / (frames - 1);
      const angle = t * Math.PI * (i % 2 === 0 ? 1 : -1) + i;
      const sc = (0.7 + 0.5 * Math.sin(t * Math.PI * 2 + i)) * (1 + i * 0.15);
      const cos = Math.cos(angle) * sc;
      const sin = Math.sin(angle) * sc;
      out.push({
        alpha: 0.8 * Math.min(1, t * 4) * (t > 0.85 ? (1 - t) / 0.15 : 1),
        layout: { x: 0, y: 0, width: 320, height: 320 },
        transform: {
          a: cos,
          b: sin,
          c: -sin,
          d: cos,
          tx: W / 2 - 160 * cos + 160 * sin,
          ty: H * 0.42 - 160 * sin - 160 * cos,
        },
        shapes: [],
      });
    }
    sprites.push({ imageKey: key, frames: out });
  }
  sprites.push({ imageKey: 'gift', frames: main });
  for (let i = 0; i < particles; i++) {
    const angle = rnd() * Math.PI * 2;
    const dist = 120 + rnd() * 160;
    const start = Math.floor(rnd() * frames * 0.4);
    const life = Math.floor(frames * (0.4 + rnd() * 0.3));
    const motif = i % 2 === 0 ? MOTIFS.heart : MOTIFS.star;
    const color = rgba(i % 3 === 0 ? '#ffffff' : i % 3 === 1 ? a : b);
    const size = 0.12 + rnd() * 0.18;
    const out: SvgaFrame[] = [];
    for (let f = 0; f < frames; f++) {
      const p = (f - start) / life;
      const on = p >= 0 && p <= 1;
      const q = Math.min(1, Math.max(0, p));
      const sc = size * (0.5 + q);
      out.push({
        alpha: on ? 1 - q * q : 0,
        layout: { x: 0, y: 0, width: 100, height: 100 },
        transform: {
          a: sc,
          b: 0,
          c: 0,
          d: sc,
          tx: W / 2 + Math.cos(angle) * dist * q - 50 * sc,
          ty: H * 0.42 + Math.sin(angle) * dist * q - 50 * sc,
        },
        shapes: [{ d: motif, fill: color }],
      });
    }
    sprites.push({ imageKey: `p${i}`, frames: out });
  }
  return deflateSync(encodeSvgaMovie({ width: W, height: H, fps, frames, sprites, images }));
}
