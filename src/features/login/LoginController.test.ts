/*
 * Tests the login controller against a simulated host, HTTP server and socket, from the consent
 * reminder through one-tap sign-in to the page chosen by the user's profile. The setup replaces
 * navigation, the version check and the SDK starts with recorders, so a test reads results from
 * shared lists: opened pages, replaced routes, toasts, requests and a timeline. openLogin starts a
 * controller the way the route does, and tests then feed it host results, bus events or socket
 * frames. The lists are filled during opening too, so some tests empty them before the step they
 * check.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The sign-in's socket code is in, as it is once the login page showed.
import './session';
import { SDKManager } from '#/core/common/SDKManager';
import { AppHooks } from '#/core/config/AppData';
import { Gender, RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { LoginPlugin } from '#/core/plugins/LoginPlugin';
import { Registry } from '#/core/registry/Registry';
import { flushFrames } from '#/core/screen/frame';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { RongManager } from '#/messaging/RongManager';
import { setHostPlatform } from '#/platform/device';
import { type UserBaseResp, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { jsonReply } from '#/protocol/http/testEnv';
import { DeviceReport } from '#/protocol/report/DeviceReport';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { cmdOf } from '#/protocol/ws/MessageUtils';
import { frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { LoginLogoffDialog } from './dialogs/LoginLogoffDialog';
import { ReminderDialog } from './dialogs/ReminderDialog';
import { LoginController, selfInfoRoute } from './LoginController';
import { envAvailable, oneTapOutcome } from './oneTap';

let env: LinkEnv;
let opened: string[];
/**
 * Kept in a variable so that a test can count the version checks or make one report an update.
 */
let version: ReturnType<typeof vi.spyOn>;

const ENV_METHOD = 'native_method_checkEnvAvailable';
const TOKEN_METHOD = 'native_method_getLoginToken';

beforeEach(async () => {
  // Comes first: the host answers below are set on this environment, and the recorders write into
  // it.
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  LoginPlugin.reset();
  // The dialog outlives a test: some end with the reminder still showing, which would leak into
  // the next one.
  ReminderDialog().dismiss();
  AppHooks.connectIm = () => env.timeline.push('im:connect');
  opened = [];
  // Pages pushed with open land in opened, whereas replaceAll writes to env.routes. The split lets
  // a test tell a page put on top from a replaced stack.
  vi.spyOn(Nav, 'open').mockImplementation(async (path: string) => {
    opened.push(path);
    return undefined;
  });
  vi.spyOn(Nav, 'replaceAll').mockImplementation(async (path: string) => {
    env.routes.push(path);
    return undefined;
  });
  // False stands for no update dialog, which lets the one-tap attempt go ahead.
  version = vi.spyOn(UpdateUtil.instance, 'getVersion').mockResolvedValue(false);
  // The three start-up stubs and the IM hook write to one timeline, so their order relative to
  // each other can be checked.
  vi.spyOn(RongManager, 'initImEngine').mockImplementation(async () => {
    env.timeline.push('im:init');
  });
  vi.spyOn(SDKManager, 'initSdk').mockImplementation(async () => {
    env.timeline.push('sdk:init');
  });
  vi.spyOn(DeviceReport, 'loadDeviceInfo').mockImplementation(async () => {
    env.timeline.push('device:load');
  });
  // By default the environment check passes on Android, but the token call brings no result. Tests
  // deliver login results themselves, through _signinMobile or the plugin's callback.
  env.host
    .answer(ENV_METHOD, '{"code":"600024"}')
    .answer(TOKEN_METHOD, null)
    .answer('native_method_hideLoginLoading', null)
    .answer('native_method_quitLoginPage', null)
    .answer('native_method_consentAgreement', null)
    .answer('native_method_setJGAlias', null);
});

afterEach(() => {
  // The controller goes before the environment it listens through is torn down. The listener test
  // has already deleted it by then, so this also runs with nothing registered.
  Registry.delete(LoginController);
  env.teardown();
});

