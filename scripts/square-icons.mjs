// Draws the publish sheet's three icons as 60 × 60 PNGs into public/assets/square/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const S = 60;
/**
 * Table for the reflected CRC-32 that PNG uses: entry n is the remainder of byte n after eight
 * shift steps. The >>> 0 keeps entries unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length field counts only the data, while the checksum covers type and data together; PNG
 * readers expect exactly that split.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}
/**
 * Each row is a zero filter byte plus 60 RGBA pixels, 241 bytes in all. Pixels are sampled at
 * their centres, hence the 0.5.
 */
function png(pixel) {
  const raw = Buffer.alloc(S * (S * 4 + 1));
  for (let y = 0; y < S; y++) {
    raw[y * (S * 4 + 1)] = 0;
    for (let x = 0; x < S; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (S * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(S, 0);
  ihdr.writeUInt32BE(S, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
/**
 * Turns a signed distance into coverage over a one-pixel ramp: -0.5 gives 1, 0 gives 0.5, 0.5
 * gives 0. This smooths the outlines.
 */
const edge = (d) => Math.max(0, Math.min(1, 0.5 - d));
function icon(from, to, glyph) {
  return png((x, y) => {
    const d = Math.hypot(x - 30, y - 30) - 28;
    const a = edge(d);
    if (a === 0) return [0, 0, 0, 0];
    const base = mix(from, to, (x + y) / (2 * S));
    const g = edge(glyph(x, y));
    const c = mix(base, [255, 255, 255], g);
    return [...c, Math.round(a * 255)];
  });
}
// Signed distances of the glyphs (negative inside).
const rect = (x, y, x0, y0, x1, y1) => Math.max(x0 - x, x - x1, y0 - y, y - y1);
/**
 * The largest of the three edge distances, negative only inside. Corners must run clockwise as
 * seen on screen; the other order turns the normals inward and flips the sign.
 */
const tri = (x, y, pts) => {
  let m = -Infinity;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % 3];
    const nx = by - ay;
    const ny = ax - bx;
    const l = Math.hypot(nx, ny);
    m = Math.max(m, ((x - ax) * nx + (y - ay) * ny) / l);
  }
  return m;
};
/**
 * Min joins shapes and max with a negated shape cuts one out, so the two rectangles leave a frame
 * 3 pixels thick around two peaks and a dot.
 */
const picture = (x, y) =>
  Math.min(
    Math.max(rect(x, y, 16, 19, 44, 41), -rect(x, y, 19, 22, 41, 38)),
    tri(x, y, [
      [20, 37],
      [28, 27],
      [34, 37],
    ]),
    tri(x, y, [
      [29, 37],
      [35, 30],
      [40, 37],
    ]),
    Math.hypot(x - 36, y - 26) - 2.5,
  );
const video = (x, y) =>
  Math.min(
    rect(x, y, 14, 21, 36, 39),
    tri(x, y, [
      [37, 30],
      [46, 23],
      [46, 37],
    ]),
  );
/**
 * The heart curve's value, not a true distance; the factor 6 sets how sharp its edge looks. At
 * (30, 31) f is -1, giving -6 and full coverage.
 */
const heart = (x, y) => {
  const u = (x - 30) / 12;
  const v = -(y - 31) / 12;
  const f = (u * u + v * v - 1) ** 3 - u * u * v ** 3;
  return f * 6;
};
/**
 * The folder must already exist, as writeFileSync does not create it.
 */
const out = join(import.meta.dirname, '..', 'public', 'assets', 'square');
writeFileSync(join(out, 'picture_dynamic.png'), icon([255, 126, 179], [193, 105, 255], picture));
writeFileSync(join(out, 'video_dynamic.png'), icon([90, 200, 255], [120, 148, 251], video));
writeFileSync(join(out, 'story_dynamic.png'), icon([255, 154, 90], [255, 90, 138], heart));
console.log('icons written');
