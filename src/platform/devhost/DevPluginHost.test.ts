/*
 * Drives the app's plugin classes against a `DevPluginHost` laid over a fake host and checks what
 * the app hears. Logins, payments, face checks and location requests return first and report later
 * through a call into the app, so the tests wait for `dev.settled()` before they read the
 * collected results. Answers come from the host's fields, from `answer`, or from `pick`, which the
 * stub chooser returns in place of a tester.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '#/core/common/AppChannel';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { LoginPlugin, oneTapAvailable, oneTapLoginResult } from '#/core/plugins/LoginPlugin';
import { PayPlugin } from '#/core/plugins/PayPlugin';
import { SharePlugin } from '#/core/plugins/SharePlugin';
import { VerifyPlugin, verifyOutcome } from '#/core/plugins/VerifyPlugin';
import { FakeChannelHost, NOT_IMPLEMENTED, setChannelHost } from '#/platform/channel';
import { setHostPlatform } from '#/platform/device';
import type { ChoiceRequest, Chooser } from './chooser';
import { DevPluginHost } from './DevPluginHost';

const jsonOf = (t: string | undefined): Record<string, unknown> =>
  JSON.parse(t ?? '{}') as Record<string, unknown>;
const wxErrCode = (t: string | undefined) => jsonOf(t).errCode;
const aliPaid = (t: string) => jsonOf(t).resultStatus === '9000';

let inner: FakeChannelHost;
let dev: DevPluginHost;
let asked: ChoiceRequest<unknown>[];
let pick: unknown;

beforeEach(() => {
  // The plugin classes and the installed host are module-wide, so both are renewed for each test.
  // `pick` is not cleared, so a test that reaches the chooser has to set it first.
  for (const b of [LoginPlugin, PayPlugin, SharePlugin, VerifyPlugin, BeautyPlugin]) b.reset();
  inner = new FakeChannelHost();
  asked = [];
  // Reads `pick` when asked, not when built, so a test can set it after this setup; `asked` shows
  // whether a sheet would have opened.
  const chooser: Chooser = async (req) => {
    asked.push(req as ChoiceRequest<unknown>);
    return pick as typeof req.dismiss;
  };
  dev = new DevPluginHost(inner, chooser);
  setChannelHost(dev);
  // Login answers use the field `resultCode` on iOS and `code` elsewhere, so the platform is put
  // back after tests that switch it.
  setHostPlatform('android');
});

/** Runs a payment and returns what its callback heard. */
async function payWx(): Promise<string[]> {
  const heard: string[] = [];
  await PayPlugin.instance.wxPay('pa', 'prepay-1', 'n', 't', 's', (r) => heard.push(r));
  // The call itself returns before the outcome is known; the callback has run only once the
  // pending results are drained.
  await dev.settled();
  return heard;
}

describe('one-tap login', () => {
  it.each(['android', 'ios'] as const)(
    'on %s the environment check says "not available" until scripted',
    async (p) => {
      setHostPlatform(p);
      expect(oneTapAvailable(await LoginPlugin.instance.checkEnvAvailable(), p)).toBe(false);
      // The answer goes from code 600007 to 600000 on iOS or 600024 on Android, so the same
      // reading must be tried on each platform.
      dev.oneTapAvailable = true;
      expect(oneTapAvailable(await LoginPlugin.instance.checkEnvAvailable(), p)).toBe(true);
    },
  );

  it('answers getLoginToken later through the login result, cancelled unless scripted', async () => {
    const heard: string[] = [];
    await LoginPlugin.instance.getLoginToken((r) => heard.push(r), '101', 'a', 'b', 'c', 'd', 'e');
    // The result waits for a zero-delay timer, so nothing can have arrived when the call returns.
    expect(heard).toEqual([]);
    await dev.settled();
    dev.loginResult = '{"code":"600000","token":"one-tap"}';
    await LoginPlugin.instance.getLoginToken((r) => heard.push(r), '101', 'a', 'b', 'c', 'd', 'e');
    await dev.settled();
    // The unscripted result carries code 700000, which reads as 'other'; the scripted 600000 reads
    // as 'success'.
    expect(heard.map((r) => oneTapLoginResult(r, 'android').kind)).toEqual(['other', 'success']);
  });

  it('says WeChat is installed unless scripted otherwise', async () => {
    expect(await LoginPlugin.instance.isWXAppInstalled()).toBe(true);
    dev.wxInstalled = false;
    expect(await LoginPlugin.instance.isWXAppInstalled()).toBe(false);
  });
});

