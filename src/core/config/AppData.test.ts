import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '#/core/registry/Registry';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { setHostPlatform } from '#/platform/device';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { AppData, AppHooks, setAppNavigator } from './AppData';
import { PlatformType } from './enums';

let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
});
afterEach(() => setAppNavigator(undefined));

const answerIdentity = (platformType: string, channelId: string) =>
  env.host
    .answer('native_method_getPlatformType', platformType)
    .answer('native_method_getChannelId', channelId)
    .answer('native_method_getVersionCode', 123)
    .answer('native_method_getVersionName', '1.2.3');

describe('AppData.initData', () => {
  it.each([
    ['android', 'pro', '10111110011001', PlatformType.pro, '10111110011001', '101', '11'],
    ['android', 'uat', '10212020011001', PlatformType.uat, '10212020011001', '102', '20'],
    ['android', 'sit', '10109000000000', PlatformType.sit, '10109000000000', '101', '90'],
    ['android', 'dev', '10111110011001', PlatformType.dev, '10111110011001', '101', '11'],
    ['android', '', '10111110011001', PlatformType.dev, '10111110011001', '101', '11'],
    ['android', 'PRO', '10111110011001', PlatformType.dev, '10111110011001', '101', '11'],
    ['ios', 'pro', '10211110011001', PlatformType.uat, '10121010081008', '101', '10'],
  ] as const)(
    '%s host says %j, %s',
    async (platform, text, channel, type, channelId, productId, subChannel) => {
      setHostPlatform(platform);
      answerIdentity(text, channel);
      await env.app.initData();
      expect(env.app).toMatchObject({
        platformType: type,
        channelId,
        productId,
        subChannel,
        openState: false,
      });
      expect([env.app.versionCode, env.app.versionName]).toEqual([123, '1.2.3']);
      expect(env.host.methods()).toEqual(
        platform === 'ios'
          ? ['native_method_getVersionName', 'native_method_getVersionCode']
          : [
              'native_method_getPlatformType',
              'native_method_getChannelId',
              'native_method_getVersionCode',
              'native_method_getVersionName',
            ],
      );
    },
  );

  it('a host failure fails initData and leaves the defaults', async () => {
    env.host.answer('native_method_getPlatformType', new Error('no host'));
    await expect(env.app.initData()).rejects.toThrow('no host');
    expect(env.app).toMatchObject({
      platformType: PlatformType.pro,
      channelId: '10111110011001',
      openState: true,
    });
  });
});

describe('AppData device identity', () => {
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
    let hotUpdate = 0;
    AppHooks.startHotUpdate = () => hotUpdate++;
    env.prefs.stored.clear();
    env.app.openInstallCode = '';
    await env.app.loadDeviceInfo();
    expect(env.requests).toEqual([]);
    expect([env.app.androidId, env.app.abi, env.app.sdkInt, hotUpdate]).toEqual([
      'a1b2c3d4e5f60708',
      'arm64-v8a',
      34,
      1,
    ]);
    await env.host.callApp('com.fennick.voranta', 'flutter_method_OAIDResult', {
      argument_OAIDResult: 'oaid-1',
    });
    await flushMicrotasks();
    expect(env.requests.map((r) => r.path)).toEqual(['/v1/login/app/activation']);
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
    Object.assign(env.app, { androidId: 'stale', imei: 'stale', oaid: 'stale' });
    env.device.value = { model: 'iPhone15,2', brand: null, release: null, sdkInt: null };
    await env.app.loadDeviceInfo();
    await flushMicrotasks();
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

  it('upload sends the logged-in user id as a number', async () => {
    env.user.user.userId = 10086n;
    await env.app.upload('AccostButton', { num: 3 });
    expect(env.requests[0]).toMatchObject({
      path: '/v1/userData/upload',
      body: { os: 1, user_id: 10086, data_type: 'AccostButton', data_num: 3 },
    });
  });

  it.each([
    ['android', true, false],
    ['ios', true, true],
    ['ios', false, false],
  ] as const)('iOSIsOpen on %s with openState %s is %s', (platform, openState, expected) => {
    setHostPlatform(platform);
    env.app.openState = openState;
    expect(env.app.iOSIsOpen()).toBe(expected);
  });
});

describe('AppData logout and page switches', () => {
  it.each([
    [true, ['accost', 'gifts', 'guide', 'caches', 'im:disconnect', 'socket:close']],
    [false, ['accost', 'gifts', 'guide', 'caches', 'im:disconnect']],
  ])('exitLogin with isClose %s', async (isClose, steps) => {
    AppHooks.clearTodayAccost = () => env.timeline.push('accost');
    AppHooks.clearTodayGiftReceivers = () => env.timeline.push('gifts');
    AppHooks.clearTodayGuideGift = () => env.timeline.push('guide');
    AppHooks.clearUserCaches = () => env.timeline.push('caches');
    env.user.user.token = 'tok-123456';
    env.app.token = 'tok-123456';
    await env.secure.set('localUserToken', 'tok-123456');
    await env.app.exitLogin({ isClose });
    expect(env.timeline).toEqual(steps);
    expect([env.app.token, env.user.user.token, env.secure.values.has('localUserToken')]).toEqual([
      '',
      '',
      false,
    ]);
    expect(env.routes).toEqual([]);
  });

  class LoginController {}
  class MainController {}

  it.each([
    ['goLoginPage', false, ['route:/login']],
    ['goLoginPage', true, []],
    ['goMainPage', false, ['im:connect', 'route:/main']],
    ['goMainPage', true, ['im:connect']],
  ] as const)('%s with its controller registered: %s', (call, registered, timeline) => {
    AppHooks.loginController = LoginController;
    AppHooks.mainController = MainController;
    AppHooks.connectIm = () => env.timeline.push('im:connect');
    if (registered) {
      Registry.put(LoginController, new LoginController());
      Registry.put(MainController, new MainController());
    }
    env.app[call]();
    expect(env.timeline).toEqual(timeline);
  });

  it('a page switch before the navigator exists waits for it', () => {
    setAppNavigator(undefined);
    expect(() => AppData.instance.goLoginPage()).not.toThrow();
    setAppNavigator({ offAllNamed: (r) => env.routes.push(r) });
    expect(env.routes).toEqual(['/login']);
  });
});
