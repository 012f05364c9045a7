/*
 * Checks the temporary-directory cache of FileUtils, and the size and clearing figures of
 * CacheUtil, on real files in a folder made for each case. Downloads go through Http.fetch,
 * replaced here by a function that asks the current serve for a response or an error. A download
 * notes the folder generation at its start and compares it later, so the sign-out cases call
 * clearingTemporaryFolder mid-download and expect an empty folder. Replies and clearings are timed
 * by hand to hit the narrow gaps between those checks.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { CacheUtil } from '#/core/utils/CacheUtil';
import { setHostPlatform } from '#/platform/device';
import { clearingTemporaryFolder, setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { Http } from '#/protocol/http/Http';
import { FileUtils, md5Name } from './FileUtils';

const URL_A = 'https://cdn.test/voice/a.m4a';
const BYTES = new Uint8Array([1, 2, 3, 4, 5]);

let store: NodeFileStore;
let tmp: string;
let serve: (url: string) => Response | Error;
/**
 * Taken when the module loads, before any case replaces the shared Http.fetch, so that afterEach
 * can put the real one back.
 */
const originalFetch = Http.fetch;

beforeEach(async () => {
  store = new NodeFileStore();
  setFileStore(store);
  tmp = await store.tempDir();
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
  serve = () => new Response(BYTES, { status: 200 });
  Http.fetch = async (url) => {
    // serve is looked up on each request, so a case can change the reply by assigning it without
    // touching Http.fetch again.
    const r = serve(url);
    if (r instanceof Error) throw r;
    return r;
  };
});
afterEach(async () => {
  Http.fetch = originalFetch;
  setHostPlatform(undefined);
  await store.dispose();
});

describe('FileUtils.downloadMediaMessage', () => {
  // A function, not a constant: tmp is assigned in beforeEach, long after this describe body has
  // run. The path entries in the table are functions for the same reason.
  const local = () => join(tmp, `${md5Name(URL_A)}.m4a`);

  it.each([
    { name: 'no URL', url: '', cached: false, reply: 'ok', platform: 'android', code: 100, path: () => '' },
    {
      name: 'cached, Android',
      url: URL_A,
      cached: true,
      reply: 'ok',
      platform: 'android',
      code: 0,
      path: () => `file://${local()}`,
    },
    { name: 'cached, iOS', url: URL_A, cached: true, reply: 'ok', platform: 'ios', code: 0, path: local },
    { name: 'downloaded', url: URL_A, cached: false, reply: 'ok', platform: 'ios', code: 0, path: local },
    {
      name: 'status 404',
      url: URL_A,
      cached: false,
      reply: '404',
      platform: 'android',
      code: 400,
      path: () => '',
    },
    {
      name: 'transport error',
      url: URL_A,
      cached: false,
      reply: 'error',
      platform: 'android',
      code: 400,
      path: () => '',
    },
  ] as const)('$name gives $code', async ({ url, cached, reply, platform, code, path }) => {
    setHostPlatform(platform);
    // With the file already in place the answer must come from the exists check, without a
    // download.
    if (cached) await fs.writeFile(local(), BYTES);
    serve = () =>
      reply === 'ok'
        ? new Response(BYTES)
        : reply === '404'
          ? new Response('x', { status: 404 })
          : new Error('reset');
    const seen: Array<[number, string]> = [];
    await FileUtils.downloadMediaMessage(url, (c, p) => seen.push([c, p]));
    // Comparing the whole list also proves that the callback ran exactly once, on the early
    // returns as well as after a download.
    expect(seen).toEqual([[code, path()]]);
    // A failed download leaves nothing behind, under the real name or a temporary one.
    if (code === 400) expect(await fs.readdir(tmp)).toEqual([]);
    if (code === 0) expect(new Uint8Array(await fs.readFile(local()))).toEqual(BYTES);
  });
});