describe('payments', () => {
  it.each([
    ['success', true],
    ['cancel', false],
    ['failure', false],
  ] as const)('WeChat: the tester picks %s on the sheet', async (choice, ok) => {
    // `payChoice` is still 'ask', so the outcome comes from the chooser.
    pick = choice;
    const heard = await payWx();
    expect(asked).toHaveLength(1);
    expect(asked[0]?.title).toBe('微信支付');
    // Closing the sheet without choosing must count as a cancelled payment, not a failed one.
    expect(asked[0]?.dismiss).toBe('cancel');
    expect(heard).toHaveLength(1);
    // Success is `errCode` 0; cancel gives -2 and failure -1, so both compare as false.
    expect(wxErrCode(heard[0]) === 0).toBe(ok);
  });

  it.each([
    ['success', true],
    ['cancel', false],
    ['failure', false],
  ] as const)('Alipay: a scripted %s answers without the sheet', async (choice, ok) => {
    // A fixed outcome returns before the chooser is reached, which is why `asked` stays empty.
    dev.payChoice = choice;
    const heard: string[] = [];
    await PayPlugin.instance.aliPay('order', (r) => heard.push(r));
    await dev.settled();
    expect(asked).toEqual([]);
    expect(heard.map(aliPaid)).toEqual([ok]);
  });

  // Statuses 6 and 7 go out before the outcome is decided, so every row starts with them; cancel
  // then adds 2 and failure adds 1.
  it.each([
    [
      'success',
      // price asked, price known, bought, verifying, receipt checked
      [6, 7, 0, 9, 4],
    ],
    ['cancel', [6, 7, 2]],
    ['failure', [6, 7, 1]],
  ] as const)('Apple: %s reports the statuses of a purchase', async (choice, outcomes) => {
    dev.payChoice = choice;
    const heard: [number, string][] = [];
    await PayPlugin.instance.applePay('p', 'o', 7, (s, m) => heard.push([s, m]));
    await dev.settled();
    expect(heard.map(([s]) => s)).toEqual(outcomes);
  });

  // Only a success is reported to the server, so the other rows hold just 'heard'.
  it.each([
    ['WeChat', 'success', ['wx-prepay-9', 'heard']],
    ['WeChat', 'cancel', ['heard']],
    ['Alipay', 'success', ['DEV0009', 'heard']],
    ['Alipay', 'failure', ['heard']],
    ['Apple', 'success', ['DEV0010', 'heard']],
  ] as const)('%s %s: the server hears of a paid order before the app does', async (kind, choice, want) => {
    dev.payChoice = choice;
    const order: string[] = [];
    dev.notifyPaid = async (ref) => {
      order.push(ref);
    };
    const heard = () => order.push('heard');
    const p = PayPlugin.instance;
    // Each kind takes the reference from its own argument: the prepay id, the `out_trade_no`
    // inside the order text, or the order id. For Apple only the closing status 4 counts as heard,
    // because 6 and 7 arrive before the payment is decided and would come ahead of the reference.
    if (kind === 'WeChat') await p.wxPay('1900000109', 'wx-prepay-9', 'n', 't', 's', heard);
    else if (kind === 'Alipay') await p.aliPay('out_trade_no=DEV0009&total_amount=6.00&sign=x', heard);
    else await p.applePay('com.velune.d60', 'DEV0010', 7, (s) => s === 4 && heard());
    await dev.settled();
    expect(order).toEqual(want);
  });

  it('a notice the server cannot take is kept, and the app still hears the answer', async () => {
    dev.payChoice = 'success';
    dev.notifyPaid = () => Promise.reject(new Error('offline'));
    const heard: string[] = [];
    await PayPlugin.instance.aliPay('out_trade_no=DEV1', (r) => heard.push(r));
    await dev.settled();
    // The rejected notice is caught and kept with its order reference, and the outcome is still
    // passed on, so the app reads 9000.
    expect([heard.map(aliPaid), dev.appErrors]).toEqual([[true], ['notifyPaid DEV1: offline']]);
  });

  it('keeps the app handler failure of an Apple status nobody waits for', async () => {
    dev.payChoice = 'success';
    // Without a handler on the pay channel a status is dropped quietly and no error is kept, so
    // the plugin is brought up first.
    void PayPlugin.instance;
    // Invoked on the host directly, so statuses arrive although the app started no purchase.
    await dev.invoke('fennick_pay_plugin', 'native_method_apple_pay', {});
    await dev.settled();
    expect(dev.appErrors[0]).toMatch(/no Apple payment/);
  });
});

it('records what would be shared and hands back the picture', async () => {
  const s = SharePlugin.instance;
  await s.ShareWxSession('url', '{"title":"t"}');
  await s.ShareQzone('text', '{"title":"q"}');
  expect(dev.shares).toEqual([
    { method: 'native_method_wx_shareToWx', scene: 'session', type: 'url', message: '{"title":"t"}' },
    { method: 'native_method_qq_shareToQQ', scene: 'Qzone', type: 'text', message: '{"title":"q"}' },
  ]);
  // With `imagePath` unset the picture's own URL comes back; the iOS method answers the number 1
  // instead of a path.
  expect(await s.ShareWxgetImage('https://cdn/p.png')).toBe('https://cdn/p.png');
  expect(await s.ShareIOSWxgetImage('https://cdn/p.png')).toBe(1);
});

