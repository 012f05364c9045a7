/*
 * Runs HotfixUtil against a real folder on disk, with the network and the app's shell replaced by
 * scripted answers. The first group calls hotfixDownload directly and looks at what is left in the
 * folder, what was fetched and what the shell was handed. The second starts from getData, so the
 * server's answer decides whether a download follows. Each test gets a new environment, store and
 * download list, and the store is disposed of afterwards.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { Http } from '#/protocol/http/Http';
import { type AppEnv, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';
import { HotfixUtil } from './HotfixUtil';

const NEW_LIB = new TextEncoder().encode('new compiled code');
const OLD_LIB = new TextEncoder().encode('old compiled code');
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const URL_OK = 'https://dl.test/libapp.so';

let env: AppEnv;
let store: NodeFileStore;
let folder: string;
let downloads: string[];

beforeEach(async () => {
  env = await setupAppEnv();
  store = new NodeFileStore();
  setFileStore(store);
  env.app.versionCode = 321;
  env.app.abi = 'arm64-v8a';
  // The package folder is named after the version code, so this text has to stay in step with
  // versionCode above.
  folder = join(await store.supportDir(), '321');
  downloads = [];
  // Addresses under dl.test are recorded and answered with NEW_LIB, whatever sum the case gives;
  // other requests go on to the fetch that was in place. The plain-http form is matched too, so
  // that fetching it would show up in downloads.
  const json = Http.fetch;
  Http.fetch = async (url, init) => {
    if (!url.startsWith('https://dl.test/') && !url.startsWith('http://dl.test/')) return json(url, init);
    downloads.push(url);
    return new Response(NEW_LIB as BlobPart, { status: 200 });
  };
});
afterEach(async () => {
  await store.dispose();
});

/**
 * A folder that was never made reads as an empty list, and sorting makes the result independent of
 * directory order.
 */
async function kept(): Promise<string[]> {
  return (await fs.readdir(folder).catch(() => [])).sort();
}

// A download that does not match stays under its .temp name and never becomes libapp.so. With
// is_open false a kept file is removed, even when its sum matches. Some sums are given in upper
// case because the comparison must ignore case.
describe('HotfixUtil.hotfixDownload', () => {
  // [file kept before, is_open, MD5 the server gives, expected folder afterwards, downloads]
  it.each([
    { name: 'none, off', before: undefined, open: false, md5: md5(NEW_LIB), after: [], fetched: 0 },
    {
      name: 'none, on, match',
      before: undefined,
      open: true,
      md5: md5(NEW_LIB).toUpperCase(),
      after: ['libapp.so'],
      fetched: 1,
    },
    {
      name: 'none, on, mismatch',
      before: undefined,
      open: true,
      md5: md5(OLD_LIB),
      after: ['libapp.so.temp'],
      fetched: 1,
    },
    { name: 'kept, off', before: OLD_LIB, open: false, md5: md5(OLD_LIB), after: [], fetched: 0 },
    {
      name: 'kept, on, same',
      before: OLD_LIB,
      open: true,
      md5: md5(OLD_LIB).toUpperCase(),
      after: ['libapp.so'],
      fetched: 0,
    },
    {
      name: 'kept, on, differs',
      before: OLD_LIB,
      open: true,
      md5: md5(NEW_LIB),
      after: ['libapp.so'],
      fetched: 1,
    },
  ])('$name', async ({ before, open, md5: sum, after, fetched }) => {
    if (before) {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(join(folder, 'libapp.so'), before);
    }
    await HotfixUtil.hotfixDownload(URL_OK, sum, open);
    expect(await kept()).toEqual(after);
    expect(downloads).toHaveLength(fetched);
    // The file name is the same before and after a replacement, so the content is hashed: 'kept,
    // on, differs' must end with the new bytes.
    if (after.includes('libapp.so')) {
      const bytes = new Uint8Array(await fs.readFile(join(folder, 'libapp.so')));
      expect(md5(bytes)).toBe(sum.toLowerCase());
    }
  });

  it.each([
    { name: 'a download that matched', before: undefined, sum: md5(NEW_LIB), handed: true },
    { name: 'a kept file that still matches', before: NEW_LIB, sum: md5(NEW_LIB), handed: true },
    { name: 'a download that did not match', before: undefined, sum: md5(OLD_LIB), handed: false },
  ])('the shell is handed $name only when it matched', async ({ before, sum, handed }) => {
    env.host.answer('native_method_hotfixReady', null);
    if (before) {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(join(folder, 'libapp.so'), before);
    }
    await HotfixUtil.hotfixDownload(URL_OK, sum, true);
    const calls = env.host.calls.filter((c) => c.method === 'native_method_hotfixReady');
    // The MD5 is handed over in upper case although the sum passed in is lower case; a mismatch
    // must lead to no call.
    expect(calls.map((c) => c.args)).toEqual(
      handed
        ? [
            {
              argument_hotfix_path: join(folder, 'libapp.so'),
              argument_hotfix_md5: sum.toUpperCase(),
              argument_version_code: 321,
            },
          ]
        : [],
    );
  });

  it('a shell that cannot take the package leaves it in place', async () => {
    // The shell's error must end in a log line: hotfixDownload still resolves, and the matched
    // file is kept.
    env.host.answer('native_method_hotfixReady', new Error('no loader'));
    await HotfixUtil.hotfixDownload(URL_OK, md5(NEW_LIB), true);
    expect(await kept()).toEqual(['libapp.so']);
    expect(env.logs.at(-1)).toBe('Hotfix======handOver==error:no loader');
  });

  it('a stale temporary file is replaced, and a plain-http address is never fetched', async () => {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(join(folder, 'libapp.so.temp'), OLD_LIB);
    await HotfixUtil.hotfixDownload('http://dl.test/libapp.so', md5(NEW_LIB), true);
    // The first call must stop before fetching; the second has to get past the old bytes under the
    // .temp name and leave libapp.so alone in the folder.
    expect(downloads).toEqual([]);
    await HotfixUtil.hotfixDownload(URL_OK, md5(NEW_LIB), true);
    expect(await kept()).toEqual(['libapp.so']);
  });
});

