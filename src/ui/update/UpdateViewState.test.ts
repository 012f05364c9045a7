/*
 * Exercises the update dialog's state without a screen, network or device. `setup` builds an
 * `UpdateViewState` on fake dependencies that record each side effect as a string in `calls` and
 * each download in `transfers`. A test presses a button, waits for the asynchronous path checks to
 * reach the transfer, then fires that transfer's callbacks by hand. The order of entries in
 * `calls` is part of what is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '#/core/log/LogUtil';
import { progressPercent, type UpdateDeps, UpdateViewState, type VersionInfo } from './UpdateViewState';

/**
 * One captured download: where it comes from, where it goes, and the callbacks with which a test
 * plays the network's part.
 */
interface Transfer {
  url: string;
  path: string;
  progress: (received: number, total: number) => void;
  error: () => void;
  done: () => void;
}

/**
 * The defaults describe an Android device at version 100 with no files present. Against `INFO`,
 * whose minimum is 150, that is a forced update.
 */
function setup(info: VersionInfo, { appCode = 100, android = true, existing = [] as string[] } = {}) {
  const transfers: Transfer[] = [];
  const calls: string[] = [];
  const files = new Set(existing);
  const deps: UpdateDeps = {
    download: (url, path, progress, error, done) => transfers.push({ url, path, progress, error, done }),
    installApk: (path) => calls.push(`install:${path}`),
    tempDir: async () => '/tmp',
    exists: async (p) => files.has(p),
    remove: async (p) => {
      // Only a file that was really there is recorded, so a removal of a missing path leaves
      // `calls` unchanged.
      if (files.delete(p)) calls.push(`delete:${p}`);
    },
    launchUrl: (url) => calls.push(`launch:${url}`),
    isAndroid: () => android,
    appVersionCode: () => appCode,
    toast: (t) => calls.push(`toast:${t}`),
  };
  const s = new UpdateViewState(
    info,
    (d) => calls.push(`onDone:${d}`),
    () => calls.push('close'),
    deps,
  );
  return { s, transfers, calls };
}

/**
 * The maximum code names the package file, hence `/tmp/v210.apk` in the expectations below.
 */
const INFO: VersionInfo = {
  version_name: '2.1.0',
  version_max_code: 210,
  version_min_code: 150,
  download_url: 'https://cdn.example/app.apk',
  update_content: ['修复已知问题', '优化通话体验'],
};

beforeEach(() => {
  vi.spyOn(LogUtil, 'd').mockImplementation(() => {});
});

