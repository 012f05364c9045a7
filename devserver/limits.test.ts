/*
 * Starts one devserver for the whole file and talks to it over real WebSockets and HTTP, to pin
 * its size limits and its answers to malformed input. The tests share that server, so its state is
 * reset before each one and the clients are closed after it. Limits are mostly tested in pairs,
 * the largest accepted value and the smallest refused one. After a refusal, several tests also
 * check that the server or connection still answers.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationType, ImCode } from '../src/platform/im/types';
import { ErrRespSchema } from '../src/protocol/gen/err_pb';
import { SendRedEnvelopesReqSchema, SendRedEnvelopesRespSchema } from '../src/protocol/gen/redenvelopes_pb';
import { MAN_ID, WOMAN_ID } from './fixtures';
import { startDevServer } from './index';
import type { DevServer } from './server';
import { appClient, closeClients, imClient, okOf } from './testing/clients';
import { wallet } from './wallet';

let server: DevServer;
/**
 * Grows over the whole file and is not emptied between tests, so a check on it needs text that
 * only its own case can log.
 */
const lines: string[] = [];
beforeAll(async () => {
  server = await startDevServer({ log: (l) => lines.push(l) });
});
afterAll(() => server.close());
beforeEach(() => fetch(`${server.url}/dev/control/state/reset`, { method: 'POST' }));
afterEach(() => closeClients());

describe('the relay', () => {
  // The 64 characters of the first row take 192 bytes in UTF-8, so a limit counted in bytes would
  // refuse it. The 128 KiB row carries 131072 bytes in `content` alone, so the limit holds for the
  // content and not for the whole frame.
  it.each([
    ['a room id of 64 code points', { t: 'room', action: 'join', roomId: '房'.repeat(64) }, ImCode.success],
    [
      'a room id of 65 code points',
      { t: 'room', action: 'join', roomId: 'r'.repeat(65) },
      ImCode.invalidArgument,
    ],
    [
      'a room id of 100,000 characters',
      { t: 'room', action: 'join', roomId: 'r'.repeat(100_000) },
      ImCode.invalidArgument,
    ],
    [
      'a message of 128 KiB',
      {
        t: 'msg',
        conversationType: ConversationType.private,
        targetId: 'ry_20086',
        objectName: 'RC:TxtMsg',
        content: 'x'.repeat(128 * 1024),
      },
      ImCode.success,
    ],
    [
      'a message of one byte more',
      {
        t: 'msg',
        conversationType: ConversationType.private,
        targetId: 'ry_20086',
        objectName: 'RC:TxtMsg',
        content: 'x'.repeat(128 * 1024 + 1),
      },
      ImCode.invalidArgument,
    ],
    [
      'a message to a target id of 65 code points',
      {
        t: 'msg',
        conversationType: ConversationType.private,
        targetId: 't'.repeat(65),
        objectName: 'RC:TxtMsg',
        content: '{}',
      },
      ImCode.invalidArgument,
    ],
  ])('answers %s with %i', async (_n, frame, code) => {
    const im = await imClient(server, MAN_ID);
    // The ack is matched by this `seq`, so other frames that arrive first are passed over.
    im.send({ ...frame, seq: 5 } as never);
    expect(await im.until((f) => f.t === 'ack' && f.seq === 5)).toMatchObject({ code });
  });

  it('closes a connection that sends a frame over 1 MiB, and goes on for the others', async () => {
    const im = await imClient(server, MAN_ID);
    // Listens before sending, so the close cannot be missed. 1009 is the WebSocket code for a
    // message that is too big.
    const closed = new Promise<number>((r) => im.ws.once('close', (code) => r(code)));
    im.ws.send(JSON.stringify({ t: 'msg', content: 'x'.repeat(1024 * 1024 + 1) }));
    expect(await closed).toBe(1009);
    const other = await imClient(server, WOMAN_ID);
    other.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
    expect(await other.until((f) => f.t === 'ack')).toMatchObject({ code: ImCode.success });
  });
});

