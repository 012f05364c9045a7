/*
 * Tests the version request, what its answer changes in shared state, and the decision to open the
 * update dialog, using served answers and a fake host. `UpdateUtil` keeps one instance with the
 * last version map, so it is reset before each test to stop a map from leaking into the next.
 * Dialogs and pay host calls are collected in arrays for the tests to compare. The version code
 * has two sources, `AppData` for the request and the host for the comparison, and some tests set
 * them apart on purpose.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { PayPlugin } from '#/core/plugins/PayPlugin';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { setHostPlatform } from '#/platform/device';
import { type AppEnv, jsonReply, setupAppEnv } from '#/protocol/http/testEnv';
import { UpdateHooks, UpdateUtil, type VersionInfo } from './UpdateUtil';

let env: AppEnv;
let dialogs: VersionInfo[];
let payHost: string[];

/**
 * The open state defaults to a boolean because `getData` drops an answer without one, version map
 * included.
 */
const infoAnswer = (version: unknown, open_state: unknown = false) =>
  jsonReply({ code: 0, msg: '', data: { open_state, version } });

beforeEach(async () => {
  env = await setupAppEnv();
  UpdateUtil.reset();
  Object.assign(env.app, { channelId: '10111110011001', versionCode: 123 });
  // `getVersion` overwrites the code in `AppData` with the host's before comparing, so both start
  // at 123.
  env.host.answer('native_method_getVersionCode', 123);
  dialogs = [];
  payHost = [];
  UpdateHooks.showUpdateDialog = (info) => dialogs.push(info);
  // Async, because `tellApplePayHost` calls `catch` on the promise it gets back.
  vi.spyOn(PayPlugin.instance, 'applePayHost').mockImplementation(async (t) => {
    payHost.push(t);
  });
});

describe('UpdateUtil.getVersion', () => {
  // Opening takes a numeric `version_max_code` above 123 and a `download_url` key. The text '999'
  // fails on its type, and the number 999 fails for want of the address.
  it.each<[string, unknown, boolean]>([
    ['a newer version', { version_max_code: 124, download_url: 'https://x/app.apk' }, true],
    ['the same version', { version_max_code: 123, download_url: 'https://x/app.apk' }, false],
    ['no download address', { version_max_code: 999 }, false],
    ['a latest code that is not a number', { version_max_code: '999', download_url: 'u' }, false],
    ['no version map', undefined, false],
  ])('%s', async (_name, version, opened) => {
    env.serve(() => infoAnswer(version));
    expect(await new UpdateUtil().getVersion(1, () => {}, new Lifetime())).toBe(opened);
    expect(dialogs).toEqual(opened ? [version] : []);
    // The path carries the code `AppData` held at the start, as the request is built before the
    // host is asked.
    expect(env.requests[0]?.path).toBe(
      '/v1/sysconfig/info?channel_id=10111110011001&type_code=1&version_code=123&sex=1',
    );
  });

  it('after a failed request it decides with the earlier map', async () => {
    env.serve(() => infoAnswer({ version_max_code: 200, download_url: 'u' }));
    // Stores a map with 200 as the latest code. Neither answer below replaces it, so both checks
    // compare 200 with the host's 123.
    await UpdateUtil.instance.getData(2);
    env.serve(() => new Error('down'));
    expect(await UpdateUtil.instance.getVersion(2, () => {}, new Lifetime())).toBe(true);
    // A code other than 0 returns before the map is touched, with the same outcome as a request
    // that failed.
    env.serve(() => jsonReply({ code: 9, msg: 'no' }));
    expect(await UpdateUtil.instance.getVersion(2, () => {}, new Lifetime())).toBe(true);
    expect(env.toasts).toEqual([]);
  });

  it('opens nothing for an owner that went while the version was asked', async () => {
    env.serve(() => infoAnswer({ version_max_code: 200, download_url: 'u' }));
    const owner = new Lifetime();
    // Not awaited yet, so the owner ends while the request is pending. The owner is checked after
    // both waits, so nothing opens even though 200 is above 123.
    const opened = UpdateUtil.instance.getVersion(2, () => {}, owner);
    owner.end();
    expect([await opened, dialogs]).toEqual([false, []]);
  });

  it('reads the app version code from the host before comparing', async () => {
    // With the 123 from the setup, a latest code of 200 would open the dialog; the host's 300 must
    // win.
    env.host.answer('native_method_getVersionCode', 300);
    env.serve(() => infoAnswer({ version_max_code: 200, download_url: 'u' }));
    expect(await UpdateUtil.instance.getVersion(2, () => {}, new Lifetime())).toBe(false);
    expect(env.app.versionCode).toBe(300);
  });
});

describe('UpdateUtil.getData and the open state', () => {
  // Columns: platform, environment before, open state, environment after, saved flag, calls to the
  // pay plugin. Only iOS in uat with a false open state moves to pro and saves the flag. The
  // plugin is told after that move, so it gets the new environment.
  it.each([
    ['android', PlatformType.uat, false, PlatformType.uat, false, []],
    ['ios', PlatformType.uat, false, PlatformType.pro, true, ['PlatformType.pro']],
    ['ios', PlatformType.uat, true, PlatformType.uat, false, ['PlatformType.uat']],
    ['ios', PlatformType.pro, false, PlatformType.pro, false, ['PlatformType.pro']],
  ] as const)('%s in %s, open state %s', async (platform, before, openState, after, flag, told) => {
    setHostPlatform(platform);
    env.app.platformType = before;
    env.serve(() => infoAnswer({ version_max_code: 1 }, openState));
    await UpdateUtil.instance.getData(2);
    expect(env.app.platformType).toBe(after);
    expect(env.app.openState).toBe(openState);
    // The key starts with the version code 123 from the setup. Rows in which nothing was saved
    // read false.
    expect(LocalStorage.instance.getGlobalBool('123_state')).toBe(flag);
    expect(payHost).toEqual(told);
  });

  it('an answer without a boolean open state is not used', async () => {
    env.app.openState = true;
    env.serve(() => infoAnswer({ version_max_code: 999, download_url: 'u' }, 'no'));
    // The open state is checked before the map is stored, so even a usable version in this answer
    // is dropped, and no earlier map exists to return.
    expect(await UpdateUtil.instance.getData(2)).toBeUndefined();
    expect(env.app.openState).toBe(true);
  });
});