describe('update dialog', () => {
  // Percentages are rounded down (1 of 3 gives 33) and capped (3000 of 2048 would be 146). A total
  // of zero or less, a negative count or NaN gives null rather than 0, so unknown stays distinct
  // from not started.
  it.each([
    [512, 2048, 25],
    [1, 3, 33],
    [2048, 2048, 100],
    [3000, 2048, 100],
    [0, 2048, 0],
    [10, -1, null],
    [10, 0, null],
    [-5, 100, null],
    [Number.NaN, 100, null],
  ])('%s of %s bytes shows %s percent', (received, total, percent) => {
    expect(progressPercent(received, total)).toBe(percent);
  });

  // The minimum is inclusive: at 150 of 150 the update is optional, at 149 it is forced.
  it.each([
    // app code, min code, "取消" offered, after "安装": closes
    [150, 150, true, true],
    [200, 150, true, true],
    [149, 150, false, false],
  ])(
    'app version %s with minimum %s: cancel %s, install closes %s',
    async (appCode, min, canCancel, closes) => {
      const { s, transfers, calls } = setup({ ...INFO, version_min_code: min }, { appCode });
      expect(s.canCancel).toBe(canCancel);
      s.mainButton();
      await vi.waitFor(() => expect(transfers).toHaveLength(1));
      transfers[0]?.done();
      expect(s.mainLabel).toBe('安装');
      s.mainButton();
      // The second press shows that the package stays installable: it starts the installer again
      // instead of a new download. For a forced update this is the user's way back after leaving
      // the installer.
      s.mainButton();
      const expected = closes ? ['onDone:true', 'close'] : [];
      expect(calls).toEqual(['install:/tmp/v210.apk', ...expected, 'install:/tmp/v210.apk', ...expected]);
    },
  );

  it('reads the version map once: change list one per line, missing or mistyped keys as defaults', () => {
    const { s } = setup(INFO);
    expect([s.versionName, s.updateContent]).toEqual(['2.1.0', '修复已知问题\n优化通话体验\n']);
    // The string '9' is not converted to a number; it falls back to 1, as the missing minimum code
    // does.
    const odd = setup({ version_max_code: '9', update_content: [] }).s;
    expect([odd.versionName, odd.updateContent, odd.versionMaxCode, odd.versionMinCode]).toEqual([
      '',
      '',
      1,
      1,
    ]);
  });

  it.each([
    ['plain http', 'http://cdn.example/app.apk'],
    ['a data address', 'data:application/octet-stream;base64,AAAA'],
    ['no address', ''],
  ])('%s is never downloaded: "下载失败" and no transfer', async (_n, url) => {
    const { s, transfers, calls } = setup({ ...INFO, download_url: url });
    s.mainButton();
    // The address is refused before any path is prepared, so the toast is the only side effect.
    await vi.waitFor(() => expect(calls).toEqual(['toast:下载失败']));
    expect(transfers).toHaveLength(0);
    expect(s.isDownloading).toBe(false);
  });

  it('downloads to the package path after deleting a stale file, with progress, then offers 安装', async () => {
    const { s, transfers, calls } = setup(INFO, { existing: ['/tmp/v210.apk'] });
    s.mainButton();
    await vi.waitFor(() => expect(transfers).toHaveLength(1));
    // The old package is removed before the transfer begins, so new bytes never share the path
    // with it.
    expect(calls).toEqual(['delete:/tmp/v210.apk']);
    expect([transfers[0]?.url, transfers[0]?.path, s.isDownloading]).toEqual([
      INFO.download_url,
      '/tmp/v210.apk',
      true,
    ]);
    transfers[0]?.progress(512, 2048);
    expect(s.progress).toBe(25);
    // A total of -1 makes the percentage unknown but does not end the download.
    transfers[0]?.progress(600, -1);
    expect([s.progress, s.isDownloading]).toEqual([null, true]);
    transfers[0]?.done();
    expect([s.isDownloading, s.isDownloaded, s.mainLabel]).toEqual([false, true, '安装']);
  });

  it('gives up a failed download before 下载失败: its late reports are ignored and a new tap starts over', async () => {
    const { s, transfers, calls } = setup(INFO);
    s.mainButton();
    await vi.waitFor(() => expect(transfers).toHaveLength(1));
    transfers[0]?.progress(100, 1000);
    transfers[0]?.error();
    expect([s.isDownloading, calls.at(-1)]).toEqual([false, 'toast:下载失败']);
    // The failure has already raised the attempt number, so these callbacks of the old transfer no
    // longer match it. Without that check the late `done` would offer 安装 for a package whose
    // download failed.
    transfers[0]?.progress(900, 1000);
    transfers[0]?.done();
    expect([s.isDownloading, s.isDownloaded, s.mainLabel]).toEqual([false, false, '立即更新']);
    s.mainButton();
    await vi.waitFor(() => expect(transfers).toHaveLength(2));
    // The new attempt starts at 0 and does not carry over the 10 percent reached by the failed
    // one.
    expect(s.progress).toBe(0);
  });

  it('outside Android hands the address to the system and stays open', () => {
    const { s, transfers, calls } = setup(INFO, { android: false });
    s.mainButton();
    // No waiting is needed here, as `mainButton` launches the address synchronously. Neither
    // `onDone` nor `close` is recorded.
    expect(calls).toEqual([`launch:${INFO.download_url}`]);
    expect(transfers).toHaveLength(0);
  });

  it('取消 tells the caller it is done and closes', () => {
    const { s, calls } = setup(INFO);
    s.cancel();
    // The caller is told before the dialog closes, and this order is fixed by the expectation.
    // `cancel` itself doesn't check `canCancel`, so it works here although `INFO` is a forced
    // update for version 100; hiding the button is left to the view.
    expect(calls).toEqual(['onDone:true', 'close']);
  });
});
