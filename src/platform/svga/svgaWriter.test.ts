/*
 * Checks the SVGA encoder by reading its bytes back with a small protobuf reader that keeps the
 * version, the movie parameters and a frame count per sprite. One test encodes a hand-written
 * movie; the other inflates the shipped file and compares it with a fresh encoding of accostMovie.
 * The second fails when the description or the encoder changes its output and the file is not
 * generated again.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { BinaryReader, type WireType } from '@bufbuild/protobuf/wire';
import { expect, it } from 'vitest';
import { accostMovie } from './accostMovie';
import { encodeSvgaMovie } from './svgaWriter';

/** Reads the version, the movie parameters and the frame count of each sprite back. */
function readMovie(bytes: Uint8Array) {
  const r = new BinaryReader(bytes);
  let version = '';
  const params: number[] = [];
  const sprites: Array<{ key: string; frames: number }> = [];
  while (r.pos < r.len) {
    const [field, type] = r.tag();
    if (field === 1) version = r.string();
    else if (field === 2) {
      const p = new BinaryReader(r.bytes());
      while (p.pos < p.len) {
        const [f] = p.tag();
        // Fields 1 and 2 (width, height) are 32-bit floats, 3 and 4 (fps, frames) varints; the
        // wrong read would leave the position inside a value.
        params.push(f <= 2 ? p.float() : p.int32());
      }
    } else if (field === 4) {
      const s = new BinaryReader(r.bytes());
      const sprite = { key: '', frames: 0 };
      while (s.pos < s.len) {
        const [f, t] = s.tag();
        if (f === 1) sprite.key = s.string();
        else if (f === 2) {
          sprite.frames++;
          // Moves past the frame's body, or its inner tags would be read as the sprite's.
          s.skip(t);
        } else s.skip(t);
      }
      sprites.push(sprite);
    } else r.skip(type as WireType);
  }
  return { version, params, sprites };
}

it('writes a movie the way SVGA 2 files carry it', () => {
  const movie = encodeSvgaMovie({
    width: 30,
    height: 120,
    fps: 20,
    frames: 2,
    sprites: [
      {
        imageKey: 'dot',
        frames: [0, 1].map((i) => ({
          alpha: 1,
          layout: { x: 0, y: 0, width: 4, height: 4 },
          transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: i * 10 },
          shapes: [{ ellipse: { x: 2, y: 2, radiusX: 2, radiusY: 2 }, fill: [1, 0, 0, 1] as const }],
        })),
      },
    ],
  });
  expect(readMovie(movie)).toEqual({
    version: '2.0',
    params: [30, 120, 20, 2],
    sprites: [{ key: 'dot', frames: 2 }],
  });
});

it('the shipped accost animation is the deflated movie of its description', () => {
  const file = readFileSync(new URL('../../ui/assets/widgets/svga/accost_svga.svga', import.meta.url));
  // Compared after inflating, since the same movie may deflate to different bytes under another
  // zlib.
  const inflated = new Uint8Array(inflateSync(file));
  expect(inflated).toEqual(encodeSvgaMovie(accostMovie()));
  const { params, sprites } = readMovie(inflated);
  expect(params).toEqual([30, 120, 20, 16]);
  expect(sprites.every((s) => s.frames === 16)).toBe(true);
});
