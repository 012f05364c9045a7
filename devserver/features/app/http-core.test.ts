/*
 * Runs the app's own HTTP client code against a live devserver, to check that both sides agree on
 * signatures and that the answers reach the app's state. One server lasts for the whole run, while
 * the app environment, request hook, server address and salt are set again before each test. Some
 * tests go through the app's classes and read the outcome from env; others send or check signed
 * headers directly to see what is refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TacticsUtil } from '#/app/TacticsUtil';
import { Api } from '#/core/config/Api';
import { Lifetime } from '#/core/controllers/Lifetime';
import { Http } from '#/protocol/http/Http';
import { setSignSalt, signHeaders, signSocket } from '#/protocol/http/sign';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import { UpdateHooks, UpdateUtil } from '#/protocol/update/UpdateUtil';
import { type DevServer, startDevServer } from '../../index';
import { devSalt, verifySignature } from '../../signature';

let server: DevServer;
let env: AppEnv;

beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

beforeEach(async () => {
  env = await setupAppEnv();
  Http.fetch = (url, init) => globalThis.fetch(url, init);
  Api.configure({ devOrigin: server.url });
  // The salt outlives a single test, and one of the 401 cases replaces it with a wrong one, so it
  // has to be put back here.
  setSignSalt(devSalt());
  Object.assign(env.app, { channelId: '10111110011001', versionName: '1.0.0', versionCode: 99 });
  env.host.answer('native_method_getVersionCode', 99);
});

describe('devserver HTTP endpoints, signed', () => {
  it('the app shares the development salt with the devserver', () => {
    expect(devSalt()).toHaveLength(71);
  });

  it('accepts the feature-switch and version queries of the app', async () => {
    await TacticsUtil.getTacticsInfo();
    expect([env.app.worldChatOpen, env.app.moraGameOpen]).toEqual([true, true]);
    const shown: unknown[] = [];
    UpdateHooks.showUpdateDialog = (info) => shown.push(info);
    expect(await UpdateUtil.instance.getVersion(2, () => {}, new Lifetime())).toBe(true);
    // The app is at code 99 and the server's default newest code is 100, so an update is offered;
    // with VITE_VERSION_CODE at 101 this match would fail.
    expect(shown[0]).toMatchObject({ version_max_code: 100, download_url: expect.any(String) });
    expect(env.toasts).toEqual([]);
  });

  it('refreshes a token it issued and refuses an unknown one', async () => {
    const issued = await (
      await fetch(`${server.url}/dev/http/token`, { method: 'POST', body: '{"user_id":10086}' })
    ).json();
    env.user.user.token = issued.data.token;
    expect(await Http.refreshToken(true)).toBe(true);
    expect(env.user.user.token).not.toBe(issued.data.token);
    // A token the server cannot rotate is answered with code 2; code 1 is for a missing or empty
    // one.
    env.user.user.token = 'never-issued-token';
    expect(await Http.refreshToken(false)).toBe(false);
    expect(env.timeline).toContain('eventRefreshToken:2');
  });

  it('accepts a query the transport percent-encoded', async () => {
    env.app.versionName = '1.0.0 测试';
    await TacticsUtil.getTacticsInfo();
    expect(env.app.worldChatOpen).toBe(true);
  });

  // The rows hold functions because signing must wait until the test body has set the salt. The
  // stale row signs one hour back (3,600,000 ms); the path row signs info while tactics is
  // requested.
  it.each([
    [
      'a wrong salt',
      () => signHeaders('/v1/sysconfig/tactics?channel_id=1', Date.now()),
      'wrong salt',
      /mismatch/,
    ],
    [
      'a stale second',
      () => signHeaders('/v1/sysconfig/tactics?channel_id=1', Date.now() - 3_600_000),
      undefined,
      /stale/,
    ],
    ['another path', () => signHeaders('/v1/sysconfig/info?channel_id=1', Date.now()), undefined, /mismatch/],
    ['no headers', () => ({}), undefined, /missing/],
  ])('answers %s with a clear 401', async (_name, headers, salt, msg) => {
    setSignSalt(salt ?? devSalt());
    const res = await fetch(`${server.url}/v1/sysconfig/tactics?channel_id=1`, { headers: headers() });
    expect(res.status).toBe(401);
    const body = await res.json();
    expect(body).toMatchObject({ code: 401, data: null });
    expect(body.msg).toMatch(msg);
  });

  it('verifies the socket path from headers or from query parameters', () => {
    const h = signSocket('tok-1');
    expect(verifySignature('/api/v1/ws/tok-1', h)).toEqual({ ok: true });
    expect(verifySignature('/api/v1/ws/tok-1', new URLSearchParams(h))).toEqual({ ok: true });
    expect(verifySignature('/api/v1/ws/tok-2', h)).toMatchObject({ ok: false, reason: 'mismatch' });
  });
});