describe('HotfixUtil.getData', () => {
  it('asks with channel, platform, ABI and version code, then follows the answer', async () => {
    env.app.channelId = '10111110011001';
    env.serve((req) =>
      req.path === '/v1/client/HotUpdate'
        ? jsonReply({ code: 0, data: { download_url: URL_OK, md5: md5(NEW_LIB), is_open: true } })
        : jsonReply({ code: 0 }),
    );
    await HotfixUtil.getData();
    expect(env.requests[0]?.body).toEqual({
      channel_id: '10111110011001',
      os: 1,
      abi: 'arm64-v8a',
      version_code: 321,
    });
    expect(await kept()).toEqual(['libapp.so']);
    expect(env.logs).toContain('Hotfix=======open');
  });

  // The empty ABI stops before any request, while the other two ask once and drop the answer:
  // is_open as the text 'yes' does not count as true. None of them may show a toast.
  it.each([
    { name: 'an empty ABI asks nothing', abi: '', answer: { code: 0 }, requests: 0 },
    { name: 'a refused answer', abi: 'arm64-v8a', answer: { code: 1, msg: 'no' }, requests: 1 },
    {
      name: 'a wrongly typed answer',
      abi: 'arm64-v8a',
      answer: { code: 0, data: { download_url: URL_OK, md5: 'x', is_open: 'yes' } },
      requests: 1,
    },
  ])('$name downloads nothing', async ({ abi, answer, requests }) => {
    env.app.abi = abi;
    env.serve(() => jsonReply(answer));
    await HotfixUtil.getData();
    expect(env.requests).toHaveLength(requests);
    expect(downloads).toEqual([]);
    expect(env.toasts).toEqual([]);
  });

  it('a failed request is logged with its code', async () => {
    env.serve(() => jsonReply({}, 503));
    await HotfixUtil.getData();
    // The 503 reply appears in the log as code -1, and getData itself does not reject.
    expect(env.logs).toContain('Hotfix======getData=====error:-1');
  });
});
