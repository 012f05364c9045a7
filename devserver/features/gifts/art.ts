// The pictures and animations of the fixture gifts, drawn here: SVG covers and SVGA movies written with
// the app's SVGA writer (vector sprites only).
import { crc32, deflateSync } from 'node:zlib';
import {
  encodeSvgaMovie,
  type Rgba,
  type SvgaFrame,
  type SvgaShape,
  type SvgaSprite,
} from '../../../src/platform/svga/svgaWriter';

/** A five-pointed star of outer radius `r` at (`x`, `y`), as absolute path commands. */
function starPath(x: number, y: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const k = i % 2 === 0 ? r : r * 0.42;
    return `${(x + k * Math.cos(a)).toFixed(1)} ${(y + k * Math.sin(a)).toFixed(1)}`;
  });
  return `M${pts.join(' L')} Z`;
}

/**
 * One shape of a picture in a 100 x 100 box: a path of absolute commands (the SVGA path reader wants
 * them so) or a circle. `paint` "main" takes the gift's two colours; any other paint is its own
 * colour (#rrggbb or #rrggbbaa). A `line` is stroked only.
 */
export interface DrawnShape {
  d?: string;
  circle?: readonly [number, number, number];
  paint: string;
  line?: number;
}

const HEART =
  'M50 86 C50 86 12 60 12 36 C12 24 21 15 33 15 C41 15 47 20 50 26 C53 20 59 15 67 15 C79 15 88 24 88 36 C88 60 50 86 50 86 Z';
const LEAF = '#43a047';

