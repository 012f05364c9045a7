/*
 * Pins down what the login, pay, share, verification and beauty bridges send to the native side
 * and what they hand back. `OPERATIONS` pairs a call with the channel, method and arguments
 * expected from it, `cases` spreads those rows over the platforms, and the first test compares
 * them with the call log of a fake host. The second test checks the operations that return a
 * value, with a good answer and then with one of the wrong type. The setup derives the host's
 * answers from the same table, so a new operation needs a row there, plus an `ANSWERS` entry if
 * its caller reads a value.
 */
import { beforeEach, expect, it } from 'vitest';
import { FakeChannelHost, setChannelHost } from '#/platform/channel';
import { type HostPlatform, setHostPlatform } from '#/platform/device';
import { BeautyPlugin } from './BeautyPlugin';
import { LoginPlugin } from './LoginPlugin';
import { PayPlugin } from './PayPlugin';
import { SharePlugin } from './SharePlugin';
import { VerifyPlugin } from './VerifyPlugin';

/**
 * Literal names, so that renaming an exported channel constant breaks these tests instead of
 * passing along with them.
 */
const LOGIN = 'fennick_login_plugin';
const PAY = 'fennick_pay_plugin';
const SHARE = 'fennick_share_plugin';
const VERIFY = 'fennick_verify_plugin';
const BEAUTY = 'fennick_beauty_plugin';
/**
 * The second beauty channel. In the table the `RC` camera operations use it on iOS, while on
 * Android the same method names go over `BEAUTY`.
 */
const RC = 'fennick_rc_beauty_plugin';

/**
 * Fills the callback parameter of requests such as `wxPay` and `startService`. No native result is
 * delivered in these tests, so it has nothing to do.
 */
const noop = () => {};
/**
 * The accessors are functions because the setup resets the singletons before each test: an
 * instance taken once at load time would be one the class has already forgotten.
 */
const login = () => LoginPlugin.instance;
const pay = () => PayPlugin.instance;
const share = () => SharePlugin.instance;
const verify = () => VerifyPlugin.instance;
const beauty = () => BeautyPlugin.instance;

/**
 * The text 'nothing' marks an operation that must stay silent on that platform, as `RCAudioInit`
 * does on iOS. An operation that does call but passes no arguments is written with `args: null`
 * instead.
 */
type Sent = { channel: string; method: string; args: unknown } | 'nothing';
/**
 * In order: the operation's name for the test title, the platform it is checked on, the call
 * itself, and what the host must have recorded. The call is wrapped in a function so that it runs
 * inside the test, after the setup, and not while the table is being built.
 */
type Row = [string, HostPlatform | 'both', () => Promise<unknown>, Sent];

