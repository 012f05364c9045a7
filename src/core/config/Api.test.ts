import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './Api';
import { AppData } from './AppData';
import { Config } from './Config';
import { PlatformType } from './enums';

const HOSTS = {
  apiHosts: { dev: 'api-dev.test', sit: 'api-sit.test', uat: 'api-uat.test', pro: 'api.test' },
  pageHosts: { staging: 'h5-staging.test', production: 'h5.test' },
  devOrigin: undefined,
};

const at = (platformType: PlatformType, productId = '101', subChannel = '11') =>
  Object.assign(AppData.instance, { platformType, productId, subChannel });

beforeEach(() => {
  AppData.reset();
  Api.configure(HOSTS);
});
afterEach(() => {
  Api.resetSettings();
  Config.resetSettings();
});

describe('Api', () => {
  it.each([
    [
      PlatformType.dev,
      '101',
      'https://api-dev.test/',
      'wss://api-dev.test/api/v1/ws/',
      'https://h5-staging.test',
    ],
    [
      PlatformType.sit,
      '101',
      'https://api-sit.test/',
      'wss://api-sit.test/api/v1/ws/',
      'https://h5-staging.test',
    ],
    [PlatformType.uat, '101', 'https://api-uat.test/', 'wss://api-uat.test/api/v1/ws/', 'https://h5.test'],
    [PlatformType.pro, '101', 'https://api.test/', 'wss://api.test/api/v1/ws/', 'https://h5.test'],
    [
      PlatformType.dev,
      '102',
      'https://api-dev.test/',
      'wss://api-dev.test/api/v1/ws/',
      'https://h5-staging.test/talvenor',
    ],
    [PlatformType.pro, '103', 'https://api.test/', 'wss://api.test/api/v1/ws/', 'https://h5.test'],
  ])('%s product %s: HTTP, socket and page bases', (env, product, http, ws, html) => {
    at(env, product);
    const api = new Api();
    expect([api.httpHost, api.webSocketHost, api.htmlHost]).toEqual([http, ws, html]);
    expect(api.helpUrl).toBe(`${html}/publicity/help.html`);
  });

  it.each([
    ['20', 'protectionPolicy2.html', 'privacyPolicy2.html'],
    ['11', 'protectionPolicy.html', 'privacyPolicy.html'],
    ['90', 'protectionPolicy.html', 'privacyPolicy.html'],
  ])('sub-channel %s picks the policy pages', (sub, privacy, protocol) => {
    at(PlatformType.pro, '101', sub);
    expect(Api.instance.privacyPolicyUrl).toBe(`https://h5.test/policy/${privacy}`);
    expect(Api.instance.userProtocolUrl).toBe(`https://h5.test/policy/${protocol}`);
  });

  it('lists the six permission pages in maker order', () => {
    at(PlatformType.uat, '102');
    expect(Api.instance.permissionOpenPageJumpUrl).toEqual(
      ['oppo', 'vivo', 'huawei', 'xiaomi', 'meizu', 'iphone'].map(
        (m) => `https://h5.test/talvenor/activity/permission-${m}.html`,
      ),
    );
  });

  it('local runs send every base to the devserver origin, whatever the environment', () => {
    Api.configure({ devOrigin: 'https://127.0.0.1:5173' });
    at(PlatformType.uat, '102');
    expect([Api.instance.httpHost, Api.instance.webSocketHost, Api.instance.htmlHost]).toEqual([
      'https://127.0.0.1:5173/',
      'wss://127.0.0.1:5173/api/v1/ws/',
      'https://127.0.0.1:5173/dev/html/talvenor',
    ]);
  });
});

describe('Config', () => {
  beforeEach(() =>
    Config.configure({
      rongAppKeyTest: 'test-rong-key',
      rongAppKeyPro: 'prod-rong-key',
      wxAppId: 'wx-voranta',
      wxAppIdTalvenor: 'wx-talvenor',
      aliAuthSecretKeyAndroid: 'ali-voranta',
      aliAuthSecretKeyAndroidTalvenor: 'ali-talvenor',
    }),
  );

  it.each([
    [PlatformType.dev, '101', 'test-rong-key', 'wx-voranta', 'ali-voranta', 'Voranta'],
    [PlatformType.uat, '102', 'test-rong-key', 'wx-talvenor', 'ali-talvenor', 'Talvenor'],
    [PlatformType.pro, '999', 'prod-rong-key', 'wx-voranta', 'ali-voranta', 'Voranta'],
  ])('%s product %s', (env, product, rong, wx, ali, name) => {
    at(env, product);
    const c = new Config();
    expect([c.rongAppKey, c.wxAppId, c.aliAuthSecretKeyAndroid, c.appName]).toEqual([rong, wx, ali, name]);
    expect(c.qqAuthorities).toBe('com.fennick.voranta.qqProvider');
  });
});

describe("the in-app web page's own addresses", () => {
  it.each([
    ['https://h5.test/policy/a.html', true],
    ['https://h5-staging.test/a.html?x=1', true],
    ['https://user:secret@h5.test/a.html', false],
    ['https://h5.test@evil.test/a.html', false],
    ['http://h5.test/a.html', false],
    ['https://evil.test/a.html', false],
    ['https://h5.test.evil.test/a.html', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s: %s', (address, own) => {
    expect(Api.instance.isAppPage(address)).toBe(own);
  });
});
