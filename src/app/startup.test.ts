/*
 * Runs the real start-up entry over a fake link, clock, native host and stores, and checks which
 * first route it takes and what becomes of the stored login. The start of the root app is replaced
 * by a recorder, so each test reads its outcome from the list of started routes. Tests that sign
 * in again store a token, run the entry, then open the fake socket and feed it frames, commit
 * events on the bus, or advance the clock until a time-out decides. The start state, the event bus
 * and the registry live for the whole process, so the set-up resets the start state and listener
 * counts are compared with a baseline.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main, StartState } from '#/app/startup';
import { openStores } from '#/app/stores';
import { AppData, AppHooks } from '#/core/config/AppData';
import { RoleType, WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { allPorts, missingPorts } from '#/core/registry/ports';
import { CallPorts } from '#/features/call';
import { HeartPorts } from '#/features/heart';
import { PaymentPorts } from '#/features/payment';
import { SettingsPorts } from '#/features/settings';
import { MessagingPorts, RongManager } from '#/messaging/RongManager';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { UserBaseRespSchema } from '#/protocol/gen/self_pb';
import type { FakeReply } from '#/protocol/http/testEnv';
import { UpdateHooks } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { CMD_LOGIN_READY, cmdOf } from '#/protocol/ws/MessageUtils';
import { cmdOf as cmdNum, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { UiKitPorts } from '#/ui/shared/ports';

// The first test of this file also loads the page code it builds; on a busy machine that takes
// longer than the default 5 s, which says nothing about the page.
vi.setConfig({ testTimeout: 30_000 });

let env: LinkEnv;
/**
 * Routes handed to the root app, in order. An exact match against one route also proves that no
 * second road ran.
 */
let started: string[];

beforeEach(async () => {
  env = await setupLink();
  setFileStore(new NodeFileStore());
  env.host
    .answer('native_method_getPlatformType', 'dev')
    .answer('native_method_getChannelId', '10100000000000')
    .answer('native_method_getVersionCode', 100)
    .answer('native_method_getVersionName', '1.0.0');
  // Every HTTP request succeeds with an empty body unless a test serves something else.
  env.serve(() => ({ status: 200, json: { code: 0, msg: '', data: {} } }));
  started = [];
  // startPage returns at once when this is set, so a value left by the previous test would keep
  // the next one from starting any route.
  StartState.started = false;
  StartState.toPage = '/login';
  StartState.startApp = (route) => started.push(route);
  StartState.routeTable = () => undefined;
  // The login road waits for this before it installs the heavy half's services; resolving at once
  // lets main run to its end.
  StartState.firstPaint = async () => {};
  // Only the main road connects the IM, so the stub's call count tells that road from the others
  // without a real connect.
  vi.spyOn(RongManager, 'connectRong').mockImplementation(() => {});
});

afterEach(() => env.teardown());

/**
 * Stores the token before main runs, because main reads it right after the stores open. When main
 * returns, the sign-in again has started but has no outcome yet. The result is undefined when no
 * socket was made, as without network.
 */
async function startWithToken(token = 'tok-stored-1234'): Promise<FakeSocketChannel | undefined> {
  await env.secure.set('localUserToken', token);
  await main({ preferences: env.prefs });
  await env.flush();
  return env.transport.last;
}

/** Opens the socket and delivers the login-ready push, so the profile request goes out. */
async function openSocket(ch: FakeSocketChannel): Promise<void> {
  ch.open();
  await env.flush();
  ch.receive(frameOf(CMD_LOGIN_READY, 0n));
  await env.flush();
}

/**
 * Fields left out keep the message defaults: a reply without isOpenTeenger reads as false and
 * leads to the main page.
 */
const selfInfoReply = (fields: Parameters<typeof create<typeof UserBaseRespSchema>>[1]) =>
  frameOf(cmdOf(30, 3), 1n, create(UserBaseRespSchema, fields));

