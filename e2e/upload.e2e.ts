/*
 * Drives the app's uploader inside a browser page against the devserver storage and checks the
 * outcome the page hands back. A test starts with `open`, which keeps the session in the shared
 * `app` and signs user 10086 in; `pictures` then writes files in the page, and `upload` passes
 * their paths to the uploader. The helpers work through `page.evaluate`, so only serialisable
 * values cross between test and page.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './harness/app';
import { control } from './harness/control';

// The test build's handles: uploads through the app's uploader, with the vendor's browser SDK.
interface UploadOutcome {
  error?: string;
  /**
   * Counts whole batches, not files: it is 1 even when a file of the batch failed, and 0 when an
   * empty list is refused.
   */
  doneCalls: number;
  files: Array<{ localPath: string; isSuccess: boolean | undefined; key: string | undefined }>;
}
interface UploadHandles {
  signIn(userId?: number): Promise<void>;
  writePicture(name: string, color: string): Promise<string>;
  bytesOf(path: string): Promise<number[]>;
  upload(paths: string[], opts?: { httpToken?: boolean }): Promise<UploadOutcome>;
  urls(key: string): string[];
}
type Win = { __velune?: { upload?: UploadHandles } };

let app: AppSession | undefined;
beforeEach(async () => {
  // The count is kept by the server rather than the page, so a refusal left over from one test
  // could otherwise hit the next.
  await control('/dev/qiniu/refuse', { count: 0 });
});
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next `openApp` throws, this hook does not close the old session a
  // second time.
  app = undefined;
});

async function open(name: string): Promise<Page> {
  app = await openApp('/', { name });
  // Without this wait the optional chaining below would skip the sign-in silently and resolve to
  // undefined.
  await app.page.waitForFunction(() => (window as unknown as Win).__velune?.upload !== undefined);
  await app.page.evaluate(() => (window as unknown as Win).__velune?.upload?.signIn(10086));
  return app.page;
}

/**
 * `Promise.all` keeps the order of `names`, so path i belongs to name i. Colours repeat after
 * three: index 3 gives 3 % 3 = 0, '#e33' again.
 */
const pictures = (page: Page, names: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map((n, i) =>
          (window as unknown as Win).__velune?.upload?.writePicture(
            n,
            ['#e33', '#3a3', '#36e'][i % 3] ?? '#000',
          ),
        ),
      ),
    names,
  ) as Promise<string[]>;

const upload = (page: Page, paths: string[], httpToken = false) =>
  page.evaluate(
    ({ paths, httpToken }) => (window as unknown as Win).__velune?.upload?.upload(paths, { httpToken }),
    { paths, httpToken },
  ) as Promise<UploadOutcome>;

describe('uploads to the devserver storage', () => {
  it('an empty list is refused at once', async () => {
    const page = await open('upload-empty');
    expect(await upload(page, [])).toEqual({ doneCalls: 0, files: [], error: '没有传入文件!!!' });
  });

  it('three pictures upload, onDone runs once, and the CDN addresses serve them back', async () => {
    const page = await open('upload-three');
    const paths = await pictures(page, ['a.png', 'b.png', 'c.png']);
    const out = await upload(page, paths);
    expect(out.doneCalls).toBe(1);
    expect(out.files.map((f) => [f.localPath, f.isSuccess])).toEqual(paths.map((p) => [p, true]));
    for (const f of out.files) {
      // Into the signed-in user's own folder of pictures.
      expect(f.key).toMatch(/^img\/\d{6}\/u10086\/[0-9a-f]{32}_[a-z0-9]{6}\.png$/);
      const local = await page.evaluate(
        (p) => (window as unknown as Win).__velune?.upload?.bytesOf(p),
        f.localPath,
      );
      const urls = await page.evaluate(
        (k) => (window as unknown as Win).__velune?.upload?.urls(k) ?? [],
        f.key ?? '',
      );
      // Also proves the list is not empty; otherwise the loop below would pass without comparing
      // anything.
      expect(urls[0]).toMatch(/\/cdn\/img\//);
      for (const url of urls) {
        // Spread into a plain array, because a typed array would not come back from the page as
        // the number list `bytesOf` gives.
        const served = await page.evaluate(
          async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())],
          url,
        );
        expect(served).toEqual(local);
      }
      // The picture shows from its thumbnail address.
      const width = await page.evaluate(
        (u) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            // Resolving to 0 makes a broken picture fail the width check instead of hanging until
            // the test times out.
            img.onerror = () => resolve(0);
            img.src = u;
          }),
        urls[1] ?? '',
      );
      expect(width).toBe(24);
    }
    await app?.shot('uploaded');
  });

  it('a refused socket token fails its file and the rest still upload', async () => {
    const page = await open('upload-refused');
    const paths = await pictures(page, ['r1.png', 'r2.png']);
    // Set before the upload asks for tokens: with a count of 1, r1.png is refused and r2.png goes
    // through.
    await control('/dev/qiniu/refuse', { count: 1 });
    const out = await upload(page, paths);
    expect(out.doneCalls).toBe(1);
    expect(out.files.map((f) => [f.isSuccess, f.key === undefined])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('tokens over HTTP work the same way', async () => {
    const page = await open('upload-http');
    const out = await upload(page, await pictures(page, ['h.png']), true);
    expect(out.files.map((f) => f.isSuccess)).toEqual([true]);
  });
});
