/*
 * Runs one real dev server and talks to it over raw WebSockets, while HTTP control requests change
 * how it behaves. Each test signs a connect URL, dials, waits for the first frame or the refusal
 * status, then sends commands and matches replies by `reqUid`. Command numbers are module * 65536
 * + sub, so 4 * 65536 + 6 is module 4, sub 6. The server is shared by the whole file and reset
 * through the control API before each test.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { withQuery } from '../../src/platform/socket/web';
import { ErrRespSchema } from '../../src/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '../../src/protocol/gen/message_pb';
import { UserBaseRespSchema } from '../../src/protocol/gen/self_pb';
import { fixtures, WOMAN_ID } from '../fixtures';
import { startDevServer } from '../index';
import { devModule } from '../module';
import type { DevServer } from '../server';
import { expectedSignature } from '../signature';
import { CommandError } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());
beforeEach(() => control('reset', {}));

/**
 * Resolves with the parsed body whatever the HTTP status, since fetch rejects only when the
 * request itself fails.
 */
const control = (path: string, body: unknown) =>
  fetch(`${server.url}/dev/control/ws/${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) =>
    r.json(),
  );

function signing(token: string, skewSeconds = 0, salt?: string): Record<string, string> {
  // Whole seconds, as text: the same string goes into the signature and the `auth-tms` field, so
  // the two cannot differ. A skew of -3600 dates the signature an hour back.
  const s = String(Math.trunc(Date.now() / 1000) + skewSeconds);
  return { 'auth-sign': '', 'auth-tms': s, 'velune-sign': expectedSignature(`/api/v1/ws/${token}`, s, salt) };
}

/** Opens a raw socket; resolves with the first frame, or the refusal's HTTP status. */
function dial(token: string, how: { headers?: Record<string, string>; query?: Record<string, string> }) {
  const url = withQuery(`${server.url.replace('http', 'ws')}/api/v1/ws/${token}`, how.query ?? {});
  const ws = new WebSocket(url, { headers: how.headers });
  const frames: Msg[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d: Buffer) => {
    frames.push(fromBinary(MsgSchema, new Uint8Array(d)));
    // splice(0) empties the list before the callbacks run, so a waiter that adds itself again
    // waits for the next frame instead of being called in this loop.
    for (const w of waiters.splice(0)) w();
  });
  // Whichever event comes first settles the promise; later ones change nothing. A refused
  // handshake gives its status, a failed connection -1.
  const first = new Promise<number | Msg>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
    waiters.push(() => resolve(frames[0] as Msg));
  });
  const send = (cmd: number, reqUid: bigint, data = new Uint8Array(0)) =>
    ws.send(toBinary(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: 1n, data })));
  /** The next frame that answers `reqUid`. */
  const answer = (reqUid: bigint) =>
    new Promise<Msg>((resolve) => {
      // Looks through the frames already received before waiting, so a reply that came before
      // `answer` was called is still found.
      const look = () => {
        const f = frames.find((m) => m.reqUid === reqUid);
        if (f) resolve(f);
        else waiters.push(look);
      };
      look();
    });
  return { ws, first, send, answer, frames };
}

describe('devserver socket handshake', () => {
  it.each([
    ['signed headers', (t: string) => ({ headers: signing(t) }), 'ready'],
    ['signed query (browser form)', (t: string) => ({ query: signing(t) }), 'ready'],
    ['no signature', () => ({}), 401],
    ['stale signature', (t: string) => ({ headers: signing(t, -3600) }), 401],
    ['wrong salt', (t: string) => ({ headers: signing(t, 0, 'not-the-salt') }), 401],
  ])('%s', async (_name, how, expected) => {
    const token = fixtures.tokenFor(WOMAN_ID);
    const c = dial(token, how(token));
    const first = await c.first;
    // Reduces the outcome to one comparable value: the status of a refusal, "ready" for command
    // 262150, or the unexpected command number itself.
    expect(typeof first === 'number' ? first : first.cmd === 4 * 65536 + 6 ? 'ready' : first.cmd).toBe(
      expected,
    );
    c.ws.terminate();
  });

  it('refuses an unknown token, and the next connect when told to', async () => {
    expect(await dial('nobody', { headers: signing('nobody') }).first).toBe(401);
    await control('refuse', { count: 1 });
    const token = fixtures.tokenFor(WOMAN_ID);
    expect(await dial(token, { headers: signing(token) }).first).toBe(503);
    const c = dial(token, { headers: signing(token) });
    expect(((await c.first) as Msg).cmd).toBe(4 * 65536 + 6);
    c.ws.terminate();
  });
});

describe('devserver socket commands', () => {
  // A describe body runs while tests are collected, before beforeAll, so these commands are
  // registered before the server starts.
  const probe = devModule('socket-test');
  probe.command(99, 0, ({ user, decode }) => {
    decode(UserBaseRespSchema);
    return create(UserBaseRespSchema, { userId: BigInt(user.userId) });
  });
  probe.command(99 * 65536 + 2, () => {
    throw new CommandError(4321, '今日次数已用完');
  });
  probe.command(99, 4, () => {
    throw new Error('bug');
  });

  // A success is answered with the command plus one (6488064 gives 6488065); errors come back as
  // command 0, with the request's command in `originCmd`.
  it.each([
    ['heartbeat', 4 * 65536, 4 * 65536 + 1, undefined],
    ['registered command', 99 * 65536, 99 * 65536 + 1, undefined],
    ['handler error', 99 * 65536 + 2, 0, [4321, '今日次数已用完']],
    ['failing handler', 99 * 65536 + 4, 0, [500, '服务器异常']],
    ['unknown command', 98 * 65536, 0, [404, '未知命令']],
  ])('%s', async (_name, cmd, replyCmd, error) => {
    const token = fixtures.tokenFor(WOMAN_ID);
    const c = dial(token, { headers: signing(token) });
    await c.first;
    c.send(cmd, 777n);
    const reply = await c.answer(777n);
    expect(reply.cmd).toBe(replyCmd);
    if (error) {
      const err = fromBinary(ErrRespSchema, reply.data);
      expect([err.code, err.msg, err.originCmd]).toEqual([...error, cmd]);
    } else if (cmd === 99 * 65536)
      expect(fromBinary(UserBaseRespSchema, reply.data).userId).toBe(BigInt(WOMAN_ID));
    c.ws.terminate();
  });

  it('drops, delays and pushes as the control API says, and logs what each user sent', async () => {
    const token = fixtures.tokenFor(WOMAN_ID);
    const c = dial(token, { headers: signing(token) });
    await c.first;
    await control('drop', { cmd: 4 * 65536 });
    await control('delay', { cmd: 99 * 65536, ms: 150 });
    c.send(4 * 65536, 1n);
    c.send(4 * 65536, 2n);
    const t0 = Date.now();
    c.send(99 * 65536, 3n);
    expect((await c.answer(2n)).cmd).toBe(4 * 65536 + 1);
    await c.answer(3n);
    // The delay is 150 ms; the bound of 140 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // Checked only after the delayed reply, which gives a wrongly sent answer to frame 1 time to
    // arrive.
    expect(c.frames.some((f) => f.reqUid === 1n)).toBe(false);
    await control('push', {
      userId: WOMAN_ID,
      module: 16,
      sub: 8,
      type: 'ForceLogoutMsgPush',
      json: { code: 3, Msg: '账号在别处登录' },
      reqUid: 55,
    });
    expect((await c.answer(55n)).cmd).toBe(16 * 65536 + 8);
    const seen = await fetch(`${server.url}/dev/control/ws/frames?userId=${WOMAN_ID}`).then((r) => r.json());
    // The dropped frame 1 is logged too. Only the last three entries count, as earlier ones may
    // precede them.
    expect((seen.data as Array<{ reqUid: string }>).slice(-3).map((f) => f.reqUid)).toEqual(['1', '2', '3']);
    // Listens before asking for the close, or the event could pass unseen and the test would hang.
    const closed = new Promise((resolve) => c.ws.on('close', resolve));
    expect((await control('close', { userId: WOMAN_ID })).data.closed).toBeGreaterThanOrEqual(1);
    await closed;
  });
});
