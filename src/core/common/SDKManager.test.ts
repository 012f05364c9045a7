/*
 * Covers the start of the third-party SDKs and the handling of the install code that the
 * attribution SDK reports. `setUp` rebuilds the singletons, the preferences, the channel host and
 * the attribution fake, and collects the log lines in `lines`. The tests then run `initSdk` or
 * `openinstallInit` and compare the recorded calls, the log and the code, which lives both in the
 * preferences and in `AppData`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { LogUtil } from '#/core/log/LogUtil';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { FakeAttribution, setInstallAttribution } from '#/platform/attribution';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { setHostPlatform } from '#/platform/device';
import { MemoryPreferences } from '#/platform/preferences/memory';
import { SDKManager } from './SDKManager';

/**
 * Preference keys: the first marks the code as uploaded, the second holds the code itself.
 */
const UPLOAD = 'localOpenInstallCodeUpload';
const CODE = 'localOpenInstallCode';

let host: FakeChannelHost;
let sdk: FakeAttribution;
let lines: string[];

async function setUp(stored: Record<string, string | boolean> = {}) {
  // The singletons go first, so that the storage opened next and the plugins used later are new
  // ones.
  for (const r of [SDKManager, LoginPlugin, BeautyPlugin, AppData, LocalStorage]) r.reset();
  await LocalStorage.instance.init(new MemoryPreferences(stored));
  // Puts the stored code in memory as well, so both copies start out equal. The type check is
  // there because stored values may also be booleans.
  AppData.instance.openInstallCode = typeof stored[CODE] === 'string' ? stored[CODE] : '';
  host = new FakeChannelHost();
  // The fake host fails a method that has no answer, so each SDK start gets one here; a test can
  // override it afterwards.
  for (const m of [
    'native_method_aliAuthInitSdk',
    'native_method_wx_initSdk',
    'native_method_qq_initSdk',
    'native_method_faceUnityInit',
  ])
    host.answer(m, null);
  setChannelHost(host);
  sdk = new FakeAttribution();
  setInstallAttribution(sdk);
  lines = [];
  vi.spyOn(LogUtil, 'd').mockImplementation((m) => void lines.push(String(m)));
}

/**
 * Reads the saved copy, which the tests check separately from the one in `AppData`.
 */
const stored = () => LocalStorage.instance.getGlobalString(CODE);

describe('initSdk', () => {
  beforeEach(async () => {
    await setUp();
    Config.configure({
      aliAuthSecretKeyAndroid: 'ali-android',
      aliAuthSecretKeyIos: 'ali-ios',
      wxAppId: 'wx-app',
      qqAppId: 'qq-app',
    });
    // Vitest runs a function returned from `beforeEach` as the teardown, so these keys don't
    // outlast the test.
    return () => Config.resetSettings();
  });

  it.each([
    ['android', 'ali-android'],
    ['ios', 'ali-ios'],
  ] as const)('on %s starts the SDKs in order with the keys of the build settings', async (platform, key) => {
    setHostPlatform(platform);
    await SDKManager.instance.initSdk();
    // The comparison covers order and arguments. Only the first key depends on the platform; the
    // other three calls are the same on both.
    expect(host.calls).toEqual([
      {
        channel: 'fennick_login_plugin',
        method: 'native_method_aliAuthInitSdk',
        args: { argument_aliAuth_key: key },
      },
      {
        channel: 'fennick_login_plugin',
        method: 'native_method_wx_initSdk',
        args: { argument_wx_appId: 'wx-app' },
      },
      {
        channel: 'fennick_login_plugin',
        method: 'native_method_qq_initSdk',
        args: { argument_qq_appId: 'qq-app', argument_qq_authorities: 'com.fennick.voranta.qqProvider' },
      },
      { channel: 'fennick_beauty_plugin', method: 'native_method_faceUnityInit', args: null },
    ]);
    expect(sdk.calls[0]).toBe('init');
  });

  it('does not wait for one SDK before starting the next, and a failure is only logged', async () => {
    // This promise never settles: if `initSdk` waited for it, the test would run into its timeout.
    host.answer('native_method_aliAuthInitSdk', () => new Promise(() => {}));
    host.answer('native_method_wx_initSdk', new Error('no WeChat'));
    sdk.retryAnswer = new Error('attribution down');
    await SDKManager.instance.initSdk();
    // The attribution failure may be logged after `initSdk` has resolved, hence the wait.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('attribution down'))).toBe(true));
    // All four channel starts went out, although the first never answered and the second failed.
    expect(host.methods()).toHaveLength(4);
    expect(lines.some((l) => l.includes('no WeChat'))).toBe(true);
  });
});

