/*
 * Runs the native downloader against fake plugins that record calls and replay a fixed series of
 * progress events. Both tests check the listener's whole life: added before the download, removed
 * once afterwards, whether the download succeeds or fails. The shared plugin record carries state
 * between the fakes and the assertions, so it is reset before each test.
 */
import { beforeEach, expect, it, vi } from 'vitest';

type Listener = (p: unknown) => void;
/**
 * vi.mock factories run ahead of ordinary module code; hoisting this record makes it exist by the
 * time they use it.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as Array<(p: unknown) => void>,
  removed: 0,
  answer: undefined as unknown,
  calls: [] as unknown[],
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, fn: Listener) => {
      plugin.listeners.push(fn);
      // Counts removals only; the listener stays in the array, which the reset empties.
      return { remove: async () => void plugin.removed++ };
    },
    downloadFile: async (options: unknown) => {
      plugin.calls.push(options);
      // Of these four events, the second has another url and the third is an upload, so only the
      // first and last should reach the caller.
      for (const l of plugin.listeners) {
        l({
          type: 'download',
          url: 'https://cdn.test/a.apk',
          bytes: 10,
          contentLength: 40,
          lengthComputable: true,
        });
        l({
          type: 'download',
          url: 'https://cdn.test/other',
          bytes: 99,
          contentLength: 99,
          lengthComputable: true,
        });
        l({
          type: 'upload',
          url: 'https://cdn.test/a.apk',
          bytes: 5,
          contentLength: 5,
          lengthComputable: true,
        });
        l({
          type: 'download',
          url: 'https://cdn.test/a.apk',
          bytes: 20,
          contentLength: 0,
          lengthComputable: false,
        });
      }
      // Thrown after the progress events, so a failing download has already reported some
      // progress.
      if (plugin.answer) throw plugin.answer;
      return {};
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Library: 'LIBRARY' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({
      uri: `file:///native/${directory}/${path}`,
    }),
  },
}));

/**
 * Loaded after the mocks are registered, so the module gets the fakes.
 */
const { CapacitorFileTransfer, TransferError } = await import('./transfer');

beforeEach(() => {
  plugin.listeners = [];
  plugin.removed = 0;
  plugin.answer = undefined;
  plugin.calls = [];
});

it('downloads to the native file of a store path and reports only its own progress', async () => {
  const progress: Array<[number, number]> = [];
  await new CapacitorFileTransfer().download('https://cdn.test/a.apk', '/tmp/v2.apk', (r, t) =>
    progress.push([r, t]),
  );
  expect(plugin.calls).toEqual([
    { url: 'https://cdn.test/a.apk', path: 'file:///native/CACHE/v2.apk', progress: true },
  ]);
  // The last event has no computable length, so its contentLength of 0 must come out as a total of
  // -1.
  expect(progress).toEqual([
    [10, 40],
    [20, -1],
  ]);
  expect(plugin.removed).toBe(1);
});

it("gives a refused download the server's status and still lets go of its listener", async () => {
  // Mimics the plugin's error shape: the status sits under data.httpStatus, from where it is
  // copied to the TransferError.
  plugin.answer = Object.assign(new Error('failed'), { data: { httpStatus: 404, message: 'Not Found' } });
  const failure = await new CapacitorFileTransfer()
    .download('https://cdn.test/a.apk', '/support/100/libapp.so.temp', () => {})
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(TransferError);
  expect((failure as InstanceType<typeof TransferError>).status).toBe(404);
  expect(plugin.removed).toBe(1);
});
