// Writes the accost chime (a short two-note ding) as 16-bit mono PCM WAV:
// `npx tsx src/ui/accost/generateSound.ts`.
import { writeFileSync } from 'node:fs';
import { encodeWav } from '#/platform/media/wav';

const RATE = 16_000;
const SECONDS = 1.0;

/**
 * Sums two decaying sine notes into 16,000 samples, one second at `RATE`; the second note starts
 * 0.09 s in, over the tail of the first.
 */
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
      // Fades each note in over 4 ms, since a sudden start would be heard as a click.
      const attack = Math.min(1, u / 0.004);
      v += 0.35 * attack * Math.exp(-u * 5) * Math.sin(2 * Math.PI * note.hz * u);
    }
    // Clamped before scaling, because an Int16Array wraps values outside its range. Two notes of
    // at most 0.35 stay within 0.7.
    out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return out;
}

const out = new URL('../assets/widgets/sound/accost_ds.wav', import.meta.url);
writeFileSync(out, encodeWav(chime(), RATE));
console.log(`wrote ${out.pathname}`);