// The first note is 60 UTF-16 units long but 30 code points, so a check on `length` would wrongly
// refuse it.
it.each([
  ['30 code points', '🧧'.repeat(30), true],
  ['31 code points', '福'.repeat(31), false],
])('takes a red-packet note of %s: %s', async (_n, remarks, ok) => {
  const im = await imClient(server, MAN_ID);
  im.send({ t: 'room', seq: 1, action: 'join', roomId: 'room-1' });
  await im.until((f) => f.t === 'ack');
  const man = await appClient(server, MAN_ID);
  const r = okOf(
    await man.ask(
      63,
      0,
      SendRedEnvelopesReqSchema,
      { roomId: 'room-1', currencyType: 1, bonusDiamondNum: 50, redEnvelopesCount: 3, remarks },
      SendRedEnvelopesRespSchema,
    ),
  );
  expect([r.isSuccess ?? false, r.message]).toEqual([ok, ok ? '' : '红包留言过长']);
  // An accepted packet takes its 50 diamonds, 1280 - 50 = 1230; a refused one costs nothing.
  expect(wallet.of(MAN_ID).diamonds).toBe(ok ? 1230n : 1280n);
});

it('closes an app socket that sends a frame over 1 MiB', async () => {
  const c = await appClient(server, MAN_ID);
  const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
  c.ws.send(new Uint8Array(1024 * 1024 + 1));
  expect(await closed).toBe(1009);
  expect((await fetch(`${server.url}/dev/health`)).status).toBe(200);
});

describe('malformed input', () => {
  // A command is its main number times 65536 plus its sub number, so `ask(63, 0, …)` above and 63
  // * 65536 here are the same command.
  it.each([
    ['a call start report', 36 * 65536 + 10],
    ['a red packet', 63 * 65536],
    ['a room gift', 62 * 65536 + 12],
    ['an order', 40 * 65536 + 2],
    ['a card request', 30 * 65536 + 21],
  ])('answers %s whose body is no message with an error frame 400, and logs it', async (_n, cmd) => {
    const c = await appClient(server, MAN_ID);
    const before = wallet.of(MAN_ID);
    // The length after the first tag never ends, as each following byte announces another, so this
    // parses as no protobuf message.
    const reply = await c.raw(cmd, new Uint8Array([0x0a, 0xff, 0xff, 0xff]));
    expect(reply.cmd).toBe(0);
    expect(fromBinary(ErrRespSchema, reply.data)).toMatchObject({
      code: 400,
      msg: '请求格式错误',
      originCmd: cmd,
    });
    expect(lines.some((l) => l.includes(`body of ${cmd} refused`))).toBe(true);
    expect(wallet.of(MAN_ID)).toEqual(before);
    // The connection goes on.
    expect((await c.raw(4 * 65536, new Uint8Array())).cmd).toBe(4 * 65536 + 1);
  });

  // The last body is no JSON either, yet expects 413, so size must be judged before parsing.
  it.each([
    [
      'a number that is none',
      '/dev/control/call/balance',
      JSON.stringify({ userId: MAN_ID, balance: 'lots' }),
      400,
    ],
    ['a body that is no JSON', '/dev/control/call/balance', '{"userId": ', 400],
    ['a body over 32 MiB', '/dev/control/call/balance', 'x'.repeat(32 * 1024 * 1024 + 1), 413],
  ])('answers %s over HTTP with %i, never a 500', async (_n, path, body, status) => {
    const r = await fetch(`${server.url}${path}`, { method: 'POST', body });
    expect(r.status).toBe(status);
    expect((await fetch(`${server.url}/dev/health`)).status).toBe(200);
  });
});

describe('a body over the limit', () => {
  // Functions, because a stream can be read only once and each case needs a fresh body.
  const big = () => new Uint8Array(33 * 1024 * 1024);
  /** The same bytes sent in pieces, with no length said beforehand. */
  const streamed = () => {
    const all = big();
    let at = 0;
    return new ReadableStream<Uint8Array>({
      // Hands out 33 pieces of 1 MiB, then closes.
      pull(c) {
        if (at >= all.length) return c.close();
        c.enqueue(all.subarray(at, at + 1024 * 1024));
        at += 1024 * 1024;
      },
    });
  };
  it.each([
    ['an upload of 33 MiB', '/dev/qiniu/up', big, 'error'],
    ['an upload of 33 MiB sent with no length', '/dev/qiniu/up', streamed, 'error'],
    ['a control body of 33 MiB sent with no length', '/dev/control/wallet', streamed, 'msg'],
  ] as const)('%s is answered 413 with the limit, the connection whole', async (_n, path, body, key) => {
    // Fetch demands `duplex: 'half'` for a stream body.
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      body: body(),
      duplex: 'half',
    } as RequestInit);
    // Reading the JSON proves that the answer arrives whole instead of the connection being reset.
    expect([r.status, ((await r.json()) as Record<string, string>)[key]]).toEqual([
      413,
      'the body is over the limit of 33554432 bytes (32 MiB)',
    ]);
  });
});
