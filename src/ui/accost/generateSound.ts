// Writes the accost chime (a short two-note ding) as 16-bit mono PCM WAV:
// `npx tsx src/ui/accost/generateSound.ts`.
import { writeFileSync } from 'node:fs';

const RATE = 16_000;
const SECONDS = 1.0;

function chime(): Int16Array {
  const n = Math.round(RATE * SECONDS);
  const out = new Int16Array(n);
  const notes = [
    { at: 0, hz: 1318.5 },
    { at: 0.09, hz: 1760 },
  ];
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    for (const note of notes) {
      const u = t - note.at;
      if (u < 0) continue;
      const attack = Math.min(1, u / 0.004);
      v += 0.35 * attack * Math.exp(-u * 5) * Math.sin(2 * Math.PI * note.hz * u);
    }
    out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return out;
}

function wav(samples: Int16Array): Buffer {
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

const out = new URL('../assets/widgets/sound/accost_ds.wav', import.meta.url);
writeFileSync(out, wav(chime()));
console.log(`wrote ${out.pathname}`);
