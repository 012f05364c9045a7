/*
 * Pins down the contract between `AppChannel` and its native host: method names, argument maps,
 * answer types and the calls that come back from the host. Most tests run against a
 * `FakeChannelHost`, which records calls and answers only the methods it was given an answer for.
 * `beforeEach` makes a new host and a new `AppChannel`, so listeners and recorded calls don't
 * carry over. The last test swaps in the browser host and a fake clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserChannelHost, FakeChannelHost, setChannelHost } from '#/platform/channel';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { setHostPlatform } from '#/platform/device';
import { AppChannel } from './AppChannel';

const MAIN = 'com.fennick.voranta';
let host: FakeChannelHost;
let ch: AppChannel;

beforeEach(() => {
  // Comes first, since `AppChannel.instance` would otherwise hand back the object of the previous
  // test with its listeners.
  AppChannel.reset();
  host = new FakeChannelHost();
  setChannelHost(host);
  // Several methods return early off Android, so this is the platform on which they reach the
  // host.
  setHostPlatform('android');
  ch = AppChannel.instance;
});

describe('AppChannel calls', () => {
  // Each row holds a name, the call, the method it must send and the exact argument. The argument
  // names and fixed texts are part of the contract with the host, so changing one in `AppChannel`
  // has to fail here.
  it.each<[string, (c: AppChannel) => Promise<unknown>, string, unknown]>([
    ['getFileMD5', (c) => c.getFileMD5('/a/libapp.so'), 'native_method_getFileMD5', { path: '/a/libapp.so' }],
    [
      'installApk',
      (c) => c.installApk('/t/app.apk'),
      'native_method_installApk',
      { argument_apk_path: '/t/app.apk' },
    ],
    [
      'setNotification',
      (c) => c.setNotification(1),
      'native_method_setNotification',
      {
        argument_notification_title: '通话邀请',
        argument_notification_text: '您的好友正在对您发起通话邀请，快去接听吧~',
        argument_notification_id: 1,
        argument_notification_count: 1,
      },
    ],
    [
      'showBadge',
      (c) => c.showBadge(7),
      'native_method_showBadge',
      {
        argument_badge_title: '好久不见',
        argument_badge_text: '想你有起点，念你没终点。',
        argument_badge_id: 0,
        argument_badge_count: 7,
      },
    ],
    [
      'setLockPatternEnabled',
      (c) => c.setLockPatternEnabled(false),
      'native_method_setLockPatternEnabled',
      { enabled: false },
    ],
    ['setJGAlias', (c) => c.setJGAlias('10086'), 'native_method_setJGAlias', '10086'],
    [
      'umengEvent',
      (c) => c.umengEvent('login_click'),
      'native_method_umengEvent',
      { argument_umeng_event: 'login_click' },
    ],
    [
      'umengPageEnd',
      (c) => c.umengPageEnd('MinePage'),
      'native_method_umengPageEnd',
      { argument_umeng_event: 'MinePage' },
    ],
  ])('%s sends its method and argument on the main channel', async (_name, call, method, args) => {
    // An empty text suits every row: `getFileMD5` needs a string or it throws, and the other calls
    // ignore the answer.
    host.answer(method, '');
    await call(ch);
    expect(host.calls).toEqual([{ channel: MAIN, method, args }]);
  });

  it('iOS: the Android-only calls send nothing and the two text calls answer empty', async () => {
    setHostPlatform('ios');
    expect(await ch.getFileMD5('/x')).toBe('');
    expect(await ch.getABI()).toBe('');
    await ch.setNotification(1);
    await ch.showBadge(1);
    await ch.startActivity();
    await ch.setLockPatternEnabled(true);
    // The platform check comes before the channel is used, so not even a refused call is recorded.
    expect(host.calls).toEqual([]);
    // `registerCustomMessage` has no platform check and uses the second channel. It passes no
    // argument, which the host records as null.
    host.answer('register', null);
    await ch.registerCustomMessage();
    expect(host.calls).toEqual([
      { channel: 'com.flutter.voranta/rymessage', method: 'register', args: null },
    ]);
  });

  // Answers are checked, not converted: '123' is rejected by `asInt` although it reads as a
  // number, and a number is rejected by `asText`. An error from the host passes through to the
  // caller.
  it.each<[string, (c: AppChannel) => Promise<unknown>, string, unknown]>([
    ['text expected, number given', (c) => c.getChannelId(), 'native_method_getChannelId', 10111110011001],
    ['integer expected, text given', (c) => c.getVersionCode(), 'native_method_getVersionCode', '123'],
    ['host error', (c) => c.getAndroidId(), 'native_method_getAndroidId', new Error('host down')],
  ])('a call fails on %s', async (_name, call, method, answer) => {
    host.answer(method, answer);
    await expect(call(ch)).rejects.toThrow();
  });

  it('a method the host does not implement fails', async () => {
    // No answer was registered for this method, so the rejection comes from the channel and not
    // from the type checks.
    await expect(ch.getIMEI()).rejects.toThrow(/notImplemented|native_method_getIMEI/);
  });
});

describe('AppChannel host calls', () => {
  it('delivers the OAID and the location; "--" means no location; later requests replace listeners', async () => {
    const got: string[] = [];
    // No listener is set yet, so this result is dropped and not kept for the first request.
    await host.callApp(MAIN, 'flutter_method_OAIDResult', { argument_OAIDResult: 'early' });
    host.answer('native_method_getOAID', null).answer('native_method_getLocation', null);
    await ch.getOAID((v) => got.push(`oaid1:${v}`));
    // One listener is held per kind of answer. The second request replaces the first, so 'O-1'
    // reaches only `oaid2`.
    await ch.getOAID((v) => got.push(`oaid2:${v}`));
    await host.callApp(MAIN, 'flutter_method_OAIDResult', { argument_OAIDResult: 'O-1' });
    await ch.getLocation((v) => got.push(`loc:${v}`));
    await host.callApp(MAIN, 'flutter_method_locationResult', { argument_locationResult: '--' });
    // A listener stays after its first answer: the same one gets '' for '--' and then the city.
    await host.callApp(MAIN, 'flutter_method_locationResult', { argument_locationResult: '杭州市' });
    expect(await host.callApp(MAIN, 'flutter_method_somethingElse', {})).toBeNull();
    expect(got).toEqual(['oaid2:O-1', 'loc:', 'loc:杭州市']);
  });

  it('a host that takes over keeps the handler', async () => {
    const next = new FakeChannelHost().answer('native_method_getOAID', null);
    // The channel object was made under the earlier host. Its handler has to be reachable through
    // the new one without building `AppChannel` again.
    setChannelHost(next);
    const got: string[] = [];
    await ch.getOAID((v) => got.push(v));
    await next.callApp(MAIN, 'flutter_method_OAIDResult', { argument_OAIDResult: 'O-2' });
    expect(got).toEqual(['O-2']);
  });
});

describe('browser host', () => {
  it('answers identity from the build settings and sends the late answers empty', async () => {
    // The browser host sends its late answers through the clock, so the fake one decides when they
    // arrive.
    const fake = new FakeClock();
    const restore = useClock(fake);
    try {
      setChannelHost(
        new BrowserChannelHost({
          env: 'sit',
          channelId: '10100000000000',
          versionName: '1.0.0',
          versionCode: 100,
        }),
      );
      expect([
        await ch.getPlatformType(),
        await ch.getChannelId(),
        await ch.getVersionName(),
        await ch.getVersionCode(),
      ]).toEqual(['sit', '10100000000000', '1.0.0', 100]);
      expect([await ch.getABI(), await ch.getIMEI(), await ch.getFileMD5('/x')]).toEqual(['', '', '']);
      const got: string[] = [];
      await ch.getOAID((v) => got.push(`oaid:${v}`));
      await ch.getLocation((v) => got.push(`loc:${v}`));
      await ch.showBadge(3);
      // The requests have already resolved, yet no listener has run: a caller can't take the end
      // of `getOAID` as the arrival of the value.
      expect(got).toEqual([]);
      await fake.advanceAsync(0);
      expect(got).toEqual(['oaid:', 'loc:']);
    } finally {
      // Runs even when an expectation fails, so the fake clock doesn't leak into other tests.
      restore();
    }
  });
});