describe('ports', () => {
  it('start-up installs every port of the lower layers, and these are all of them', async () => {
    // Emptied first, so that what is found installed afterwards comes from this run of main and
    // not from an earlier one.
    for (const set of [
      AppHooks,
      UpdateHooks,
      UiKitPorts,
      ShellPorts,
      PaymentPorts,
      MessagingPorts,
      SettingsPorts,
      CallPorts,
      HeartPorts,
    ])
      set.uninstallAll();
    // Even without a token, main waits for the heavy half's services after the login page, so the
    // ports are in place once it returns.
    await main({ preferences: env.prefs });
    expect(missingPorts()).toEqual([]);
    // Sorted, so the order of registration does not matter. A port added to these layers has to be
    // added to this list too.
    expect(allPorts().sort()).toEqual([
      'AppHooks.clearTodayAccost',
      'AppHooks.clearTodayGiftReceivers',
      'AppHooks.clearTodayGuideGift',
      'AppHooks.clearUserCaches',
      'AppHooks.closeSocket',
      'AppHooks.connectIm',
      'AppHooks.disconnectIm',
      'AppHooks.resetUser',
      'CallPorts.GiftBanners',
      'CallPorts.GiftPicker',
      'CallPorts.startMarriage',
      'HeartPorts.speedDatingShowing',
      'HeartPorts.womanGetSpeedStatus',
      'HeartPorts.womanJoinOrExitSpeed',
      'MessagingPorts.dismissSpeedDating',
      'PaymentPorts.stopRepurchaseTimer',
      'SettingsPorts.marqueeOnScreen',
      'ShellPorts.bannerJump',
      'UiKitPorts.accostBook',
      'UiKitPorts.limitGate',
      'UiKitPorts.luckDraw',
      'UiKitPorts.taps',
      'UpdateHooks.showUpdateDialog',
    ]);
  });

  it('a port nobody installed fails loudly instead of doing nothing', () => {
    // Later tests are not affected, since the services install the ports again on each start.
    UpdateHooks.uninstallAll();
    expect(() => UpdateHooks.showUpdateDialog({}, () => {})).toThrow(
      'UpdateHooks.showUpdateDialog is not installed',
    );
  });
});

describe('first route', () => {
  it('takes the login road with no network and leaves the stored token alone', async () => {
    // main checks the network before it takes the stored token into the app, so offline it never
    // gets as far as the sign-in.
    env.network.setOnline(false);
    await startWithToken();
    expect(started).toEqual(['/login']);
    expect(env.transport.channels).toHaveLength(0);
    expect(await env.secure.get('localUserToken')).toBe('tok-stored-1234');
  });

  it('waits for the stores the entry is opening before anything else', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The opening is handed in still pending, as the entry does. Until the gate is released, main
    // may neither start a route nor call the native host.
    const done = main({ storesOpening: gate.then(() => openStores(env.prefs)) });
    await env.flush();
    expect(started).toEqual([]);
    expect(env.host.calls).toEqual([]);
    release();
    await done;
    expect(started).toEqual(['/login']);
  });

  it('takes the login road without a stored token, opening no socket', async () => {
    await main({ preferences: env.prefs });
    expect(started).toEqual(['/login']);
    expect(env.transport.channels).toHaveLength(0);
  });

  it.each([
    ['a man (no sex in the reply)', {}, '/main', RoleType.consume, true],
    ['a woman (sex 2)', { sex: 2 }, '/main', RoleType.service, true],
    ['teenager mode', { isOpenTeenger: true }, '/teenagers', RoleType.consume, false],
  ])('signs in again for %s', async (_name, extra, route, role, imConnect) => {
    // Others may listen for the refresh too, so the count is taken before the start: the sign-in
    // adds one listener while it runs and takes it away when it ends.
    const listeners = EventBus.instance.count(EventKeys.eventRefreshToken);
    const ch = await startWithToken();
    expect(EventBus.instance.count(EventKeys.eventRefreshToken)).toBe(listeners + 1);
    expect(started).toEqual([]);
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    ch.receive(selfInfoReply({ userId: 10086n, nickName: '清风徐来', ryUid: 'ry_10086', ...extra }));
    await env.flush();
    expect(started).toEqual([route]);
    const service = UserService.get();
    expect([service.role, service.user.userId, service.user.ryId]).toEqual([role, 10086n, 'ry_10086']);
    // Teenager mode takes a road of its own, which does not connect the IM.
    expect(RongManager.connectRong).toHaveBeenCalledTimes(imConnect ? 1 : 0);
    expect(env.host.calls.some((c) => c.method === 'native_method_setJGAlias' && c.args === '10086')).toBe(
      true,
    );
    expect(EventBus.instance.count(EventKeys.eventRefreshToken)).toBe(listeners);
  });
});

describe('the main page while the sign-in is on the wire', () => {
  it("loads its binding's code once the sign-in has started, registering and showing nothing before the answer", async () => {
    const listeners = EventBus.instance.count(EventKeys.eventRefreshToken);
    const signInsWhenAsked: number[] = [];
    const dependencies = vi.fn();
    // Only the main page has an entry; warming the login page at the beginning of main finds none
    // and does nothing.
    StartState.routeTable = (path) =>
      path === '/main'
        ? {
            binding: {
              dependencies,
              preload: async () => {
                // The sign-in listens for the refresh's outcome from its start to its end.
                signInsWhenAsked.push(EventBus.instance.count(EventKeys.eventRefreshToken) - listeners);
              },
            },
          }
        : undefined;
    const ch = await startWithToken();
    // The single 1 shows two things: the preload ran once, and it ran while the sign-in was
    // already listening. Had the page been warmed before the sign-in started, the difference would
    // be 0.
    expect(signInsWhenAsked).toEqual([1]);
    expect(dependencies).not.toHaveBeenCalled();
    expect(started).toEqual([]);
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    ch.receive(selfInfoReply({ userId: 10086n }));
    await env.flush();
    expect(started).toEqual(['/main']);
  });
});

