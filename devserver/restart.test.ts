/*
 * Checks which dev server state outlives a restart and which commands wipe it. The first test
 * starts separate server processes one after another through the shared `servers` helper: a fresh
 * one is written to, a plain start must find what was written, and another fresh one must not. The
 * other two tests start a server inside the test process, restart it in place and close it in
 * `finally`. State is written and read mainly over HTTP with `call`, and `signIn` shows whether a
 * token is still accepted by opening a WebSocket with it.
 */
import { afterAll, afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setSignSalt, signHeaders } from '../src/protocol/http/sign';
import { deadLoopbackPort } from '../src/test/netGuard';
import { MAN_ID, WOMAN_ID } from './fixtures';
import { startDevServer } from './index';
import type { DevServer } from './server';
import { devSalt, expectedSignature } from './signature';
import { closeClients, imClient } from './testing/clients';
import { devServerProcesses } from './testing/process';

// Ports this test process held a moment ago: the unit tests' network guard lets them through.
const servers = devServerProcesses('restart', { port: deadLoopbackPort });
const start = servers.start;
afterEach(() => closeClients());
afterAll(() => servers.cleanUp());

/**
 * Any body, even `{}`, makes this a POST, which is why the restart and reset calls pass an empty
 * object. The HTTP status is not looked at.
 */
const call = (url: string, path: string, body?: unknown) =>
  fetch(`${url}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

/** Whether the token signs a socket in: the first frame is the link's ready frame (4/6), else the HTTP status. */
function signIn(url: string, token: string): Promise<number | 'ready'> {
  // Whole seconds. The same string goes into the header and the signature, so it is computed once.
  const s = String(Math.trunc(Date.now() / 1000));
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/v1/ws/${token}`, {
    headers: { 'auth-sign': '', 'auth-tms': s, 'velune-sign': expectedSignature(`/api/v1/ws/${token}`, s) },
  });
  return new Promise((resolve) => {
    // With this listener a refused upgrade resolves to its HTTP status, such as 401, instead of
    // raising a socket error.
    ws.on('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    // Any frame counts as signed in. A later frame would call `resolve` again, which has no
    // effect.
    ws.on('message', () => {
      resolve('ready');
      ws.terminate();
    });
  });
}

it('keeps tokens, wallets and waiting messages across a restart of the process; --fresh forgets them', {
  timeout: 60_000,
}, async () => {
  // Starts empty, so the exact queue length checked below cannot depend on an earlier run.
  const first = await start('--fresh');
  const token = (await call(first.url, '/dev/http/token', { user_id: MAN_ID })).data.token as string;
  await call(first.url, '/dev/control/wallet', { userId: MAN_ID, diamonds: 777, giftDiamonds: 5 });
  await call(first.url, '/dev/control/im/send', {
    from: 'ry_10086',
    to: 'ry_20086',
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '重启之前发的' }),
  });
  // No client of this user is connected, so the message has to wait in the queue.
  expect((await call(first.url, '/dev/control/im/queued?userId=ry_20086')).data).toBe(1);
  // Handed to the other man while he is online, but never confirmed as stored.
  const him = await imClient({ url: first.url } as DevServer, 10188);
  await call(first.url, '/dev/control/im/send', {
    from: 'ry_20086',
    to: 'ry_10188',
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '送到了还没存' }),
  });
  // Stopping before this frame arrives would leave a message that merely waits, the same case as
  // the first one.
  await him.until((f) => f.t === 'deliver');
  await first.stop();

  // Without `--fresh` the process picks up the state the first one left.
  const second = await start();
  expect(await signIn(second.url, token)).toBe('ready');
  // Amounts are posted as numbers but answered as strings: 777 comes back as '777'.
  expect((await call(second.url, '/dev/control/wallet', { userId: MAN_ID })).data).toEqual({
    diamonds: '777',
    giftDiamonds: '5',
  });
  for (const [userId, text] of [
    [WOMAN_ID, '重启之前发的'],
    [10188, '送到了还没存'],
  ] as const) {
    const c = await imClient({ url: second.url } as DevServer, userId);
    const got = await c.until((f) => f.t === 'deliver');
    // The repeated check of `t` narrows the frame type so that `message` can be read.
    expect(got.t === 'deliver' && JSON.parse(got.message.content).content).toBe(text);
  }
  await second.stop();

  const third = await start('--fresh');
  expect(await signIn(third.url, token)).toBe(401);
  // The fresh balance, not the 777 set in the first process.
  expect((await call(third.url, '/dev/control/wallet', { userId: MAN_ID })).data.diamonds).toBe('1280');
  await third.stop();
});

it('restarts in place through the control API: every module anew, the state as it was', async () => {
  const server = await startDevServer({ log: () => {} });
  try {
    const token = (await call(server.url, '/dev/http/token', { user_id: WOMAN_ID })).data.token as string;
    await call(server.url, '/dev/control/wallet', { userId: WOMAN_ID, giftDiamonds: 321 });
    // Read before the restart, because the poll below waits for exactly one more than this.
    const boot = (await call(server.url, '/dev/health')).boot as number;
    await call(server.url, '/dev/control/restart', {});
    // Requests may fail while the server is down. The catch turns that into an undefined `boot`,
    // so the poll tries again.
    await expect
      .poll(async () => (await call(server.url, '/dev/health').catch(() => ({}))).boot)
      .toBe(boot + 1);
    expect(await signIn(server.url, token)).toBe('ready');
    expect((await call(server.url, '/dev/control/wallet', { userId: WOMAN_ID })).data.giftDiamonds).toBe(
      '321',
    );
    // The same running server now forgets the token it accepted a moment ago.
    await call(server.url, '/dev/control/state/reset', {});
    expect(await signIn(server.url, token)).toBe(401);
  } finally {
    await server.close();
  }
});

it('knows a new number as the same user after a restart', async () => {
  const server = await startDevServer({ log: () => {} });
  // `signHeaders` needs the salt, so it is set before the first signed post.
  setSignSalt(devSalt());
  const signedPost = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.url}/${path}`, {
        method: 'POST',
        headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { data: { user_id: number; code: string } };
  // Hides the outer `signIn`: this one goes through the phone login and returns the user id, so
  // two calls can be compared.
  const signIn = async () => {
    const phone = '13755556666';
    await signedPost('v1/login/sendverify', { phone, channel_id: '10100000000000' });
    const code = (await call(server.url, `/dev/control/login/code?phone=${phone}`)).data.code;
    return (await signedPost('v1/login/phone', { phone, verify: code, apply_dest_login: false })).data
      .user_id;
  };
  try {
    const first = await signIn();
    await server.restart();
    // The first request after the restart may meet a kept-alive connection the restart closed.
    await fetch(`${server.url}/dev/health`).catch(() => undefined);
    expect(await signIn()).toBe(first);
  } finally {
    await server.close();
  }
});