describe('a download under way at a sign-out', () => {
  it.each([
    ['a voice message', () => FileUtils.downloadMediaMessage(URL_A, (c) => codes.push(c))],
    [
      'a gift animation',
      () => FileUtils.downFileFunction(URL_A, md5Name(URL_A)).catch(() => codes.push(400)),
    ],
  ])('%s that finishes after the folder was cleared leaves nothing there', async (_what, start) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    serve = () =>
      new Response(
        new ReadableStream({
          // The response itself arrives at once but its body stays open until the gate is
          // released, which holds the download midway.
          async start(c) {
            await gate;
            c.enqueue(BYTES);
            c.close();
          },
        }),
      );
    // Must come before start(), as both variants push into whatever array codes refers to at that
    // moment.
    codes = [];
    const running = start();
    // Gives the download time to get past its exists check and wait on the body. The generation
    // was already noted synchronously inside start().
    await new Promise((r) => setTimeout(r, 20));
    // The sign-out clears the folder while the bytes are still coming.
    clearingTemporaryFolder();
    // force keeps the removal from failing if a listed file has gone by the time it is reached.
    for (const name of await fs.readdir(tmp)) await fs.rm(join(tmp, name), { force: true });
    // The gate has to open before running is awaited; the other way round the test would wait for
    // ever.
    release();
    await running;
    expect(codes).toEqual([400]);
    expect(await fs.readdir(tmp)).toEqual([]);
  });

  it('a gift animation put in place just after the sign-out listed the folder leaves nothing there', async () => {
    serve = () => new Response(BYTES);
    // Bound before the spy is installed, so the mock can do the real rename without calling
    // itself.
    const rename = store.rename.bind(store);
    // The sign-out marks and lists the folder between the download's last check and its rename.
    vi.spyOn(store, 'rename').mockImplementation(async (from, to) => {
      clearingTemporaryFolder();
      // The part file is spared so that the rename still has a source; the target then appears
      // after the listing, and only the check following the rename can remove it.
      for (const name of await fs.readdir(tmp)) if (!name.includes('.part')) await fs.rm(join(tmp, name));
      await rename(from, to);
    });
    await expect(FileUtils.downFileFunction(URL_A, md5Name(URL_A))).rejects.toThrow('outlived its session');
    expect(await fs.readdir(tmp)).toEqual([]);
  });
});

/**
 * Declared below the cases that use it, which works because they touch it only inside functions
 * that run after the module body has finished.
 */
let codes: number[] = [];

describe('FileUtils gift cache', () => {
  it('downloads once under the MD5 name, serves the bytes, and a broken download fails without a file', async () => {
    const fetched: string[] = [];
    serve = (u) => {
      fetched.push(u);
      return new Response(BYTES);
    };
    await FileUtils.downFileFunction(URL_A, md5Name(URL_A));
    await FileUtils.downFileFunction(URL_A, md5Name(URL_A));
    // The second call finds the target in place and returns without fetching, so one URL is
    // recorded for two calls.
    expect(fetched).toEqual([URL_A]);
    expect(await FileUtils.getCacheSvga(URL_A)).toEqual(BYTES);
    expect(await FileUtils.getCacheSvga('https://cdn.test/other.svga')).toBeUndefined();

    serve = () => new Response('gone', { status: 500 });
    await expect(FileUtils.downFileFunction('https://cdn.test/b.svga', 'b')).rejects.toThrow();
    // Neither b nor its part file is there: the status 500 made the download delete what it had
    // begun, while the earlier file stays.
    expect((await fs.readdir(tmp)).sort()).toEqual([md5Name(URL_A)]);
  });

  it('names by the MD5 of the UTF-8 bytes', () => {
    // Node's own MD5 serves as an independent reference. The address with Chinese characters would
    // differ if the hash ran over UTF-16 units instead of UTF-8 bytes.
    for (const url of ['abc', 'https://cdn.test/礼物/动画.svga'])
      expect(md5Name(url)).toBe(createHash('md5').update(url, 'utf8').digest('hex'));
  });
});

describe('CacheUtil', () => {
  it('counts files at every depth, skips links, and clearing keeps the folders', async () => {
    await fs.mkdir(join(tmp, 'logs', 'old'), { recursive: true });
    await fs.writeFile(join(tmp, 'a.m4a'), new Uint8Array(10));
    await fs.writeFile(join(tmp, 'logs', 'x.log'), new Uint8Array(20));
    await fs.writeFile(join(tmp, 'logs', 'old', 'y.log'), new Uint8Array(30));
    await fs.symlink(join(tmp, 'a.m4a'), join(tmp, 'link'));
    // 10 + 20 + 30 = 60; following the link would count a.m4a twice and give 70.
    expect(await CacheUtil.total()).toBe(60);
    await CacheUtil.clear();
    expect(await CacheUtil.total()).toBe(0);
    // The link is gone along with the files, and only the folders remain.
    expect((await fs.readdir(tmp)).sort()).toEqual(['logs']);
    expect(await fs.readdir(join(tmp, 'logs'))).toEqual(['old']);
    expect(await fs.readdir(join(tmp, 'logs', 'old'))).toEqual([]);
  });

  it('counts what is left of a file that goes while it is being measured', async () => {
    await fs.writeFile(join(tmp, 'kept.jpg'), new Uint8Array(10));
    await fs.writeFile(join(tmp, 'going.part'), new Uint8Array(20));
    // A download renamed into place between the listing and the sizing.
    const size = store.size.bind(store);
    vi.spyOn(store, 'size').mockImplementation(async (path) => {
      // Removing the file just before the real size call reproduces the race: the listing still
      // names it, but there is nothing left to measure.
      if (path.endsWith('going.part')) await fs.rm(path);
      return size(path);
    });
    // The vanished 20 bytes count as nothing and the total does not reject, leaving the 10 of
    // kept.jpg.
    expect(await CacheUtil.total()).toBe(10);
  });
});