describe('openinstallInit', () => {
  // The upload mark ends the work before the SDK is even initialised; one log line is the only
  // trace.
  it('makes no attribution call once the code was uploaded, and keeps the stored code', async () => {
    await setUp({ [UPLOAD]: true, [CODE]: 'OLD' });
    await SDKManager.instance.openinstallInit();
    expect(sdk.calls).toEqual([]);
    expect(lines).toEqual(['openinstall==Init===upload true']);
    expect(AppData.instance.openInstallCode).toBe('OLD');
  });

  // The columns are the name, the first answer, the answer to a second request, the expected SDK
  // calls and the code left at the end. With `retry` as the text 'true', 'FIRST' is passed over
  // and 'SECOND' is stored; with the boolean true there is no `install` call and 'B' is taken from
  // the first answer.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], string]>([
    [
      'stores the code of the first answer',
      { bindData: '{"code":"A1"}' },
      {},
      ['init', 'getInstallCanRetry'],
      'A1',
    ],
    [
      'asks again on retry "true" and never reads the first answer',
      { retry: 'true', bindData: '{"code":"FIRST"}' },
      { channelCode: 'c', bindData: '{"code":"SECOND"}' },
      ['init', 'getInstallCanRetry', 'install'],
      'SECOND',
    ],
    [
      'a retry other than the text "true" is no retry',
      { retry: true, bindData: '{"code":"B"}' },
      {},
      ['init', 'getInstallCanRetry'],
      'B',
    ],
    ['no bindData: nothing', { retry: 'false' }, {}, ['init', 'getInstallCanRetry'], 'OLD'],
    ['empty bindData: nothing', { bindData: '' }, {}, ['init', 'getInstallCanRetry'], 'OLD'],
    ['JSON null: nothing', { bindData: 'null' }, {}, ['init', 'getInstallCanRetry'], 'OLD'],
    [
      'an empty code keeps the earlier one',
      { bindData: '{"code":""}' },
      {},
      ['init', 'getInstallCanRetry'],
      'OLD',
    ],
    ['no code: nothing', { bindData: '{"inviter":7}' }, {}, ['init', 'getInstallCanRetry'], 'OLD'],
    [
      'retry answer without bindData: nothing',
      { retry: 'true' },
      { channelCode: 'c' },
      ['init', 'getInstallCanRetry', 'install'],
      'OLD',
    ],
  ])('%s', async (_n, first, second, calls, code) => {
    // Starting from 'OLD' makes "nothing" visible: a row that ends with 'OLD' proves that neither
    // copy was overwritten or emptied.
    await setUp({ [CODE]: 'OLD' });
    sdk.retryAnswer = first;
    sdk.installAnswer = second;
    await SDKManager.instance.openinstallInit();
    expect(sdk.calls).toEqual(calls);
    expect(stored()).toBe(code);
    expect(AppData.instance.openInstallCode).toBe(code);
  });

  it('logs what the SDK answered', async () => {
    await setUp();
    sdk.retryAnswer = { retry: 'true', channelCode: 'ch' };
    sdk.installAnswer = { channelCode: 'ch', bindData: '{"code":"Z9"}' };
    await SDKManager.instance.openinstallInit();
    // Sent after the init, by which time the wake-up listener is registered; it adds a log line
    // and no code.
    sdk.wakeUp({ channelCode: 'w', bindData: '{}' });
    // The exact texts and their order count. Maps are printed without quotes, as in `{retry: true,
    // channelCode: ch}`, while `bindData` appears as the raw text received.
    expect(lines).toEqual([
      'openinstall==Init===upload false',
      'openinstall==Init==',
      "openinstall==install result : data={retry: true, channelCode: ch}data['retry']  true",
      'openinstall==install result : channel=ch, data={"code":"Z9"}',
      'install result : code=Z9',
      'openinstall===wakeup result : channel=w, data={}',
    ]);
  });

  // The first value doesn't parse; the other two are valid JSON but not an object with keys. The
  // text 'null' in the table above differs, as it is ignored without an error.
  it.each(['not json', '[1,2]', '42'])('a bindData of %s fails and stores nothing', async (bindData) => {
    await setUp({ [CODE]: 'OLD' });
    sdk.retryAnswer = { bindData };
    await expect(SDKManager.instance.openinstallInit()).rejects.toThrow();
    expect(stored()).toBe('OLD');
    // The same data on the retry path behaves differently: the call resolves instead of rejecting,
    // and the old code still stays.
    sdk.retryAnswer = { retry: 'true' };
    sdk.installAnswer = { bindData };
    await SDKManager.instance.openinstallInit();
    expect(stored()).toBe('OLD');
  });
});