/** The login route opened: its controller started, and ready after the first frame. */
async function openLogin(opts: { accepted?: boolean } = {}): Promise<LoginController> {
  // Must be stored before the controller starts, which is when the reminder is decided; false
  // means the user has already agreed.
  if (opts.accepted) LocalStorage.instance.saveGlobalBool('localShowReminder', false);
  const c = Registry.put(LoginController, new LoginController());
  // Two steps: the frame flush runs what waits for the first frame, then env.flush lets the
  // promises started there settle.
  flushFrames();
  await env.flush();
  return c;
}

/** The host calls of the login plugin and the consent, in order. */
const methods = () =>
  env.host.methods().filter((m) => [ENV_METHOD, TOKEN_METHOD, 'native_method_consentAgreement'].includes(m));
/**
 * A finished, approved profile by default. No sex is set, so it counts as a man; the given fields
 * come last and override the defaults.
 */
const profile = (fields: Parameters<typeof create<typeof UserBaseRespSchema>>[1]): UserBaseResp =>
  create(UserBaseRespSchema, { userId: 20086n, isInputUserInfo: 1, passed: 1, ...fields });

describe('consent before anything that needs it', () => {
  it('shows the reminder first and starts nothing until 同意', async () => {
    const c = await openLogin();
    expect(c.showReminder).toBe(true);
    expect(ReminderDialog().isShowing).toBe(true);
    expect(methods()).not.toContain(ENV_METHOD);

    // A network return while the reminder waits brings the version check back, not the one-tap attempt.
    c.noNetwork = true;
    EventBus.instance.commit(EventKeys.eventNetworkState, { connected: true, connectionType: 'wifi' });
    await env.flush();
    // One check came from opening the page, the second from the network's return.
    expect(version).toHaveBeenCalledTimes(2);
    expect(methods()).not.toContain(ENV_METHOD);
    // Before consent neither the IM engine, the SDKs nor the device information has been touched.
    expect(env.timeline).toEqual([]);

    ReminderDialog().onAgree();
    await env.flush();
    expect(ReminderDialog().isShowing).toBe(false);
    expect(LocalStorage.instance.getGlobalBool('localShowReminder', { defaultValue: true })).toBe(false);
    expect(env.timeline).toEqual(['im:init', 'sdk:init', 'device:load']);
    // The exact list proves order and count: consent is reported to the host before the
    // environment check, and the token is asked for once.
    expect(methods()).toEqual(['native_method_consentAgreement', ENV_METHOD, TOKEN_METHOD]);
  });

  it('a one-tap attempt asked for while the reminder waits checks nothing', async () => {
    const c = await openLogin();
    // Called directly, past the page's own start-up path, to show that the attempt itself respects
    // the waiting reminder.
    await c.goQuickLogin();
    await env.flush();
    expect(methods()).not.toContain(ENV_METHOD);
  });

  it('runs the one-tap attempt once, straight after the version check, when accepted earlier', async () => {
    const c = await openLogin({ accepted: true });
    expect(c.showReminder).toBe(false);
    expect(ReminderDialog().isShowing).toBe(false);
    // This one request was made during opening; the explicit goQuickLogin that follows must not
    // add another.
    expect(methods().filter((m) => m === TOKEN_METHOD)).toHaveLength(1);
    await c.goQuickLogin();
    expect(methods().filter((m) => m === TOKEN_METHOD)).toHaveLength(1);
  });

  it('an update dialog keeps the one-tap attempt away, also after 同意', async () => {
    // Set before opening, because the version check runs while the page opens.
    version.mockResolvedValue(true);
    await openLogin();
    ReminderDialog().onAgree();
    await env.flush();
    expect(methods()).not.toContain(ENV_METHOD);
  });

  it('a one-tap success never closes an unaccepted reminder nor signs in', async () => {
    const c = await openLogin();
    // A success result is forced in although no consent was given; it must neither send a request
    // nor dismiss the reminder.
    await c._signinMobile('{"code":"600000","token":"carrier-token-1234"}', false);
    expect(ReminderDialog().isShowing).toBe(true);
    expect(env.requests).toHaveLength(0);
  });
});

