/*
 * Checks how device data is gathered from a faked host and sent to the server, on Android and on
 * iOS. Each test registers the host's answers first, then runs `DeviceReport` and reads the
 * outcome from the shared `env`: the app fields, the recorded requests and the host methods
 * called. Further cases cover parallel host calls, a failing call and the event upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppNavigator } from '#/core/config/AppData';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { setHostPlatform } from '#/platform/device';
import { HotfixUtil } from '#/protocol/hotfix/HotfixUtil';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { DeviceReport } from './DeviceReport';

let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
});
afterEach(() => {
  setAppNavigator(undefined);
  vi.restoreAllMocks();
});

describe('DeviceReport', () => {
  // Holds answers for both platforms, so a test can also prove that a registered method was not
  // asked. The OAID answer is null because the value comes later, in a message from the host.
  const answerDevice = () =>
    env.host
      .answer('native_method_getAndroidId', 'a1b2c3d4e5f60708')
      .answer('native_method_getUserAgent', 'Mozilla/5.0 UA')
      .answer('native_method_getABI', 'arm64-v8a')
      .answer('native_method_getIMEI', '')
      .answer('native_method_getVersionCode', 123)
      .answer('native_method_getVersionName', '1.2.3')
      .answer('native_method_getIOSDeviceId', 'IOS-DEVICE-1')
      .answer('native_method_getOAID', null);

  it('on Android reports the device only once the OAID arrives, and starts the hot-update check', async () => {
    answerDevice();
    const hotUpdate = vi.spyOn(HotfixUtil, 'getData').mockResolvedValue();
    env.prefs.stored.clear();
    env.app.openInstallCode = '';
    await DeviceReport.loadDeviceInfo();
    // Loading has finished and the fields are filled, yet nothing is sent: only the OAID is still
    // missing.
    expect(env.requests).toEqual([]);
    // The 34 is not among the answers above; it comes from the environment's default device, as
    // the model and brand below do.
    expect([env.app.androidId, env.app.abi, env.app.sdkInt]).toEqual(['a1b2c3d4e5f60708', 'arm64-v8a', 34]);
    expect(hotUpdate).toHaveBeenCalledOnce();
    await env.host.callApp('com.fennick.voranta', 'flutter_method_OAIDResult', {
      argument_OAIDResult: 'oaid-1',
    });
    await flushMicrotasks();
    expect(env.requests.map((r) => r.path)).toEqual(['/v1/login/app/activation']);
    // Comparing entries instead of the object also fixes the order of the body's fields, which
    // `toEqual` on objects ignores.
    expect(Object.entries(env.requests[0]?.body as object)).toEqual([
      ['channel_id', '10111110011001'],
      ['client_type', 1],
      ['android_id', 'a1b2c3d4e5f60708'],
      ['apple_id', ''],
      ['device_imei', ''],
      ['oaid', 'oaid-1'],
      ['app_version_name', '1.2.3'],
      ['app_version_code', 123],
      ['device_model', 'Pixel 7'],
      ['device_brand', 'Google'],
      ['device_system_version', '14'],
      ['user_agent', 'Mozilla/5.0 UA'],
    ]);
  });

  it('on iOS reports at once, with empty Android fields', async () => {
    setHostPlatform('ios');
    answerDevice();
    // Values left from before must not leak into the iOS report, which is expected to carry empty
    // strings in their place.
    Object.assign(env.app, { androidId: 'stale', imei: 'stale', oaid: 'stale' });
    env.device.value = { model: 'iPhone15,2', brand: null, release: null, sdkInt: null };
    await DeviceReport.loadDeviceInfo();
    await flushMicrotasks();
    // A null brand and release go out as null, not as empty strings.
    expect(env.requests[0]?.body).toMatchObject({
      client_type: 2,
      android_id: '',
      apple_id: 'IOS-DEVICE-1',
      device_imei: '',
      oaid: '',
      device_brand: null,
      device_system_version: null,
    });
    expect(env.host.methods()).not.toContain('native_method_getABI');
  });

  it.each([
    ['android', ['getAndroidId', 'getUserAgent', 'getABI', 'getIMEI', 'getVersionCode', 'getVersionName']],
    ['ios', ['getIOSDeviceId', 'getUserAgent', 'getVersionCode', 'getVersionName']],
  ] as const)(
    'on %s asks the host for every identity field at once, not one answer after another',
    async (platform, asked) => {
      setHostPlatform(platform);
      answerDevice();
      // A host that answers nothing until it is let go, as a busy phone does.
      let letGo!: () => void;
      const held = new Promise<void>((r) => {
        // The promise runs this callback at once, so `letGo` is set before anything can call it.
        letGo = r;
      });
      for (const m of asked) {
        // The version code stays a number; another method answers with its own name, such as
        // `getABI-value`.
        const value = { getVersionCode: 123 }[m as string] ?? `${m}-value`;
        env.host.answer(`native_method_${m}`, () => held.then(() => value));
      }
      // Not awaited here: the answers are held until `letGo`, so waiting at this point would never
      // end.
      const loading = DeviceReport.loadDeviceInfo();
      await flushMicrotasks();
      // Calls made one after another would show only the first method by now. The order of the
      // table's lists matters too.
      expect(env.host.methods()).toEqual(asked.map((m) => `native_method_${m}`));
      letGo();
      await loading;
      expect([env.app.userAgent, env.app.versionName, env.app.versionCode]).toEqual([
        'getUserAgent-value',
        'getVersionName-value',
        123,
      ]);
    },
  );

  it('keeps every identity field when one host call fails', async () => {
    answerDevice();
    env.host.answer('native_method_getIMEI', new Error('no permission'));
    Object.assign(env.app, { androidId: 'before', userAgent: 'before', imei: 'before' });
    await expect(DeviceReport.loadDeviceInfo()).rejects.toThrow('no permission');
    // The fields change together or not at all: even the Android id, whose own call succeeded,
    // keeps its old value.
    expect([env.app.androidId, env.app.userAgent, env.app.imei]).toEqual(['before', 'before', 'before']);
  });

  it('upload sends the logged-in user id as a number', async () => {
    // The id is a bigint in the app, which `JSON.stringify` cannot write, so the body has to hold
    // the plain number 10086.
    env.user.user.userId = 10086n;
    await DeviceReport.upload('AccostButton', { num: 3 });
    expect(env.requests[0]).toMatchObject({
      path: '/v1/userData/upload',
      body: { os: 1, user_id: 10086, data_type: 'AccostButton', data_num: 3 },
    });
  });
});
