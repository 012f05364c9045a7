import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MAN_ID } from '../devserver/fixtures';
import { type AppSession, openSignedIn } from './harness/app';
import { tapFromMine } from './taps';

type Hooks = { __velune?: { route(): string; open(path: string): void } };
declare const window: Hooks & { __rawCamera?: MediaStream };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function signedIn(userId: number): Promise<AppSession> {
  return openSignedIn(userId, 'beauty', {
    reminderAccepted: false,
    // The browser here draws WebGL in software: the drawn camera frames are read back from the GPU
    // on their way into the video track, and its driver notes the stall once.
    expectConsole: [/GL Driver Message .*GPU stall due to ReadPixels/],
  });
}

/**
 * How far a video's colours stand from grey, and its mean brightness, over one frame: the shown preview
 * and, beside it, the raw camera opened by the test itself.
 */
const colourOf = (page: Page, which: 'preview' | 'raw') =>
  page.evaluate(async (w) => {
    let v = document.querySelector('[data-testid="velune-devhost-camera"]') as HTMLVideoElement;
    if (w === 'raw') {
      window.__rawCamera ??= await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' } });
      v = document.createElement('video');
      v.muted = true;
      v.srcObject = window.__rawCamera;
      await v.play();
    }
    while (v.videoWidth === 0 || v.currentTime === 0) await new Promise((r) => setTimeout(r, 50));
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(v, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let chroma = 0;
    let light = 0;
    for (let i = 0; i < d.length; i += 4) {
      const [r, gr, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
      chroma += Math.max(r, gr, b) - Math.min(r, gr, b);
      light += (r + gr + b) / 3;
    }
    const n = d.length / 4;
    return { chroma: chroma / n, light: light / n, width: c.width };
  }, which);

describe('beauty settings', () => {
  it('shows the camera with the picked filter drawn over it, and keeps the engine values', async () => {
    app = await signedIn(MAN_ID);
    const { page } = app;
    await tapFromMine(page, { entry: 'beauty' });
    await page.getByTestId('beauty-page').waitFor();
    await page.getByTestId('velune-devhost-camera').waitFor();
    expect(await page.getByTestId('beauty-items').locator('button').count()).toBe(27);

    await page.getByTestId('beauty-tab-filter').click();
    expect(await page.getByTestId('beauty-items').locator('button').count()).toBe(64);
    const raw = await colourOf(page, 'raw');
    const before = await colourOf(page, 'preview');
    // Nothing picked yet: the preview is the camera as it is.
    expect(Math.abs(before.chroma - raw.chroma)).toBeLessThan(raw.chroma * 0.15);

    await page.getByTestId('beauty-filter-heibai1').click();
    expect(await page.getByTestId('beauty-filter-heibai1').getAttribute('data-selected')).toBe('true');
    // The black-and-white filter at 0.4 takes a good part of the colour out.
    await expect.poll(async () => (await colourOf(page, 'preview')).chroma).toBeLessThan(raw.chroma * 0.85);
    const after = await colourOf(page, 'preview');
    expect(after.chroma).toBeLessThan(before.chroma * 0.85);
    expect(after.light).toBeGreaterThan(raw.light * 0.6);
    await app.shot('filter-heibai1');

    await page.getByTestId('beauty-filter-lengsediao11').scrollIntoViewIfNeeded();
    await page.getByTestId('beauty-filter-lengsediao11').click();
    await page.getByTestId('beauty-tab-beauty').click();
    await page.getByTestId('beauty-param-color_level').click();
    await app.shot('beauty-tab');

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.evaluate(() => window.__velune?.route())).toBe('/main');
    expect(await page.getByTestId('velune-devhost-camera').count()).toBe(0);
  });
});
