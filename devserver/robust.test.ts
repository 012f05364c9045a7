/*
 * Starts one devserver for all the tests below and checks two things: that it stays up under
 * malformed or broken-off requests, and that its control routes turn away clients from other
 * machines. The first group writes handmade bytes over a plain TCP socket, because fetch would not
 * send such targets, and then asks the health route whether the server still answers. The second
 * group uses fetch with forwarding headers to play clients elsewhere, and its last test only reads
 * the Vite proxy table.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxy } from '../vite.config';
import { startDevServer } from '.';
import type { DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  await server.close();
});

/** Writes raw bytes to the server and gives what came back until it closed (or 2 s passed). */
function raw(
  bytes: string,
  opts: { endAfterWrite?: boolean; destroyAfterMs?: number } = {},
): Promise<string> {
  // The promise never rejects: an error also resolves with what has arrived, because being cut off
  // is an acceptable outcome here. A close after an error calls resolve again, which does nothing.
  return new Promise((resolve) => {
    const s = connect(server.port, '127.0.0.1');
    let got = '';
    const done = () => resolve(got);
    s.on('data', (d) => {
      got += d.toString('latin1');
    });
    s.on('error', done);
    s.on('close', done);
    // The timer counts idle time, so arriving data restarts it. Destroying the socket emits close,
    // and that resolves the promise.
    s.setTimeout(2000, () => s.destroy());
    s.write(bytes, () => {
      if (opts.destroyAfterMs !== undefined) setTimeout(() => s.destroy(), opts.destroyAfterMs);
      else if (opts.endAfterWrite) s.end();
    });
  });
}

const alive = async () => (await fetch(`${server.url}/dev/health`)).status;

describe('the devserver survives bad input', () => {
  it.each([
    ['a bad %-escape in the socket path', upgrade('/api/v1/ws/%E0%A4%A')],
    ['a target like //:99999 (upgrade)', upgrade('//:99999')],
    ['a target like //:99999 (HTTP)', 'GET //:99999 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a target that is no path at all', 'GET http://[::1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('%s', async (_name, bytes) => {
    const answer = await raw(bytes, { endAfterWrite: true });
    expect(answer === '' || /^HTTP\/1\.1 4\d\d/.test(answer)).toBe(true);
    expect(await alive()).toBe(200);
  });

  it('a client that disconnects in the middle of a request body', async () => {
    const head =
      'POST /v1/behavior/record HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n';
    // The head promises 500 body bytes but only 19 follow before the socket is destroyed, so the
    // server is left waiting in the middle of the body.
    await raw(`${head}{"channel_id":"1011`, { destroyAfterMs: 50 });
    await new Promise((r) => setTimeout(r, 100));
    expect(await alive()).toBe(200);
  });
});

function upgrade(target: string): string {
  return `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
}

describe('the control API answers loopback clients only', () => {
  // A function, because the server's url is known only once beforeAll has run.
  const codeUrl = () => `${server.url}/dev/control/login/code?phone=13800136021`;

  it.each([
    ['a proxied LAN client', { 'x-forwarded-for': '192.168.1.20' }, 403],
    ['a LAN client behind a forged loopback hop', { 'x-forwarded-for': '127.0.0.1, 10.0.0.7' }, 403],
    ['a client named by Forwarded', { forwarded: 'for="[2001:db8::1]:4711"' }, 403],
    ['a proxied client on this machine', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a direct client on this machine', {}, 404],
  ])('%s', async (_name, headers, status) => {
    // 404: no code was sent to this number yet; the answer is the code lookup's own.
    expect((await fetch(codeUrl(), { headers })).status).toBe(status);
  });

  it('a LAN client still reaches the stand-in services, only not the SMS codes', async () => {
    const lan = { 'x-forwarded-for': '192.168.1.20' };
    const up = await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', headers: lan });
    expect(up.status).not.toBe(403);
    const sent = await fetch(`${server.url}/v1/login/sendverify`, {
      method: 'POST',
      headers: lan,
      body: '{}',
    });
    expect(sent.status).not.toBe(403);
    expect((await fetch(`${server.url}/dev/http/reports`, { headers: lan })).status).toBe(403);
  });

  it("the app's Vite servers forward the client's address on every HTTP path they pass on", () => {
    // The path is part of both compared values so that a failure names the proxy entry at fault.
    for (const [path, entry] of Object.entries(proxy))
      expect([path, 'ws' in entry ? 'socket' : entry.xfwd]).toEqual([
        path,
        path === '/api' || path === '/dev/relay' ? 'socket' : true,
      ]);
  });
});
