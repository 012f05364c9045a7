import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { setHostPlatform } from '#/platform/device';
import { joinPath, setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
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

describe('AppData.iOSIsOpen', () => {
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

  it("a sign-out leaves none of the user's temporary files; its own preferences stay under its id", async () => {
    const store = new NodeFileStore();
    setFileStore(store);
    try {
      const tmp = await store.tempDir();
      await store.mkdirs(joinPath(tmp, 'im-media'));
      await store.writeText(joinPath(tmp, 'im-media', 'peer.jpg'), 'picture');
      await store.writeText(joinPath(tmp, 'voice_1.aac'), 'voice');
      const prefs = LocalStorage.instance;
      prefs.userIdSource = () => 10086n;
      prefs.saveGlobalInt('10086unCount', 3);
      prefs.saveGlobalInt('100860unCount', 5);
      prefs.saveGlobalInt('20086unCount', 7);
      prefs.saveGlobalBool('localShowReminder', false);
      await env.app.exitLogin();
      await vi.waitFor(async () => expect(await store.exists(joinPath(tmp, 'im-media'))).toBe(false));
      expect(await store.exists(joinPath(tmp, 'voice_1.aac'))).toBe(false);
      expect([
        prefs.getGlobalInt('10086unCount'),
        prefs.getGlobalInt('100860unCount'),
        prefs.getGlobalInt('20086unCount'),
        prefs.getGlobalBool('localShowReminder', { defaultValue: true }),
      ]).toEqual([3, 5, 7, false]);
    } finally {
      await store.dispose();
    }
  });

  it.each([
    ['goLoginPage', false, ['route:/login']],
    ['goLoginPage', true, []],
    ['goMainPage', false, ['im:connect', 'route:/main']],
    ['goMainPage', true, ['im:connect']],
  ] as const)('%s with its page on the stack: %s', (call, open, timeline) => {
    if (open) for (const p of ['/login', '/main']) env.openPages.add(p);
    env.app[call]();
    expect(env.timeline).toEqual(timeline);
  });

  it('a page switch before the navigator exists waits for it', () => {
    setAppNavigator(undefined);
    expect(() => AppData.instance.goLoginPage()).not.toThrow();
    setAppNavigator({ offAllNamed: (r) => env.routes.push(r), hasPage: () => false });
    expect(env.routes).toEqual(['/login']);
  });
});