/** Each gift's and reward's picture, shape by shape, back to front. */
export const MOTIFS = {
  heart: [{ d: HEART, paint: 'main' }],
  // A bloom of folded petals on a stem with two leaves.
  rose: [
    { d: 'M48 54 C46 68 50 80 47 96 L53 96 C55 80 52 68 54 54 Z', paint: LEAF },
    { d: 'M50 78 C42 68 30 68 22 74 C30 84 42 84 50 78 Z', paint: LEAF },
    { d: 'M52 68 C60 58 72 58 80 62 C74 72 62 74 52 68 Z', paint: '#66bb6a' },
    { d: 'M50 60 C33 60 20 50 20 32 C30 34 38 40 46 52 Z', paint: 'main' },
    { d: 'M50 60 C67 60 80 50 80 32 C70 34 62 40 54 52 Z', paint: 'main' },
    {
      d: 'M32 36 C32 22 42 14 50 14 C58 14 68 22 68 36 C68 48 60 56 50 56 C40 56 32 48 32 36 Z',
      paint: 'main',
    },
    { d: 'M50 24 C58 24 60 34 52 36 C44 38 41 28 49 28', paint: '#8e0038aa', line: 3 },
    { d: 'M38 38 C40 50 60 50 62 38', paint: '#8e0038aa', line: 3 },
  ],
  // A round candy with a swirl on a stick.
  lollipop: [
    { d: 'M47 54 L53 54 L53 96 L47 96 Z', paint: '#f5f5f5' },
    { circle: [50, 36, 28], paint: 'main' },
    {
      d: 'M50 36 C50 32 56 31 57 36 C58 43 44 44 43 36 C42 26 62 24 64 36 C66 48 36 50 35 36 C34 20 68 16 72 34',
      paint: '#ffffff',
      line: 4,
    },
  ],
  star: [{ d: starPath(50, 52, 42), paint: 'main' }],
  // A bottle with a gold cap, its label and the spray's bulb.
  perfume: [
    { d: 'M56 18 C66 16 74 14 80 16', paint: '#bdbdbd', line: 3 },
    { circle: [84, 16, 7], paint: '#ff80ab' },
    { d: 'M40 8 L60 8 L60 24 L40 24 Z', paint: '#ffca28' },
    { d: 'M44 24 L56 24 L56 32 L44 32 Z', paint: '#e0e0e0' },
    {
      d: 'M22 46 C22 37 29 32 38 32 L62 32 C71 32 78 37 78 46 L78 80 C78 88 72 94 64 94 L36 94 C28 94 22 88 22 80 Z',
      paint: 'main',
    },
    { d: 'M34 56 L66 56 L66 74 L34 74 Z', paint: '#ffffffcc' },
  ],
  crown: [
    { d: 'M14 78 L10 30 L32 50 L50 18 L68 50 L90 30 L86 78 Z', paint: 'main' },
    { circle: [50, 64, 6], paint: '#e91e63' },
    { circle: [30, 66, 4], paint: '#29b6f6' },
    { circle: [70, 66, 4], paint: '#29b6f6' },
  ],
  car: [
    { d: 'M8 66 L14 46 L32 40 L44 28 L70 28 L82 42 L92 48 L92 66 Z', paint: 'main' },
    { d: 'M46 32 L66 32 L74 42 L40 42 Z', paint: '#e3f2fd' },
    { circle: [30, 68, 10], paint: '#333333' },
    { circle: [72, 68, 10], paint: '#333333' },
  ],
  castle: [
    {
      d: 'M14 88 L14 40 L24 40 L24 30 L34 30 L34 40 L44 40 L44 18 L56 18 L56 40 L66 40 L66 30 L76 30 L76 40 L86 40 L86 88 Z',
      paint: 'main',
    },
    { d: 'M42 88 L42 70 C42 62 58 62 58 70 L58 88 Z', paint: '#4a2c82' },
    { d: 'M47 26 L53 26 L53 36 L47 36 Z', paint: '#fff59d' },
  ],
  // Three falling stars, each with its trail.
  meteors: [
    { d: 'M25 41 L72 4 L35 51 Z', paint: '#ffffff77' },
    { d: 'M58 67 L97 36 L67 77 Z', paint: '#ffffff77' },
    { d: 'M15 83 L46 58 L21 89 Z', paint: '#ffffff77' },
    { d: starPath(30, 46, 18), paint: 'main' },
    { d: starPath(62, 72, 15), paint: 'main' },
    { d: starPath(18, 86, 10), paint: 'main' },
  ],
  // A sweet in its wrapper, twisted at both ends.
  candy: [
    { d: 'M30 50 L8 30 L14 50 L8 70 Z', paint: 'main' },
    { d: 'M70 50 L92 30 L86 50 L92 70 Z', paint: 'main' },
    {
      d: 'M26 50 C26 36 38 30 50 30 C62 30 74 36 74 50 C74 64 62 70 50 70 C38 70 26 64 26 50 Z',
      paint: 'main',
    },
    { d: 'M40 32 C34 42 34 58 40 68', paint: '#ffffffaa', line: 4 },
    { d: 'M58 32 C52 42 52 58 58 68', paint: '#ffffffaa', line: 4 },
  ],
  // A cut gem: its crown's facets over the pavilion.
  gem: [
    { d: 'M30 18 L70 18 L90 40 L50 90 L10 40 Z', paint: 'main' },
    { d: 'M30 18 L50 18 L38 40 L10 40 Z', paint: '#ffffff55' },
    { d: 'M10 40 L90 40', paint: '#ffffffaa', line: 2 },
    { d: 'M30 18 L38 40 L50 90 L62 40 L70 18', paint: '#ffffffaa', line: 2 },
    { d: 'M38 40 L50 18 L62 40', paint: '#ffffffaa', line: 2 },
  ],
  // A box tied with a ribbon and a bow.
  giftBox: [
    { d: 'M14 40 L86 40 L86 56 L14 56 Z', paint: 'main' },
    { d: 'M20 56 L80 56 L80 92 L20 92 Z', paint: 'main' },
    { d: 'M44 40 L56 40 L56 92 L44 92 Z', paint: '#fff3e0' },
    { d: 'M50 40 C36 20 22 26 30 36 C34 40 42 40 50 40 Z', paint: '#ff5252' },
    { d: 'M50 40 C64 20 78 26 70 36 C66 40 58 40 50 40 Z', paint: '#ff5252' },
  ],
  // A clipboard with three ticked rows.
  clipboard: [
    { d: 'M20 16 L80 16 L80 94 L20 94 Z', paint: 'main' },
    { d: 'M38 10 L62 10 L62 22 L38 22 Z', paint: '#eeeeee' },
    { d: 'M28 28 L72 28 L72 86 L28 86 Z', paint: '#ffffff' },
    { d: 'M32 40 L36 44 L42 36 M32 56 L36 60 L42 52 M32 72 L36 76 L42 68', paint: '#4caf50', line: 3 },
    { d: 'M48 40 L66 40 M48 56 L66 56 M48 72 L66 72', paint: '#9e9e9e', line: 3 },
  ],
} as const satisfies Record<string, readonly DrawnShape[]>;