describe('one-tap codes', () => {
  // The platforms differ in both key and value: Android passes with 600024 under "code", iOS with
  // 600000 under "resultCode". The right value under the other platform's key fails, and so does
  // text that is not JSON.
  it.each([
    ['android', '{"code":"600024"}', true],
    ['android', '{"code":"600000"}', false],
    ['android', '{"resultCode":"600024"}', false],
    ['ios', '{"resultCode":"600000"}', true],
    ['ios', '{"code":"600000"}', false],
    ['android', 'not json', false],
  ] as const)('environment check on %s: %s → %s', (platform, text, ok) => {
    expect(envAvailable(text, platform)).toBe(ok);
  });

  // The Android rows pin the edges of the unsupported range: 600001 and 600026 are inside, 599999
  // and 600027 outside. A missing, empty or non-numeric code is ignored instead of throwing.
  it.each([
    ['android', '{"code":"600000","token":"t"}', 'success'],
    ['ios', '{"resultCode":"600000","token":"t"}', 'success'],
    ['ios', '{"resultCode":"700000","code":"600011"}', 'unsupported'],
    ['android', '{"code":"600001"}', 'unsupported'],
    ['android', '{"code":"600026"}', 'unsupported'],
    ['android', '{"code":"600027"}', 'ignored'],
    ['android', '{"code":"599999"}', 'ignored'],
    ['android', '{"code":"700000"}', 'ignored'],
    ['android', '{"code":""}', 'ignored'],
    ['android', '{"msg":"no code"}', 'ignored'],
    ['android', '{"code":"abc"}', 'ignored'],
  ] as const)('login result on %s: %s → %s', (platform, text, kind) => {
    expect(oneTapOutcome(text, platform).kind).toBe(kind);
  });

  it.each([
    ['{"code":"600026"}', ['本机不支持一键登录，已跳转到手机号登录'], ['/login/phoneLogin']],
    ['{"code":"600027"}', [], []],
    ['{"code":"599999"}', [], []],
  ])('a failed result %s toasts %j and opens %j', async (text, toasts, pages) => {
    const c = await openLogin({ accepted: true });
    // Emptied in place to drop any page opened during start-up, so the comparison covers this
    // result alone.
    opened.length = 0;
    await c._signinMobile(text, false);
    expect([env.toasts, opened, env.requests]).toEqual([toasts, pages, []]);
  });

  it('sends the sign-in with the token and the device, then waits for the socket', async () => {
    env.serve(() => jsonReply({ code: 0, msg: 'success', data: { token: 'server-token-5678' } }));
    const c = await openLogin({ accepted: true });
    await c._signinMobile('{"code":"600000","token":"carrier-token-1234"}', true);
    const body = env.requests[0]?.body as Record<string, unknown>;
    expect(env.requests[0]?.path).toBe('/v1/signin/mobile');
    // Compares key order as well as names, for the first six keys of the body.
    expect(Object.keys(body).slice(0, 6)).toEqual([
      'channel_id',
      'code',
      'mac',
      'apply_dest_login',
      'invite_code',
      'client_type',
    ]);
    expect([body.code, body.apply_dest_login, body.client_type]).toEqual(['carrier-token-1234', true, 1]);
    // The HTTP reply does not finish the sign-in: the token is stored, but isLogging stays true
    // and the one-tap page stays open while the socket connects.
    expect([c.isLogging, c.quickLoginPageOpen, UserService.get().user.token]).toEqual([
      true,
      true,
      'server-token-5678',
    ]);
    expect(env.transport.last?.url).toContain('server-token-5678');
  });

  it('3400 asks about the deletion; confirm signs in again with apply_dest_login, cancel clears it', async () => {
    // This reply serves both sign-ins of the test, the first one and the one after confirm.
    env.serve(() => jsonReply({ code: 3400, msg: '账号注销中', data: null }));
    // The dialog is replaced by a spy, and its confirm and cancel callbacks are taken from the
    // recorded call and run by hand.
    const dialog = vi.spyOn(LoginLogoffDialog, 'show').mockReturnValue(undefined as never);
    const c = await openLogin({ accepted: true });
    await c._signinMobile('{"code":"600000","token":"t-1"}', false);
    expect(env.host.methods()).toContain('native_method_quitLoginPage');
    const [confirm, opts] = dialog.mock.calls[0] ?? [];
    c.setAgree(true);
    confirm?.();
    await env.flush();
    expect(c.applyDestLogin).toBe(true);
    // The second result arrives through the plugin's callback, not a direct _signinMobile call, so
    // its apply_dest_login has to come from the flag that confirm set.
    await env.host.callApp('fennick_login_plugin', 'flutter_method_aliAuth_loginResult', {
      argument_aliAuth_loginResult: '{"code":"600000","token":"t-2"}',
    });
    await env.flush();
    expect(env.requests.map((r) => (r.body as Record<string, unknown>).apply_dest_login)).toEqual([
      false,
      true,
    ]);
    opts?.cancel?.();
    expect(c.applyDestLogin).toBe(false);
  });
});

