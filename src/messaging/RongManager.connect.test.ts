/*
 * Checks when `RongManager` connects, retries, gives up or logs out, and with which options it
 * creates its engine. The fake engine takes a list of result codes for its connects, or holds an
 * answer back until the test releases it, so each outcome can be staged. `ready` creates the
 * engine without connecting; a test that needs other settings or an overlapping start does the
 * set-up itself. What follows is read from the recorded connects, operations, routes and timeline.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '#/core/config/AppData';
import { Config } from '#/core/config/Config';
import { CallState } from '#/core/config/enums';
import { ConnectionStatus, ImCode } from '#/platform/im';
import { RyTokenRespSchema } from '#/protocol/gen/self_pb';
import { errorFrame, frameOf } from '#/protocol/ws/testLink';
import { configurePushSettings } from './PushSettings';
import { RongManager } from './RongManager';
import { cmdOf, type RongEnv, setupRongEnv } from './rong.fixture';

let env: RongEnv;
afterEach(() => {
  env.teardown();
  // The push settings live in a module variable, so the sets one test puts in would otherwise stay
  // for the tests after it.
  configurePushSettings();
});

async function ready(opts?: Parameters<typeof setupRongEnv>[0]) {
  env = await setupRongEnv(opts);
  await RongManager.initImEngine();
}

describe('connect policy', () => {
  beforeEach(() => ready());

  it('fetches a token (30/15) first when the user has none, then connects with it', async () => {
    env.user.user.ryToken = '';
    RongManager.connectRong();
    await env.flush();
    // Nothing may connect while the token is still being asked for; the reply below carries the
    // request's own id so that it is matched to it.
    expect(env.im.connects).toEqual([]);
    const [ask] = env.sentOf(cmdOf(30, 15));
    expect(ask).toBeDefined();
    env.ch.receive(
      frameOf(
        cmdOf(30, 16),
        ask!.reqUid,
        toBinary(RyTokenRespSchema, create(RyTokenRespSchema, { token: 'fresh' })),
      ),
    );
    await env.flush();
    expect(env.user.user.ryToken).toBe('fresh');
    expect(env.im.connects).toEqual([{ token: 'fresh', timeoutSeconds: 60 }]);
  });

  // Zero bytes still decode as a valid message, only without a token, so the second row is a
  // successful answer with nothing to connect with. Neither row may lead to a second question.
  it.each([
    ['a refusal', (uid: bigint) => errorFrame(uid, 5001, '稍后再试', cmdOf(30, 15))],
    ['an empty token', (uid: bigint) => frameOf(cmdOf(30, 16), uid, new Uint8Array(0))],
  ])('a token answer with %s connects nothing and asks no more', async (_n, answer) => {
    env.user.user.ryToken = '';
    RongManager.connectRong();
    await env.flush();
    env.ch.receive(answer(env.sentOf(cmdOf(30, 15))[0]!.reqUid));
    await env.flush();
    expect(env.im.connects).toEqual([]);
    expect(env.sentOf(cmdOf(30, 15))).toHaveLength(1);
  });

  it('never connects in teenager mode, and drops the link it had', async () => {
    env.user.user.isOpenTeenger = true;
    RongManager.connectRong();
    await env.flush();
    // The exact list matters: the disconnect is the only operation the engine sees.
    expect(env.im.ops).toEqual(['disconnect']);
    expect(RongManager.connectState).toBe(CallState.disconnected);
  });

  // Name, result codes in connect order, expected connects, timeline, final state and number of
  // call engines. Code 0 is success: `[1, 2, 0]` takes three connects and yields one call engine,
  // while a fourth failure in a row ends in a logout. For 34001 a single connect is made and the
  // user stays logged in.
  type Row = [string, number[], number, string[], CallState, number];
  it.each<Row>([
    ['success at once', [0], 1, [], CallState.connected, 1],
    ['success after two failures', [1, 2, 0], 3, [], CallState.connected, 1],
    ['34001: no retry', [ImCode.connectionExists], 1, [], CallState.disconnected, 0],
    [
      'four failures: logout',
      [1, 1, 1, 1],
      4,
      ['socket:close', 'route:/login', 'eventRefreshToken:-1'],
      CallState.disconnected,
      0,
    ],
  ])('%s', async (_n, codes, connects, timeline, state, callEngines) => {
    // A copy, so the row's own array stays whole whatever the engine does with its list.
    env.im.connectCodes = [...codes];
    RongManager.connectRong();
    await env.flush();
    expect(env.im.connects).toHaveLength(connects);
    expect(env.im.connects.every((c) => c.token === 'ry-token-me' && c.timeoutSeconds === 60)).toBe(true);
    // Toasts are left out; the order of the remaining entries counts: the socket closes before the
    // login page opens, and the token event comes last.
    expect(env.timeline.filter((t) => !t.startsWith('toast'))).toEqual(timeline);
    expect(RongManager.connectState).toBe(state);
    // The counter is back at its start value after every outcome, so the next connect has its full
    // number of tries.
    expect(RongManager.retryCount).toBe(1);
    expect(env.provider.callEngines).toHaveLength(callEngines);
  });

  // The held answer is a failure, which would normally cause a retry. By then the attempt is out
  // of date, so it must neither raise the counter nor open the login page.
  it.each([
    ['a logout', async () => AppData.instance.exitLogin()],
    ['a newer connect', async () => RongManager.connectRong()],
  ])('an answer that arrives after %s changes nothing', async (_n, between) => {
    env.im.holdConnects = true;
    RongManager.connectRong();
    await between();
    env.im.finishConnect(1);
    await env.flush();
    // At most the held connect and the newer one; a third would be a retry made for the outdated
    // answer.
    expect(env.im.connects.length).toBeLessThanOrEqual(2);
    expect(env.sentOf(cmdOf(30, 15))).toEqual([]);
    expect(RongManager.retryCount).toBe(1);
    expect(env.routes).toEqual([]);
  });

  // Each connect brings a new engine object with slots of its own, so the hub has to adopt the
  // latest one and fill its slots again. Otherwise incoming calls would reach nobody after a
  // reconnect.
  it('obtains a new call engine after every successful connect, with the hub on its slots', async () => {
    RongManager.connectRong();
    await env.flush();
    RongManager.connectRong();
    await env.flush();
    expect(env.provider.callEngines).toHaveLength(2);
    const call = env.provider.call!;
    expect(RongManager.callEngine).toBe(call);
    expect([call.didReceiveCall, call.callDidMake, call.callDidError].every(Boolean)).toBe(true);
  });

  it.each([
    [ConnectionStatus.kickedOfflineByOtherClient, true],
    [ConnectionStatus.tokenIncorrect, true],
    [ConnectionStatus.connUserBlocked, true],
    [ConnectionStatus.networkUnavailable, false],
    [ConnectionStatus.suspend, false],
    [ConnectionStatus.signOut, false],
  ])('status %s logs out: %s', async (status, out) => {
    env.im.status(status);
    await env.flush();
    expect(env.routes).toEqual(out ? ['/login'] : []);
    // This event belongs to the logout after four failed connects; a logout caused by a status
    // must not raise it.
    expect(env.timeline).not.toContain('eventRefreshToken:-1');
  });

  it('disconnects at logout and forgets the account', async () => {
    RongManager.speedMatchRyId = 'ry_w';
    await AppData.instance.exitLogin();
    expect(env.im.ops).toContain('disconnect');
    expect(RongManager.speedMatchRyId).toBe('');
  });
});

describe('engine set-up', () => {
  // The tag is part of every value, so a single field taken from the wrong set shows in the
  // comparison.
  const set = (tag: string) => ({
    xiaomiAppId: `mi-id-${tag}`,
    xiaomiAppKey: `mi-key-${tag}`,
    oppoAppKey: `oppo-key-${tag}`,
    oppoAppSecret: `oppo-secret-${tag}`,
  });

  // Only "102" takes set A, and an id such as "999" falls to B. The iOS row uses "102" as well, to
  // show that the platform decides first: push stays enabled but the vendor options are empty.
  it.each([
    ['android', '102', 'A'],
    ['android', '101', 'B'],
    ['android', '999', 'B'],
    ['ios', '102', undefined],
  ] as const)('%s product %s takes push set %s', async (platform, productId, tag) => {
    // Settings, platform and product id are all in place before `initImEngine`, because the check
    // looks at the options the engine was created with.
    configurePushSettings({ setA: set('A'), setB: set('B'), meizuAppId: '123456', meizuAppKey: 'mz' });
    env = await setupRongEnv({ platform });
    AppData.instance.productId = productId;
    Config.configure({ rongAppKeyTest: 'test-key' });
    await RongManager.initImEngine();
    const [made] = env.provider.created;
    expect(made?.appKey).toBe(Config.instance.rongAppKey);
    expect(made?.options.enablePush).toBe(true);
    if (tag === undefined) expect(made?.options.pushOptions).toEqual({});
    else
      expect(made?.options.pushOptions).toEqual({
        idMI: `mi-id-${tag}`,
        appKeyMI: `mi-key-${tag}`,
        appIdMeizu: '123456',
        appKeyMeizu: 'mz',
        appKeyOPPO: `oppo-key-${tag}`,
        appSecretOPPO: `oppo-secret-${tag}`,
        enableHWPush: true,
        enableVIVOPush: true,
      });
    expect(env.im.registered).toHaveLength(7);
    expect(env.hostMethods().includes('register')).toBe(platform === 'ios');
    Config.resetSettings();
  });

  it('creates the engine once however often it is asked', async () => {
    env = await setupRongEnv();
    // The second call starts while the first is still under way, and the third comes after both
    // have finished; all three must share one engine.
    await Promise.all([RongManager.initImEngine(), RongManager.initImEngine()]);
    await RongManager.initImEngine();
    expect(env.provider.created).toHaveLength(1);
  });

  it('connects once the engine exists when asked before', async () => {
    env = await setupRongEnv();
    // Deliberately not awaited, so `connectRong` runs while the engine is still being made. The
    // request has to be remembered and carried out once, without a second call.
    const creating = RongManager.initImEngine();
    RongManager.connectRong();
    await creating;
    await env.flush();
    expect(env.im.connects).toHaveLength(1);
  });
});
