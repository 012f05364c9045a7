/*
 * Plays the native side against the login, pay, verification and beauty bridges: a fake channel
 * host calls into the app, and the cases check which callback hears the result and whether the
 * call resolves or fails. The bridges are process-wide singletons, so the setup resets them and
 * installs a fresh host before each test. A case first touches an `instance`, sends a request if
 * it needs a waiting callback, and then lets a helper such as `wxResult` deliver the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { BeautyPlugin } from './BeautyPlugin';
import { LoginPlugin } from './LoginPlugin';
import { PayPlugin } from './PayPlugin';
import { VerifyPlugin } from './VerifyPlugin';

/**
 * Written out instead of imported, so a changed constant such as `VERIFY_CHANNEL` shows up as a
 * failing test.
 */
const LOGIN = 'fennick_login_plugin';
const PAY = 'fennick_pay_plugin';
const VERIFY = 'fennick_verify_plugin';
const BEAUTY = 'fennick_beauty_plugin';

let host: FakeChannelHost;
// The reset comes first, so `VerifyPlugin.reset` takes its handler off the old channel before a
// new host is installed; without it the last test's callback would still be stored.
beforeEach(() => {
  for (const b of [LoginPlugin, PayPlugin, VerifyPlugin, BeautyPlugin]) b.reset();
  host = new FakeChannelHost();
  for (const m of [
    'native_method_getLoginToken',
    'native_method_wx_pay',
    'native_method_ali_pay',
    'native_method_apple_pay',
  ])
    host.answer(m, null);
  // `startService` reads its direct answer as text, so it gets a string where the requests above
  // get null.
  host.answer('native_method_ali_verify_startService', '{"code":0}');
  setChannelHost(host);
});

const loginResult = (text: string) =>
  host.callApp(LOGIN, 'flutter_method_aliAuth_loginResult', { argument_aliAuth_loginResult: text });
const wxResult = (text: string) =>
  host.callApp(PAY, 'flutter_method_wx_payResult', { argument_wx_payResult: text });
/**
 * Alipay's result is the bare text, not a map holding the text under a key as in the two helpers
 * above.
 */
const aliResult = (text: string) => host.callApp(PAY, 'flutter_method_ali_payResult', text);
const verifyResult = (code: number, msg: string) =>
  host.callApp(VERIFY, 'flutter_method_verify_Result', { code, msg });

describe('a later request takes over the callback', () => {
  it.each<[string, (cb: (...a: unknown[]) => void) => Promise<unknown>, () => Promise<unknown>, unknown[]]>([
    [
      'getLoginToken',
      (cb) => LoginPlugin.instance.getLoginToken(cb, '101', 'a', 'b', 'c', 'd', 'e'),
      () => loginResult('{"code":"600000","token":"t"}'),
      ['{"code":"600000","token":"t"}'],
    ],
    [
      'aliPay',
      (cb) => PayPlugin.instance.aliPay('o', cb),
      () => aliResult('{"resultStatus":"9000"}'),
      ['{"resultStatus":"9000"}'],
    ],
    [
      'wxPay',
      (cb) => PayPlugin.instance.wxPay('a', 'b', 'c', 'd', 'e', cb),
      () => wxResult('{"errCode":0}'),
      ['{"errCode":0}'],
    ],
    [
      'startService',
      (cb) => VerifyPlugin.instance.startService('u', 'c', cb),
      () => verifyResult(9000, 'ok'),
      [9000, 'ok'],
    ],
    [
      'applePay',
      (cb) => PayPlugin.instance.applePay('p', 'o', 1, cb),
      () => host.callApp(PAY, 'flutter_method_apple_statusResult', { status: 4, message: '' }),
      [4, ''],
    ],
  ])('%s: only the latest caller hears the result', async (_n, start, result, want) => {
    // Both requests run on the same instance before one result arrives. The second overwrites the
    // stored callback, so the first caller is not told anything.
    const first = vi.fn();
    const second = vi.fn();
    await start(first);
    await start(second);
    await result();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(...want);
  });

  // One purchase reports several statuses. By position in `APPLE_STATUS_TABLE`, 6, 7, 0, 9, 4 are
  // fetch started, fetch done, purchase success, verifying and verification success, so dropping
  // the callback at 0 would lose the last two.
  it('keeps the Apple callback for every status report of a purchase', async () => {
    const cb = vi.fn();
    await PayPlugin.instance.applePay('p', 'o', 1, cb);
    for (const status of [6, 7, 0, 9, 4])
      await host.callApp(PAY, 'flutter_method_apple_statusResult', { status, message: `m${status}` });
    expect(cb.mock.calls).toEqual([6, 7, 0, 9, 4].map((s) => [s, `m${s}`]));
  });
});