describe('socket states and the own profile', () => {
  // The rows fix the precedence. An unfinished profile beats teenager mode, and teenager mode
  // beats the ordinary main page. Review holds back a woman whose passed is not 1 in these rows,
  // while for a man passed 0 still leads to the main page.
  it.each([
    [
      'not filled in, even in teenager mode',
      { isInputUserInfo: 0, isOpenTeenger: true },
      '/login/loginInfoWrite',
    ],
    ['a woman under review', { sex: 1, passed: 0 }, '/login/review'],
    ['a woman whose review failed', { sex: 1, passed: 2 }, '/login/review'],
    ['a woman who passed', { sex: 1, passed: 1 }, '/main'],
    ['a man, whatever passed says', { sex: 0, passed: 0 }, '/main'],
    ['a man without a sex value', { passed: 0 }, '/main'],
    ['teenager mode', { sex: 1, isOpenTeenger: true }, '/teenagers'],
  ])('routes %s to %s', async (_name, fields, path) => {
    const c = await openLogin({ accepted: true });
    opened.length = 0;
    const resp = profile(fields);
    // The route is first checked as a plain function of the reply, then _selfInfo is checked for
    // acting on it.
    expect(selfInfoRoute(resp).path).toBe(path);
    c._selfInfo(resp);
    // Teenager mode is opened on top, while the other destinations replace the stack, so the
    // result is in a different list.
    const seen = path === '/teenagers' ? opened : env.routes;
    expect(seen).toEqual([path]);
    // IM connects for the main page alone, not for review, profile entry or teenager mode.
    expect(env.timeline.includes('im:connect')).toBe(path === '/main');
    // An absent sex counts as 0, a man, just as the stored gender and role must show.
    const woman = ((fields as { sex?: number }).sex ?? 0) !== 0;
    expect([UserService.get().user.gender, UserService.get().role]).toEqual(
      woman ? [Gender.woman, RoleType.service] : [Gender.man, RoleType.consume],
    );
  });

  it('gives the review page the reply as its arguments', () => {
    const route = selfInfoRoute(
      profile({ sex: 1, passed: 0, nickName: '南风', avatar: 'a/1.jpg', birthday: '2000-03-15' }),
    );
    // The declaration was not set in the reply, so it arrives as protobuf's empty-string default,
    // and sex 1 is passed on as Gender.woman.
    expect(route).toEqual({
      path: '/login/review',
      args: {
        passed: 0,
        nick_name: '南风',
        gender: Gender.woman,
        avatar: 'a/1.jpg',
        birthday: '2000-03-15',
        declaration: '',
      },
    });
  });

  it('asks for the profile on "open" and routes on the reply', async () => {
    const c = await openLogin({ accepted: true });
    // The token has to be in place before the link opens, as the socket address carries it.
    c.takeToken('server-token-5678');
    const ch = await env.openLink();
    expect(env.events).toContain('loading:show');
    // The profile reply is delivered as a socket frame, so this covers the whole path from command
    // to route, unlike the tests that call _selfInfo.
    ch.receive(frameOf(cmdOf(30, 3), 1n, profile({ sex: 0 })));
    await env.flush();
    expect(env.routes).toEqual(['/main']);
    expect(env.events).toContain('loading:dismiss');
  });

  it('a close while signing in logs out and says 登录失败 once', async () => {
    const c = await openLogin({ accepted: true });
    c.isLogging = true;
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    // The first close has already cleared isLogging, so the repeat must pass without a second
    // toast.
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    expect(env.toasts).toEqual(['登录失败']);
    expect(c.isLogging).toBe(false);
  });

  it('a socket drop after the user went on to teenager mode logs nobody out and routes nothing', async () => {
    const c = await openLogin({ accepted: true });
    UserService.get().user.token = 'server-token-5678';
    // Handling the profile ends the controller's interest in the socket: the close and open that
    // follow must leave the token, the pages and the toasts as they are.
    c._selfInfo(profile({ isOpenTeenger: true }));
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.open);
    expect(UserService.get().user.token).toBe('server-token-5678');
    expect(opened).toEqual(['/teenagers']);
    expect(env.toasts).toEqual([]);
  });

  it('removes its listeners when the route closes', async () => {
    const bus = EventBus.instance;
    // Counted before opening and compared afterwards, rather than with zero, so listeners
    // registered elsewhere do not matter.
    const before = [bus.count(EventKeys.eventWebSocketState), bus.count(EventKeys.eventNetworkState)];
    await openLogin();
    Registry.delete(LoginController);
    expect([bus.count(EventKeys.eventWebSocketState), bus.count(EventKeys.eventNetworkState)]).toEqual(
      before,
    );
  });
});