describe('login road on failure', () => {
  it.each([
    ['a socket error', WSStatus.error],
    ['a socket close', WSStatus.close],
  ])('%s keeps the stored login: no answer of the server said the token is bad', async (_n, state) => {
    const ch = await startWithToken();
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    // Committed straight on the bus, so the test decides the state the sign-in sees while it waits
    // for the profile.
    EventBus.instance.commit(EventKeys.eventWebSocketState, state);
    await env.flush();
    expect(started).toEqual(['/login']);
    expect(env.timeline).not.toContain('eventLogout');
    expect(await env.secure.get('localUserToken')).toBe('tok-stored-1234');
  });

  it('a profile time-out keeps the stored login and closes the socket', async () => {
    const ch = await startWithToken();
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    // Ten seconds are enough for the profile request's own time-out but short of the 15-second
    // bound, so it is the time-out that ends the sign-in here.
    await env.clock.advanceAsync(10_000);
    expect(started).toEqual(['/login']);
    expect(ch.closed).toBe(true);
    expect(await env.secure.get('localUserToken')).toBe('tok-stored-1234');
  });

  it('a profile error the server answered clears the login', async () => {
    const ch = await startWithToken();
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    // An error code from the server, unlike the time-out code, makes the sign-in call exitLogin.
    // That call is not awaited, so the flush below lets the stored token go before it is checked.
    ch.receive(errorFrame(1n, 1001, '用户不存在', cmdNum(30, 2)));
    await env.flush();
    expect(started).toEqual(['/login']);
    expect(AppData.instance.token).toBe('');
    expect(await env.secure.get('localUserToken')).toBeFalsy();
  });

  it.each<[string, FakeReply]>([
    ['the connection is refused', new TypeError('fetch failed')],
    ['a proxy answers 502', { status: 502, json: { msg: 'Bad Gateway' } }],
  ])('a server outage at start-up keeps the stored login when %s', async (_n, reply) => {
    // The real refresh over the real HTTP client; only the server behind it is down.
    env.refresh.mockRestore();
    env.serve(() => reply);
    await env.secure.set('localUserToken', 'tok-stored-1234');
    await main({ preferences: env.prefs });
    await env.flush();
    // Proves that the refresh really went out and met the outage; otherwise the kept login would
    // say nothing about it.
    expect(env.requests.map((r) => r.path)).toContain('/v1/login/token/refresh');
    // The link goes on trying; every socket fails as the server is down.
    for (let i = 0; i < 20 && started.length === 0; i++) {
      env.transport.last?.fail();
      await env.clock.advanceAsync(1000);
    }
    expect(started).toEqual(['/login']);
    expect(env.timeline).not.toContain('eventLogout');
    expect(await env.secure.get('localUserToken')).toBe('tok-stored-1234');
    expect(AppData.instance.token).toBe('tok-stored-1234');
  });

  it('a refresh answered 0 changes nothing, a refused one takes the login road', async () => {
    await startWithToken();
    // The listener ignores 0 and takes any other value as a refusal. Listeners run within commit,
    // so the route can be checked without a flush.
    EventBus.instance.commit(EventKeys.eventRefreshToken, 0);
    expect(started).toEqual([]);
    EventBus.instance.commit(EventKeys.eventRefreshToken, 2);
    expect(started).toEqual(['/login']);
  });

  it('gives up after the bound when no socket opened and keeps the stored login, as without network', async () => {
    const ch = await startWithToken();
    // The edge of AUTO_LOGIN_BOUND_MS: at 14,999 ms nothing has started, and one millisecond more
    // takes the login road.
    await env.clock.advanceAsync(15_000 - 1);
    expect(started).toEqual([]);
    await env.clock.advanceAsync(1);
    expect(started).toEqual(['/login']);
    // The sign-in copied the token into the user as well, so both places are checked.
    expect([AppData.instance.token, UserService.get().user.token]).toEqual([
      'tok-stored-1234',
      'tok-stored-1234',
    ]);
    expect(env.secure.values.get('localUserToken')).toBe('tok-stored-1234');
    // The link stops trying: no socket after the bound.
    const sockets = env.transport.channels.length;
    // A further minute gives any reconnect still scheduled the time to show itself as a new
    // channel.
    await env.clock.advanceAsync(60_000);
    expect(env.transport.channels.length).toBe(sockets);
    expect(ch?.closed ?? true).toBe(true);
  });

  it('a refresh that hangs past the bound and then fails does not sign out the kept login', async () => {
    // A promise that never settles: no HTTP answer comes, and the bound has to end the sign-in.
    env.serve(() => new Promise(() => {}));
    await startWithToken();
    await env.clock.advanceAsync(15_000);
    expect(started).toEqual(['/login']);
    // By now the sign-in has finished and left the bus, so a late refresh result cannot reach it.
    await env.clock.advanceAsync(30_000);
    expect(env.timeline).not.toContain('eventLogout');
    expect(env.secure.values.get('localUserToken')).toBe('tok-stored-1234');
  });

  it('once the server opened the socket, the bound keeps the login as a profile time-out does', async () => {
    await startWithToken();
    // Eleven seconds pass before the socket opens. The profile request then has only four until
    // the bound, less than its own time-out, so the bound ends the sign-in while it waits for the
    // profile.
    await env.clock.advanceAsync(15_000 - 4000);
    // Read after the wait, as the link may have replaced the first channel by then.
    const ch = env.transport.last;
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    expect(started).toEqual([]);
    await env.clock.advanceAsync(4000);
    expect(started).toEqual(['/login']);
    expect(AppData.instance.token).toBe('tok-stored-1234');
  });

  it('runs one road only: a late profile time-out after a socket close changes nothing', async () => {
    const ch = await startWithToken();
    if (!ch) throw new Error('no socket');
    await openSocket(ch);
    // A listener of someone else, which must still be on the bus after the sign-in has removed its
    // own; it keeps the last count above zero.
    const other = vi.fn();
    EventBus.instance.addListener(EventKeys.eventWebSocketState, other);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    expect(started).toEqual(['/login']);
    // Cleared so that a later socket close stands out. A time-out that still took effect would
    // close the socket and leave its entry here.
    env.timeline.length = 0;
    // Long enough for both the profile time-out and the bound to come due.
    await env.clock.advanceAsync(15_000);
    expect(started).toEqual(['/login']);
    expect(env.timeline).not.toContain('socket:close');
    // Only the start-up's own listeners left the bus.
    expect(EventBus.instance.count(EventKeys.eventWebSocketState)).toBeGreaterThan(0);
  });
});