// Every operation of the plugin bridges: which channel, method and argument keys it sends, per platform.
const OPERATIONS: Row[] = [
  [
    'aliAuthInitSdk',
    'both',
    () => login().aliAuthInitSdk('K'),
    { channel: LOGIN, method: 'native_method_aliAuthInitSdk', args: { argument_aliAuth_key: 'K' } },
  ],
  [
    'wxInitSdk',
    'both',
    () => login().wxInitSdk('wx1'),
    { channel: LOGIN, method: 'native_method_wx_initSdk', args: { argument_wx_appId: 'wx1' } },
  ],
  [
    'qqInitSdk',
    'both',
    () => login().qqInitSdk('q1', 'auth'),
    {
      channel: LOGIN,
      method: 'native_method_qq_initSdk',
      args: { argument_qq_appId: 'q1', argument_qq_authorities: 'auth' },
    },
  ],
  [
    'checkEnvAvailable',
    'both',
    () => login().checkEnvAvailable(),
    { channel: LOGIN, method: 'native_method_checkEnvAvailable', args: { argument_aliAuth_type: 2 } },
  ],
  [
    'getLoginToken',
    'both',
    () => login().getLoginToken(noop, '101', '《用户协议》', 'u1', '《隐私政策》', 'u2', '本机号码一键登录'),
    {
      channel: LOGIN,
      method: 'native_method_getLoginToken',
      args: {
        argument_app_id: '101',
        argument_aliAuth_PrivacyOne: '《用户协议》',
        argument_aliAuth_PrivacyOneUrl: 'u1',
        argument_aliAuth_PrivacyTwo: '《隐私政策》',
        argument_aliAuth_PrivacyTwoUrl: 'u2',
        argument_aliAuth_btnText: '本机号码一键登录',
      },
    },
  ],
  [
    'quitLoginPage',
    'both',
    () => login().quitLoginPage(),
    { channel: LOGIN, method: 'native_method_quitLoginPage', args: null },
  ],
  [
    'hideLoginLoading',
    'both',
    () => login().hideLoginLoading(),
    { channel: LOGIN, method: 'native_method_hideLoginLoading', args: null },
  ],
  [
    'isWXAppInstalled',
    'both',
    () => login().isWXAppInstalled(),
    { channel: LOGIN, method: 'native_method_wx_isWXAppInstalled', args: null },
  ],
  [
    'wxPay',
    'both',
    () => pay().wxPay('pa', 'pr', 'no', '1700000000', 'si', noop),
    {
      channel: PAY,
      method: 'native_method_wx_pay',
      args: {
        argument_wx_pay_partnerId: 'pa',
        argument_wx_pay_prepayId: 'pr',
        argument_wx_pay_nonceStr: 'no',
        argument_wx_pay_timeStamp: '1700000000',
        argument_wx_pay_sign: 'si',
      },
    },
  ],
  [
    'aliPay',
    'both',
    () => pay().aliPay('order=1&sign=x', noop),
    { channel: PAY, method: 'native_method_ali_pay', args: { argument_ali_payInfo: 'order=1&sign=x' } },
  ],
  [
    'applePay',
    'both',
    () => pay().applePay('diamond_60', 'o-9', 10086n, noop),
    {
      channel: PAY,
      method: 'native_method_apple_pay',
      args: {
        argument_apple_pay_productID: 'diamond_60',
        argument_apple_pay_orderID: 'o-9',
        argument_apple_pay_userID: '10086',
      },
    },
  ],
  [
    'applePayHost',
    'both',
    () => pay().applePayHost('PlatformType.pro'),
    {
      channel: PAY,
      method: 'native_method_apple_pay_host',
      args: { argument_apple_pay_host: 'PlatformType.pro' },
    },
  ],
  [
    'ShareWxSession',
    'both',
    () => share().ShareWxSession('url', '{}'),
    {
      channel: SHARE,
      method: 'native_method_wx_shareToWx',
      args: {
        argument_wx_share_scene: 'session',
        argument_wx_share_type: 'url',
        argument_wx_share_message: '{}',
      },
    },
  ],
  [
    'ShareWxTimeline',
    'both',
    () => share().ShareWxTimeline('image', '{}'),
    {
      channel: SHARE,
      method: 'native_method_wx_shareToWx',
      args: {
        argument_wx_share_scene: 'timeline',
        argument_wx_share_type: 'image',
        argument_wx_share_message: '{}',
      },
    },
  ],
  [
    'ShareQQ',
    'both',
    () => share().ShareQQ('text', '{}'),
    {
      channel: SHARE,
      method: 'native_method_qq_shareToQQ',
      args: {
        argument_qq_share_scene: 'qq',
        argument_qq_share_type: 'text',
        argument_qq_share_message: '{}',
      },
    },
  ],
  [
    'ShareQzone',
    'both',
    () => share().ShareQzone('text', '{}'),
    {
      channel: SHARE,
      method: 'native_method_qq_shareToQQ',
      args: {
        argument_qq_share_scene: 'Qzone',
        argument_qq_share_type: 'text',
        argument_qq_share_message: '{}',
      },
    },
  ],
  [
    'ShareWxgetImage',
    'both',
    () => share().ShareWxgetImage('https://c/i.png'),
    {
      channel: SHARE,
      method: 'native_method_share_GetImage',
      args: { argument_share_getImage: 'https://c/i.png' },
    },
  ],
  [
    'ShareIOSWxgetImage',
    'both',
    () => share().ShareIOSWxgetImage('https://c/i.png'),
    {
      channel: SHARE,
      method: 'native_method_ios_share_GetImage',
      args: { argument_share_getImage: 'https://c/i.png' },
    },
  ],
  [
    'getVirifyInfo',
    'both',
    () => verify().getVirifyInfo(),
    { channel: VERIFY, method: 'native_method_ali_verify_info', args: null },
  ],
  [
    'startService',
    'both',
    () => verify().startService('https://v', 'cid', noop),
    {
      channel: VERIFY,
      method: 'native_method_ali_verify_startService',
      args: { argument_verify_url: 'https://v', argument_verify_certifyId: 'cid' },
    },
  ],
  [
    'faceUnityInit',
    'both',
    () => beauty().faceUnityInit(),
    { channel: BEAUTY, method: 'native_method_faceUnityInit', args: null },
  ],
  [
    'openFaceBeauty',
    'both',
    () => beauty().openFaceBeauty(),
    { channel: BEAUTY, method: 'native_method_openFaceBeauty', args: null },
  ],
  [
    'closeFaceBeauty',
    'both',
    () => beauty().closeFaceBeauty(),
    { channel: BEAUTY, method: 'native_method_closeFaceBeauty', args: null },
  ],
  [
    'closeCamera',
    'both',
    () => beauty().closeCamera(),
    { channel: BEAUTY, method: 'native_method_closeCamera', args: null },
  ],
  [
    'getFilterSelected',
    'both',
    () => beauty().getFilterSelected(),
    { channel: BEAUTY, method: 'native_method_getFilterSelected', args: null },
  ],
  [
    'getFilterIntensity',
    'both',
    () => beauty().getFilterIntensity(),
    { channel: BEAUTY, method: 'native_method_getFilterIntensity', args: null },
  ],
  [
    'getParamIntensity',
    'both',
    () => beauty().getParamIntensity('blur_level'),
    {
      channel: BEAUTY,
      method: 'native_method_getParamIntensity',
      args: { argument_param_intensity_key: 'blur_level' },
    },
  ],
  [
    'onFilterSelected',
    'both',
    () => beauty().onFilterSelected('ziran1', 0.4),
    {
      channel: BEAUTY,
      method: 'native_method_onFilterSelected',
      args: { argument_filter_name: 'ziran1', argument_filter_intensity: 0.4 },
    },
  ],
  [
    'updateFilterIntensity',
    'both',
    () => beauty().updateFilterIntensity(0.7),
    {
      channel: BEAUTY,
      method: 'native_method_updateFilterIntensity',
      args: { argument_filter_intensity: 0.7 },
    },
  ],
  [
    'updateParamIntensity',
    'both',
    () => beauty().updateParamIntensity('color_level', 0.3),
    {
      channel: BEAUTY,
      method: 'native_method_updateParamIntensity',
      args: { argument_param_intensity_key: 'color_level', argument_param_intensity_value: 0.3 },
    },
  ],
  [
    'RCStartBeauty',
    'android',
    () => beauty().RCStartBeauty(),
    { channel: BEAUTY, method: 'native_method_rc_startBeauty', args: null },
  ],
  [
    'RCStartBeauty',
    'ios',
    () => beauty().RCStartBeauty(),
    { channel: RC, method: 'native_method_rc_startBeauty', args: null },
  ],
  [
    'RCStopBeauty',
    'android',
    () => beauty().RCStopBeauty(),
    { channel: BEAUTY, method: 'native_method_rc_stopBeauty', args: null },
  ],
  [
    'RCStopBeauty',
    'ios',
    () => beauty().RCStopBeauty(),
    { channel: RC, method: 'native_method_rc_stopBeauty', args: null },
  ],
  [
    'RCSwitchCamera',
    'android',
    () => beauty().RCSwitchCamera(1),
    { channel: BEAUTY, method: 'native_method_rc_switchCamera', args: { cameraIndex: 1 } },
  ],
  [
    'RCSwitchCamera',
    'ios',
    () => beauty().RCSwitchCamera(0),
    { channel: RC, method: 'native_method_rc_switchCamera', args: { cameraIndex: 0 } },
  ],
  [
    'RCAudioInit',
    'android',
    () => beauty().RCAudioInit(),
    { channel: BEAUTY, method: 'native_method_rc_audioInit', args: null },
  ],
  ['RCAudioInit', 'ios', () => beauty().RCAudioInit(), 'nothing'],
  [
    'RCAudioUnInit',
    'android',
    () => beauty().RCAudioUnInit(),
    { channel: BEAUTY, method: 'native_method_rc_audioUnInit', args: null },
  ],
  ['RCAudioUnInit', 'ios', () => beauty().RCAudioUnInit(), 'nothing'],
];