describe('buttons', () => {
  it('both sign-in buttons ask for the agreement first', async () => {
    const c = await openLogin({ accepted: true });
    opened.length = 0;
    await c.quickLogin();
    c.phoneLogin();
    expect(env.toasts).toEqual(['请同意协议', '请同意协议']);
    expect(opened).toEqual([]);
  });

  it.each([
    ['android', undefined],
    ['ios', { binding: 0 }],
  ] as const)('one-tap without support on %s opens phone login with %j', async (platform, args) => {
    setHostPlatform(platform);
    // The same failing code sits under both keys, so one answer means "unsupported" on either
    // platform.
    env.host.answer(ENV_METHOD, '{"code":"600007","resultCode":"600007"}');
    const c = await openLogin({ accepted: true });
    const open = vi.mocked(Nav.open);
    // Forgets calls made during opening, so the assertion below can be met only by the button's
    // own attempt. The single expected toast also shows that the automatic attempt fails silently.
    open.mockClear();
    c.setAgree(true);
    await c.quickLogin();
    expect(env.toasts).toEqual(['本机不支持一键登录，已跳转到手机号登录']);
    expect(open).toHaveBeenCalledWith('/login/phoneLogin', args);
  });

  // The twelfth tap toggles and also counts as the first of the next run, so eleven more are
  // enough: 12 + 11 = 23 taps give two toggles. A gap of exactly 1000 ms keeps a run going; 1001
  // ms breaks it.
  it.each([
    [12, 1000, 1],
    [11, 1000, 0],
    [23, 1000, 2],
    [12, 1001, 0],
  ])('%i icon taps %i ms apart toggle logging %i times', async (taps, gap, toggles) => {
    const c = await openLogin({ accepted: true });
    const { LogUtil } = await import('#/core/log/LogUtil');
    // Stubbed so that the taps are counted without really switching logging for the tests that
    // follow.
    const setLog = vi.spyOn(LogUtil, 'setLog').mockImplementation(() => {});
    for (let i = 0; i < taps; i++) {
      c.iconClick();
      env.clock.advance(gap);
    }
    expect(setLog).toHaveBeenCalledTimes(toggles);
  });
});