describe('face verification', () => {
  it.each([9000, 6001, 4000, 6002])('answers the code %i the tester picks', async (code) => {
    pick = code;
    const heard: [number, string][] = [];
    const info = await VerifyPlugin.instance.getVirifyInfo();
    expect(info.split(',')).toHaveLength(2);
    const answer = await VerifyPlugin.instance.startService('u', 'cert-1', (c, m) => heard.push([c, m]));
    // This code 0 belongs to the immediate answer of the start call; the result of the check
    // reaches the callback later with its own code.
    expect(JSON.parse(answer)).toMatchObject({ code: 0 });
    await dev.settled();
    expect(heard.map(([c]) => c)).toEqual([code]);
    expect(verifyOutcome(...(heard[0] as [number, string])).passed).toBe(code === 9000);
  });

  it('answers a scripted code and message', async () => {
    // 1001 is not among the codes offered on the sheet: a scripted code is passed through with
    // `verifyMessage`, without a lookup.
    dev.verifyChoice = 1001;
    dev.verifyMessage = '超时';
    const cb = vi.fn();
    await VerifyPlugin.instance.startService('u', 'c', cb);
    await dev.settled();
    expect(cb).toHaveBeenCalledWith(1001, '超时');
    expect(asked).toEqual([]);
  });
});

it('gives back the beauty settings it was sent', async () => {
  const b = BeautyPlugin.instance;
  expect(await b.getFilterSelected()).toBe('origin');
  await b.onFilterSelected('ziran1', 0.4);
  await b.updateParamIntensity('blur_level', 4.2);
  expect([
    await b.getFilterSelected(),
    await b.getFilterIntensity(),
    await b.getParamIntensity('blur_level'),
  ]).toEqual(['ziran1', 0.4, 4.2]);
  // Changes the strength alone; the selected filter keeps its name.
  await b.updateFilterIntensity(0.7);
  expect(await b.getFilterIntensity()).toBe(0.7);
  // A parameter that was not set reads as 0.
  expect(await b.getParamIntensity('color_level')).toBe(0);
});

describe('scripting and the other channels', () => {
  it('an answer set by a test wins over the usual one; an Error rejects', async () => {
    // Overrides are looked up before the built-in answers, so this wins although `oneTapAvailable`
    // is still false.
    dev.answer('native_method_checkEnvAvailable', '{"code":"600024"}');
    expect(oneTapAvailable(await LoginPlugin.instance.checkEnvAvailable(), 'android')).toBe(true);
    dev.answer('native_method_wx_isWXAppInstalled', new Error('boom'));
    await expect(LoginPlugin.instance.isWXAppInstalled()).rejects.toThrow('boom');
    // Clears the overrides; otherwise the stored Error would reject the next call as well.
    dev.reset();
    expect(await LoginPlugin.instance.isWXAppInstalled()).toBe(true);
  });

  it('passes every other channel to the host underneath, and refuses unknown plugin methods', async () => {
    inner.answer('native_method_getChannelId', '10100000000000');
    const handler = vi.fn();
    dev.listen('com.fennick.voranta', handler);
    expect(await dev.invoke('com.fennick.voranta', 'native_method_getChannelId', null)).toBe(
      '10100000000000',
    );
    // The handler was given to the host underneath as well, so a call played there reaches it.
    await inner.callApp('com.fennick.voranta', 'flutter_method_OAIDResult', {});
    expect(handler).toHaveBeenCalled();
    // Must come before the refused call below: a plugin call is recorded before its method is
    // looked up, so that one would show up here.
    expect(dev.calls).toEqual([]);
    await expect(dev.invoke('fennick_pay_plugin', 'native_method_nope', null)).rejects.toMatchObject({
      code: NOT_IMPLEMENTED,
    });
  });
});

describe('the location', () => {
  it.each([
    ['a fixed city by default', undefined, '广州市'],
    ['no location when scripted so, which the app hears as empty', null, ''],
  ])('%s', async (_name, scripted, heard) => {
    // In the table undefined means leaving the default city and null means clearing it. A cleared
    // location is sent as "--", which the app turns into an empty text.
    if (scripted === null) dev.location = undefined;
    AppChannel.reset();
    const got: string[] = [];
    await AppChannel.instance.getLocation((t) => got.push(t));
    await dev.settled();
    expect(got).toEqual([heard]);
    // The location request is answered before the channel is considered, so the host underneath
    // does not see it.
    expect(inner.calls.filter((c) => c.method === 'native_method_getLocation')).toEqual([]);
  });
});