export type Motif = keyof typeof MOTIFS;

export interface GiftArt {
  motif: Motif;
  /** Two colours of the picture's gradient. */
  colors: readonly [string, string];
}

function svgShape(p: DrawnShape): string {
  const [fill, opacity] =
    p.paint === 'main'
      ? ['url(#g)', '']
      : [p.paint.slice(0, 7), p.paint.length > 7 ? String(rgba(p.paint)[3]) : ''];
  const edge = p.paint === 'main' ? ' stroke="#fff" stroke-width="3" stroke-linejoin="round"' : '';
  const shape = p.circle
    ? `circle cx="${p.circle[0]}" cy="${p.circle[1]}" r="${p.circle[2]}"`
    : `path d="${p.d}"`;
  if (p.line)
    return `<${shape} fill="none" stroke="${fill}" stroke-width="${p.line}" stroke-linecap="round" stroke-linejoin="round"${opacity ? ` stroke-opacity="${opacity}"` : ''}/>`;
  return `<${shape} fill="${fill}"${opacity ? ` fill-opacity="${opacity}"` : ''}${edge}/>`;
}

/** The picture as an SVG document; `name` is its title. */
export function coverSvg(name: string, art: GiftArt): string {
  const [a, b] = art.colors;
  const shapes: readonly DrawnShape[] = MOTIFS[art.motif];
  const shine = shapes
    .filter((p) => p.paint === 'main' && !p.line)
    .map((p) =>
      svgShape(p)
        .replace('url(#g)', 'url(#s)')
        .replace(/ stroke="#fff"[^/]*/, ''),
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>${name}</title><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient><radialGradient id="s" cx=".35" cy=".3" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".6"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>${shapes.map(svgShape).join('')}${shine}</svg>`;
}

function rgba(hex: string, alpha = 1): Rgba {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const a = hex.length > 7 ? Number.parseInt(hex.slice(7, 9), 16) / 255 : alpha;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, Math.round(a * 100) / 100];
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

const STAR = starPath(50, 52, 42);

/** A shape as an SVGA shape, "main" in the gift's first colour. */
const svgaShape =
  (main: string) =>
  (p: DrawnShape): SvgaShape => {
    const colour = rgba(p.paint === 'main' ? main : p.paint);
    const shape = p.circle
      ? { ellipse: { x: p.circle[0], y: p.circle[1], radiusX: p.circle[2], radiusY: p.circle[2] } }
      : { d: p.d };
    if (p.line) return { ...shape, stroke: colour, strokeWidth: p.line };
    return p.paint === 'main'
      ? { ...shape, fill: colour, stroke: rgba('#ffffff'), strokeWidth: 3 }
      : { ...shape, fill: colour };
  };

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
  const body = (MOTIFS[art.motif] as readonly DrawnShape[]).map(svgaShape(a));
  for (let f = 0; f < frames; f++) {
    const t = f / (frames - 1);
    const grow = Math.min(1, t * 3);
    const s = (0.6 + 1.6 * grow) * (1 + 0.06 * Math.sin(t * Math.PI * 6));
    const alpha = t > 0.85 ? (1 - t) / 0.15 : 1;
    main.push({
      alpha,
      layout: { x: 0, y: 0, width: 100, height: 100 },
      transform: { a: s, b: 0, c: 0, d: s, tx: W / 2 - 50 * s, ty: H * 0.42 - 50 * s },
      shapes: [...body, { ellipse: { x: 38, y: 34, radiusX: 10, radiusY: 7 }, fill: rgba('#ffffff', 0.55) }],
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
    const motif = i % 2 === 0 ? HEART : STAR;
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