// What a native side answers, by method (a value of the type the caller reads).
const ANSWERS: Record<string, unknown> = {
  native_method_checkEnvAvailable: '{"code":"600024"}',
  native_method_wx_isWXAppInstalled: true,
  native_method_share_GetImage: '/cache/i.png',
  native_method_ios_share_GetImage: 1,
  native_method_ali_verify_info: 'biz,ret',
  native_method_ali_verify_startService: '{"code":0}',
  native_method_getFilterSelected: 'ziran1',
  native_method_getFilterIntensity: 0.4,
  native_method_getParamIntensity: 0.5,
};

/**
 * A 'both' row becomes two cases, so `wxPay` yields "wxPay on android" and "wxPay on ios", while a
 * row with one platform stays one case. The 30 'both' rows and 10 single-platform rows make 70
 * cases. Without `as const` the platform pair would widen to plain strings, which
 * `setHostPlatform` would not accept as a `HostPlatform`.
 */
const cases = OPERATIONS.flatMap(([op, platform, call, sent]) =>
  (platform === 'both' ? (['android', 'ios'] as const) : [platform]).map(
    (p) => [`${op} on ${p}`, p, call, sent] as const,
  ),
);

let host: FakeChannelHost;
beforeEach(() => {
  // Clears all five singletons, so that the first `instance` read inside a test builds a new
  // bridge, and with it a new channel, once the new host is in place.
  for (const b of [LoginPlugin, PayPlugin, SharePlugin, VerifyPlugin, BeautyPlugin]) b.reset();
  host = new FakeChannelHost();
  // Rows marked 'nothing' have no method to answer, so they are filtered out. Some methods occur
  // in several rows, for instance `native_method_wx_shareToWx` for session and timeline; they are
  // registered again with the same answer, which changes nothing.
  for (const m of OPERATIONS.map((r) => r[3]).filter((s) => s !== 'nothing'))
    host.answer(m.method, ANSWERS[m.method] ?? null);
  setChannelHost(host);
});