describe('services and the privacy reminder', () => {
  it.each([
    ['a first install', undefined, 0],
    ['an accepted reminder', false, 1],
  ])('creates the IM engine only after %s', async (_name, reminder, calls) => {
    // On a first install nothing is stored, so the preference's default applies and the reminder
    // counts as still pending.
    if (reminder !== undefined) await env.prefs.set('localShowReminder', reminder);
    const im = vi.spyOn(RongManager, 'initImEngine');
    env.host.answer('native_method_getAndroidId', 'a1').answer('native_method_getUserAgent', 'ua');
    env.host.answer('native_method_getABI', '').answer('native_method_getIMEI', '');
    env.host.answer('native_method_getOAID', null);
    await main({ preferences: env.prefs });
    expect(im).toHaveBeenCalledTimes(calls);
    expect(started).toEqual(['/login']);
  });

  it('makes the IM engine before the first route, its vendor code held until that route is painted', async () => {
    await env.prefs.set('localShowReminder', false);
    env.host.answer('native_method_getAndroidId', 'a1').answer('native_method_getUserAgent', 'ua');
    env.host.answer('native_method_getABI', '').answer('native_method_getIMEI', '');
    env.host.answer('native_method_getOAID', null);
    let painted!: () => void;
    const paint = new Promise<void>((r) => {
      painted = r;
    });
    // main asks for the first paint twice, for the engine's vendor code and on the login road;
    // both get this one promise.
    StartState.firstPaint = () => paint;
    const im = vi.spyOn(RongManager, 'initImEngine');
    // Not awaited here: main itself waits for the paint on the login road, so awaiting it before
    // painted() would hang the test.
    const running = main({ preferences: env.prefs });
    await vi.waitFor(() => expect(started).toEqual(['/login']));
    expect(im).toHaveBeenCalledOnce();
    let codeMayLoad = false;
    // If no codeAfter were passed, the callback would never be attached, and the last check would
    // fail instead of passing by accident.
    void im.mock.calls[0]?.[0]?.codeAfter?.then(() => {
      codeMayLoad = true;
    });
    await env.flush();
    expect(codeMayLoad).toBe(false);
    painted();
    await running;
    expect(codeMayLoad).toBe(true);
  });
});