describe('host results before any request', () => {
  it.each<[string, () => unknown, () => Promise<unknown>]>([
    ['one-tap result', () => LoginPlugin.instance, () => loginResult('{"code":"600000"}')],
    ['WeChat result', () => PayPlugin.instance, () => wxResult('{"errCode":0}')],
    ['Alipay result', () => PayPlugin.instance, () => aliResult('{"resultStatus":"9000"}')],
    ['verification result', () => VerifyPlugin.instance, () => verifyResult(0, '')],
    [
      'texture id without a listener',
      () => BeautyPlugin.instance,
      () => host.callApp(BEAUTY, 'flutter_method_updateTextureId', { textureID: '7' }),
    ],
  ])('%s is dropped', async (_n, create, result) => {
    // Reading `instance` runs the constructor, which is where `VerifyPlugin` registers its
    // handler.
    create();
    await expect(result()).resolves.toBeNull();
  });

  // The exception to the rows above: without a stored callback this call rejects instead of
  // resolving to null.
  it('an Apple status with no Apple payment started fails that call', async () => {
    void PayPlugin.instance;
    await expect(
      host.callApp(PAY, 'flutter_method_apple_statusResult', { status: 0, message: '' }),
    ).rejects.toThrow(/no Apple payment/);
  });
});

describe('other calls from the native side', () => {
  it.each([
    'flutter_method_wx_loginResult',
    'flutter_method_qq_loginResult',
    'flutter_method_apple_loginResult',
    'flutter_method_other',
  ])('login plugin: %s is accepted and changes nothing', async (method) => {
    // A callback is waiting here, so the check proves that these methods leave it alone, not just
    // that nobody was there to call.
    const cb = vi.fn();
    await LoginPlugin.instance.getLoginToken(cb, '101', 'a', 'b', 'c', 'd', 'e');
    await expect(host.callApp(LOGIN, method, { code: 0 })).resolves.toBeNull();
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    [PAY, 'flutter_method_other'],
    [VERIFY, 'flutter_method_other'],
    [BEAUTY, 'flutter_method_other'],
  ])('%s: unknown method %s is ignored', async (channel, method) => {
    // The array is built for its side effect: each getter creates its bridge, whichever channel
    // the row uses.
    void [PayPlugin.instance, VerifyPlugin.instance, BeautyPlugin.instance];
    await expect(host.callApp(channel, method, {})).resolves.toBeNull();
  });

  it('passes a texture id to the registered listener as an integer', async () => {
    const listener = vi.fn();
    BeautyPlugin.instance.textureListener = listener;
    // The id arrives as text: "42" reaches the listener as the number 42, while "x" is no integer
    // and fails the call.
    await host.callApp(BEAUTY, 'flutter_method_updateTextureId', { textureID: '42' });
    expect(listener).toHaveBeenCalledExactlyOnceWith(42);
    await expect(
      host.callApp(BEAUTY, 'flutter_method_updateTextureId', { textureID: 'x' }),
    ).rejects.toThrow();
  });

  it('a result of the wrong shape fails that call and reaches nobody', async () => {
    const cb = vi.fn();
    await PayPlugin.instance.wxPay('a', 'b', 'c', 'd', 'e', cb);
    // Bare text where a map is expected; further down, the status is the text "4" where a number
    // is expected. Both requests share `cb`, so the final check covers both.
    await expect(host.callApp(PAY, 'flutter_method_wx_payResult', '{"errCode":0}')).rejects.toThrow(
      TypeError,
    );
    await PayPlugin.instance.applePay('p', 'o', 1, cb);
    await expect(
      host.callApp(PAY, 'flutter_method_apple_statusResult', { status: '4', message: '' }),
    ).rejects.toThrow(TypeError);
    expect(cb).not.toHaveBeenCalled();
  });

  it('stores the callback before the request, so a result during the call reaches it', async () => {
    const cb = vi.fn();
    // This answer function runs while `wxPay` is still waiting for its reply. A bridge that stored
    // the callback after the await would miss this result.
    host.answer('native_method_wx_pay', () => {
      void wxResult('{"errCode":0}');
      return null;
    });
    await PayPlugin.instance.wxPay('a', 'b', 'c', 'd', 'e', cb);
    expect(cb).toHaveBeenCalledWith('{"errCode":0}');
  });
});
