// Draws the phone shells' launch pictures (the app's navy with its icon in the middle) over the
// white pictures the Capacitor templates come with. Run after `cap add`: node scripts/shell-splash.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const NAVY = [0x12, 0x15, 0x35];
const FROM = [0xb4, 0x4c, 0xff];
const TO = [0x3d, 0x7b, 0xff];

function pngSize(file) {
  const b = readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Coverage (0..1) of the icon at a point given in icon units (-1..1 across the square). */
function iconAt(x, y) {
  // A rounded square (corner radius 0.48 of the half side) ...
  const r = 0.48;
  const qx = Math.max(Math.abs(x) - (1 - r), 0);
  const qy = Math.max(Math.abs(y) - (1 - r), 0);
  if (qx * qx + qy * qy > r * r) return 0;
  // ... with a white heart: (x² + y² - 1)³ - x² y³ <= 0, scaled into the square.
  const hx = x / 0.62;
  const hy = -(y - 0.06) / 0.62;
  const k = hx * hx + hy * hy - 1;
  return k * k * k - hx * hx * hy * hy * hy <= 0 ? 2 : 1;
}

function draw(w, h) {
  const side = Math.round(Math.min(w, h) * 0.24);
  const x0 = (w - side) / 2;
  const y0 = (h - side) / 2;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const S = 3; // samples per axis
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      let rgb = NAVY;
      if (x >= x0 - 1 && x <= x0 + side + 1 && y >= y0 - 1 && y <= y0 + side + 1) {
        const acc = [0, 0, 0];
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) {
            const u = ((x + (sx + 0.5) / S - x0) / side) * 2 - 1;
            const v = ((y + (sy + 0.5) / S - y0) / side) * 2 - 1;
            const hit = iconAt(u, v);
            const t = Math.min(1, Math.max(0, (u + v + 2) / 4));
            const c =
              hit === 0 ? NAVY : hit === 2 ? [255, 255, 255] : FROM.map((f, i) => f + (TO[i] - f) * t);
            for (let i = 0; i < 3; i++) acc[i] += c[i];
          }
        rgb = acc.map((a) => Math.round(a / (S * S)));
      }
      const at = row + 1 + x * 3;
      raw[at] = rgb[0];
      raw[at + 1] = rgb[1];
      raw[at + 2] = rgb[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const res = 'android/app/src/main/res';
const targets = readdirSync(res)
  .filter((d) => d.startsWith('drawable'))
  .map((d) => join(res, d, 'splash.png'))
  .filter((f) => {
    try {
      return readFileSync(f).length > 0;
    } catch {
      return false;
    }
  });
const ios = 'ios/App/App/Assets.xcassets/Splash.imageset';
for (const f of readdirSync(ios)) if (f.endsWith('.png')) targets.push(join(ios, f));

const made = new Map();
for (const file of targets) {
  const { w, h } = pngSize(file);
  const key = `${w}x${h}`;
  if (!made.has(key)) made.set(key, draw(w, h));
  writeFileSync(file, made.get(key));
  console.log(`${file}  ${key}`);
}
