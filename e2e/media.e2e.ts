/*
 * Exercises voice recording and playback inside the running app, through the handles that the test
 * build hangs on `window.__velune.media`. A test opens its own page with `open`, which also stores
 * the session in `app` so that `afterEach` can close it. Recordings are timed from the test side
 * by `record`, and the path it returns feeds `probe` and `playFile` in the same page.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './harness/app';

// The test build's handles: recording and playback through the app's media utility.
interface MediaHandles {
  recordingType(): string;
  toasts(): string[];
  startRecord(): Promise<boolean>;
  stopRecord(): Promise<{ path: string | null; seconds: number }>;
  probe(path: string): Promise<{ size: number; type: string; playable: boolean; durationMs: number }>;
  playTwo(ms?: number): Promise<string[]>;
  playFile(path: string): Promise<string[]>;
}
/**
 * Both levels are optional because the handles appear some time after the page loads.
 */
type Win = { __velune?: { media?: MediaHandles } };

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function open(name: string): Promise<Page> {
  app = await openApp('/', { name });
  // Without this wait an early call would yield undefined through the `?.` chain instead of
  // reaching the recorder.
  await app.page.waitForFunction(() => (window as unknown as Win).__velune?.media !== undefined);
  return app.page;
}

/** Records for `ms` with the fake microphone. */
async function record(page: Page, ms: number) {
  // A refused start fails here, before time is spent waiting on a recording that never began.
  expect(await page.evaluate(() => (window as unknown as Win).__velune?.media?.startRecord())).toBe(true);
  await page.waitForTimeout(ms);
  return page.evaluate(() => (window as unknown as Win).__velune?.media?.stopRecord());
}

describe('voice recording with the fake microphone', () => {
  it('a 2 s recording gives a playable AAC file named by its start time', async () => {
    const page = await open('media-record');
    expect(await page.evaluate(() => (window as unknown as Win).__velune?.media?.recordingType())).toMatch(
      /^audio\/mp4/,
    );
    const started = Date.now();
    const result = await record(page, 2100);
    // 2100 ms counts as 2 whole seconds; the extra 100 ms keeps a slightly late start from
    // dropping it below 2.
    expect(result?.seconds).toBe(2);
    const path = result?.path ?? '';
    expect(path).toMatch(/^\/tmp\/\d{13}\.m4a$/);
    // `/tmp/` fills indexes 0 to 4, so `slice(5, 18)` takes the 13 digits, a time in milliseconds.
    // 5 s of slack is allowed before `started`.
    expect(Number(path.slice(5, 18))).toBeGreaterThanOrEqual(started - 5000);
    const probe = await page.evaluate((p) => (window as unknown as Win).__velune?.media?.probe(p), path);
    expect(probe).toMatchObject({ type: 'audio/mp4', playable: true });
    expect(probe?.size).toBeGreaterThan(1000);
    // The app's own player plays it through and reports start and end.
    expect(await page.evaluate((p) => (window as unknown as Win).__velune?.media?.playFile(p), path)).toEqual(
      ['start', 'end'],
    );
    expect(await page.evaluate(() => (window as unknown as Win).__velune?.media?.toasts())).toEqual([]);
  });

  it('a 0.9 s recording is too short', async () => {
    const page = await open('media-short');
    // The short take leaves no file behind for the caller: the path is null and the seconds are 0,
    // not a fraction.
    expect(await record(page, 900)).toEqual({ path: null, seconds: 0 });
    expect(await page.evaluate(() => (window as unknown as Win).__velune?.media?.toasts())).toEqual([
      '说话时间太短',
    ]);
  });
});

describe('voice playback', () => {
  it('two quick plays: only the second caller hears start and end', async () => {
    const page = await open('media-play');
    // The whole list is compared, so a `first:` entry of either kind would fail the test.
    expect(await page.evaluate(() => (window as unknown as Win).__velune?.media?.playTwo(400))).toEqual([
      'second:start',
      'second:end',
    ]);
  });
});
