// Draws the square's fixture videos: a few seconds of animated canvas frames, recorded by Chromium's
// own encoder to WebM (VP8), written to devserver/media/. Run with `npx tsx scripts/square-videos.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

const VIDEOS = [
  { name: 'square-1', w: 360, h: 640, hue: 320, title: '海边日落' },
  { name: 'square-2', w: 640, h: 360, hue: 200, title: '城市夜景' },
  { name: 'square-3', w: 480, h: 480, hue: 40, title: '周末烘焙' },
];
/**
 * The gradient turns 40 degrees a second, so three seconds take square-1 from hue 320 through 360
 * to about 80.
 */
const SECONDS = 3;

/**
 * Kept as source text because it runs inside the page, where this module's variables don't exist;
 * everything it needs comes in through its argument. Frames are paced by the real clock, so a
 * video takes about as long to record as it plays. The stop handler is attached before recording
 * starts, and the chunks are joined only after it fires, since the recorder delivers its last data
 * just before that event. The bytes return as base64 because the result must cross from the page
 * to Node as a plain serialisable value.
 */
const DRAW = `async ({ w, h, hue, title, seconds }) => {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(25);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 600000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((r) => (rec.onstop = r));
  rec.start();
  const t0 = performance.now();
  await new Promise((resolve) => {
    const frame = (t) => {
      const k = (t - t0) / 1000;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, 'hsl(' + ((hue + k * 40) % 360) + ' 70% 55%)');
      grad.addColorStop(1, 'hsl(' + ((hue + 60 + k * 40) % 360) + ' 70% 30%)');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 6; i++) {
        g.beginPath();
        g.fillStyle = 'rgba(255,255,255,' + (0.15 + i * 0.05) + ')';
        const x = (w / 2) + Math.cos(k * 2 + i) * w * 0.3;
        const y = (h / 2) + Math.sin(k * 3 + i * 1.3) * h * 0.3;
        g.arc(x, y, 12 + i * 6, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#fff';
      g.font = 'bold ' + Math.round(Math.min(w, h) / 10) + 'px sans-serif';
      g.textAlign = 'center';
      g.fillText(title, w / 2, h - 40);
      if (k < seconds) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  rec.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}`;

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
// Chromium is closed even when a recording or a write throws, so no browser process is left
// behind.
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  for (const v of VIDEOS) {
    // The function text is wrapped and called in one expression, with JSON serving as the argument
    // literal; evaluate waits for the promise it returns.
    const b64 = (await page.evaluate(`(${DRAW})(${JSON.stringify({ ...v, seconds: SECONDS })})`)) as string;
    const out = join(import.meta.dirname, '..', 'devserver', 'media', `${v.name}.webm`);
    writeFileSync(out, Buffer.from(b64, 'base64'));
    console.log(`${out}: ${Buffer.from(b64, 'base64').length} bytes`);
  }
} finally {
  await browser.close();
}