it.each(cases)('%s sends exactly its channel, method and arguments', async (_name, platform, call, sent) => {
  // Must come before the call, since the `RC` operations pick their channel, or send nothing at
  // all, according to the platform.
  setHostPlatform(platform);
  await call();
  // Compares the whole call log, so a second or stray call fails as surely as a wrong key. The
  // values are those that go out: `applePay` is given the bigint 10086n and must send the text
  // "10086", and `checkEnvAvailable` takes no parameter yet must send the type 2. For 'nothing'
  // the log has to be empty.
  expect(host.calls).toEqual(sent === 'nothing' ? [] : [sent]);
});

// These nine operations are the ones with an entry in `ANSWERS`, and the expected values repeat
// those entries. Their table rows are all marked 'both', so no platform is set here.
it.each<[string, () => Promise<unknown>, unknown]>([
  ['checkEnvAvailable', () => login().checkEnvAvailable(), '{"code":"600024"}'],
  ['isWXAppInstalled', () => login().isWXAppInstalled(), true],
  ['ShareWxgetImage', () => share().ShareWxgetImage('u'), '/cache/i.png'],
  ['ShareIOSWxgetImage', () => share().ShareIOSWxgetImage('u'), 1],
  ['getVirifyInfo', () => verify().getVirifyInfo(), 'biz,ret'],
  ['startService', () => verify().startService('u', 'c', noop), '{"code":0}'],
  ['getFilterSelected', () => beauty().getFilterSelected(), 'ziran1'],
  ['getFilterIntensity', () => beauty().getFilterIntensity(), 0.4],
  ['getParamIntensity', () => beauty().getParamIntensity('k'), 0.5],
])(
  '%s hands back what the native side answered, and fails on an answer of the wrong type',
  async (_n, call, want) => {
    // First the good answer has to come through unchanged: text stays text, the iOS picture status
    // stays the number 1.
    await expect(call()).resolves.toEqual(want);
    // Swaps each answer for an object, which is neither the text, the number nor the boolean that
    // these callers read. Replacing them all saves each row from naming its native method, and the
    // next setup starts again with a new host.
    for (const m of Object.keys(ANSWERS)) host.answer(m, { wrong: true });
    // A fresh call is needed, because the earlier promise has already settled with the good
    // answer. The same bridge must now reject rather than pass the object on under a wrong type.
    await expect(call()).rejects.toThrow(TypeError);
  },
);
