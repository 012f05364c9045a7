// Writes the recharge result's animation and success sound:
// `npx tsx src/features/payment/assets/generate.ts`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { encodeWav } from '#/platform/media/wav';
import { encodeSvgaMovie } from '#/platform/svga/svgaWriter';
import { diamondMovie } from './diamondMovie';

const RATE = 16_000;

/** A bright rising arpeggio (C6 E6 G6 C7) with a soft tail, as 16-bit mono PCM WAV. */
function successChime(): Uint8Array {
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
  return encodeWav(samples, RATE);
}

const svga = new URL('./diamond_congzi.svga', import.meta.url);
writeFileSync(svga, deflateSync(encodeSvgaMovie(diamondMovie())));
const wav = new URL('./congzhi_success.wav', import.meta.url);
writeFileSync(wav, successChime());
console.log(`wrote ${svga.pathname} and ${wav.pathname}`);
