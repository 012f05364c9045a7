// Draws the app's launcher icons over the template ones the Capacitor projects come with: the white
// heart on the app's violet-to-blue square (iOS rounds the corners itself; Android gets the rounded
// square, the round icon and the adaptive icon's heart over its violet background).
// Run after `cap add`: node scripts/shell-icons.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const FROM = [0xb4, 0x4c, 0xff];
const TO = [0x3d, 0x7b, 0xff];
const WHITE = [255, 255, 255];
/** The adaptive icon's background: the middle of the gradient. */
export const ICON_BACKGROUND = '#7964FF';

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function pngSize(file) {
  const b = readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

const inHeart = (x, y, scale) => {
  const hx = x / scale;
  const hy = -(y - 0.06) / scale;
  const k = hx * hx + hy * hy - 1;
  return k * k * k - hx * hx * hy * hy * hy <= 0;
};

/** Colour and coverage of one shape at a point in icon units (-1..1). */
function sample(shape, x, y) {
  const gradient = () => {
    const t = Math.min(1, Math.max(0, (x + y + 2) / 4));
    return FROM.map((f, i) => f + (TO[i] - f) * t);
  };
  switch (shape) {
    case 'square':
      return inHeart(x, y, 0.62) ? [WHITE, 1] : [gradient(), 1];
    case 'rounded': {
      const r = 0.36;
      const qx = Math.max(Math.abs(x) - (1 - r), 0);
      const qy = Math.max(Math.abs(y) - (1 - r), 0);
      if (qx * qx + qy * qy > r * r) return [WHITE, 0];
      return inHeart(x, y, 0.62) ? [WHITE, 1] : [gradient(), 1];
    }
    case 'round':
      if (x * x + y * y > 1) return [WHITE, 0];
      return inHeart(x, y, 0.58) ? [WHITE, 1] : [gradient(), 1];
    default:
      // The adaptive foreground: the heart alone, inside the middle 66 of 108 units.
      return inHeart(x, y, 0.4) ? [WHITE, 1] : [WHITE, 0];
  }
}

/** A PNG of `shape`, w x h, RGBA unless `opaque`; every row unfiltered (filter 0). */
export function drawIcon(shape, w, h, opaque = false) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((w * channels + 1) * h);
  const S = 4;
  for (let y = 0; y < h; y++) {
    const row = y * (w * channels + 1);
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const u = ((x + (sx + 0.5) / S) / w) * 2 - 1;
          const v = ((y + (sy + 0.5) / S) / h) * 2 - 1;
          const [c, a] = sample(shape, u, v);
          cover += a;
          for (let i = 0; i < 3; i++) acc[i] += c[i] * a;
        }
      const at = row + 1 + x * channels;
      for (let i = 0; i < 3; i++) raw[at + i] = cover ? Math.round(acc[i] / cover) : 0;
      if (!opaque) raw[at + 3] = Math.round((cover / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The pixel at (x, y) of a PNG this script drew (8-bit RGB or RGBA, unfiltered rows), as [r, g, b, a];
 * undefined for a PNG drawn otherwise.
 */
export function pixelOf(file, x, y) {
  const b = readFileSync(file);
  const w = b.readUInt32BE(16);
  const h = b.readUInt32BE(20);
  const type = b[25];
  const channels = type === 6 ? 4 : type === 2 ? 3 : 0;
  if (!channels || b[24] !== 8) return undefined;
  const parts = [];
  for (let at = 8; at < b.length; ) {
    const len = b.readUInt32BE(at);
    if (b.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(b.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = w * channels + 1;
  for (let r = 0; r < h; r++) if (raw[r * stride] !== 0) return undefined;
  const at = y * stride + 1 + x * channels;
  return [raw[at], raw[at + 1], raw[at + 2], channels === 4 ? raw[at + 3] : 255];
}

/** Every launcher icon of both projects, with the shape it gets. */
export function iconFiles() {
  const res = 'android/app/src/main/res';
  const out = [];
  for (const d of readdirSync(res).filter((n) => n.startsWith('mipmap-') && !n.includes('anydpi'))) {
    out.push([join(res, d, 'ic_launcher.png'), 'rounded']);
    out.push([join(res, d, 'ic_launcher_round.png'), 'round']);
    out.push([join(res, d, 'ic_launcher_foreground.png'), 'foreground']);
  }
  out.push(['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'square']);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [file, shape] of iconFiles()) {
    const { w, h } = pngSize(file);
    // The App Store takes no transparency in the app icon.
    writeFileSync(file, drawIcon(shape, w, h, shape === 'square'));
    console.log(`${file}  ${w}x${h}`);
  }
  const bg = 'android/app/src/main/res/values/ic_launcher_background.xml';
  writeFileSync(
    bg,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
}
