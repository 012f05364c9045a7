import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

// Writes the movie message of SVGA 2.x files (before their zlib deflate): vector sprites only.

export type Rgba = readonly [r: number, g: number, b: number, a: number];

export interface SvgaShape {
  /** An SVG path; or an ellipse. */
  d?: string;
  ellipse?: { x: number; y: number; radiusX: number; radiusY: number };
  fill?: Rgba;
  stroke?: Rgba;
  strokeWidth?: number;
}

export interface SvgaTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
}

export interface SvgaFrame {
  alpha: number;
  layout: { x: number; y: number; width: number; height: number };
  transform?: SvgaTransform;
  shapes: SvgaShape[];
}

export interface SvgaSprite {
  imageKey: string;
  /** One frame per movie frame. */
  frames: SvgaFrame[];
}

export interface SvgaMovie {
  width: number;
  height: number;
  fps: number;
  frames: number;
  sprites: SvgaSprite[];
  /** Bitmaps (PNG bytes) by the image key of the sprites that show them. */
  images?: Record<string, Uint8Array>;
}

const LEN = WireType.LengthDelimited;
const F32 = WireType.Bit32;

function floats(w: BinaryWriter, values: readonly number[]): void {
  values.forEach((v, i) => {
    w.tag(i + 1, F32).float(v);
  });
}

function color(w: BinaryWriter, field: number, c: Rgba): void {
  w.tag(field, LEN).fork();
  floats(w, c);
  w.join();
}

function shape(w: BinaryWriter, s: SvgaShape): void {
  w.tag(5, LEN).fork();
  if (s.ellipse) {
    w.tag(1, WireType.Varint).int32(2);
    w.tag(4, LEN).fork();
    floats(w, [s.ellipse.x, s.ellipse.y, s.ellipse.radiusX, s.ellipse.radiusY]);
    w.join();
  } else {
    // Type 0 (a path) is the default and is left out.
    w.tag(2, LEN)
      .fork()
      .tag(1, LEN)
      .string(s.d ?? '')
      .join();
  }
  w.tag(10, LEN).fork();
  if (s.fill) color(w, 1, s.fill);
  if (s.stroke) color(w, 2, s.stroke);
  if (s.strokeWidth !== undefined) w.tag(3, F32).float(s.strokeWidth);
  w.join();
  w.join();
}

function frame(w: BinaryWriter, f: SvgaFrame): void {
  w.tag(2, LEN).fork();
  w.tag(1, F32).float(f.alpha);
  w.tag(2, LEN).fork();
  floats(w, [f.layout.x, f.layout.y, f.layout.width, f.layout.height]);
  w.join();
  if (f.transform) {
    const t = f.transform;
    w.tag(3, LEN).fork();
    floats(w, [t.a, t.b, t.c, t.d, t.tx, t.ty]);
    w.join();
  }
  for (const s of f.shapes) shape(w, s);
  w.join();
}

/** The movie's protobuf bytes; deflate them (zlib) to get the file. */
export function encodeSvgaMovie(movie: SvgaMovie): Uint8Array {
  const w = new BinaryWriter();
  w.tag(1, LEN).string('2.0');
  w.tag(2, LEN).fork();
  w.tag(1, F32).float(movie.width);
  w.tag(2, F32).float(movie.height);
  w.tag(3, WireType.Varint).int32(movie.fps);
  w.tag(4, WireType.Varint).int32(movie.frames);
  w.join();
  for (const [key, png] of Object.entries(movie.images ?? {})) {
    w.tag(3, LEN).fork().tag(1, LEN).string(key).tag(2, LEN).bytes(png).join();
  }
  for (const sprite of movie.sprites) {
    w.tag(4, LEN).fork();
    w.tag(1, LEN).string(sprite.imageKey);
    for (const f of sprite.frames) frame(w, f);
    w.join();
  }
  return w.finish();
}
