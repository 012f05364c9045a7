// Writes the recharge result's animation and success sound:
// `npx tsx src/features/payment/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeSvgaMovie } from '#/platform/svga/svgaWriter';
import { diamondMovie } from './diamondMovie';

const RATE = 16_000;

/** A bright rising arpeggio (C6 E6 G6 C7) with a soft tail, as 16-bit mono PCM WAV. */
function successChime(): Buffer {
  const seconds = 1.2;
  const n = Math.round(RATE * seconds);
  const samples = new Int16Array(n);
  const notes = [1046.5, 1318.5, 1568, 2093].map((hz, i) => ({ hz, at: i * 0.08 }));
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    for (const note of notes) {
      const u = t - note.at;
      if (u < 0) continue;
      const env = Math.min(1, u / 0.005) * Math.exp(-u * 4);
      v += 0.22 * env * (Math.sin(2 * Math.PI * note.hz * u) + 0.3 * Math.sin(4 * Math.PI * note.hz * u));
    }
    samples[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  const data = Buffer.from(samples.buffer);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const svga = new URL('./diamond_congzi.svga', import.meta.url);
writeFileSync(svga, deflateSync(encodeSvgaMovie(diamondMovie())));
const wav = new URL('./congzhi_success.wav', import.meta.url);
writeFileSync(wav, successChime());
console.log(`wrote ${svga.pathname} and ${wav.pathname}`);
