// What one more earning costs a woman who has earned a lot: 10,000 paid messages from one man to
// one woman through the real command path (his app socket, the paid-send check, its hooks, her
// income), the devserver as its own process on a state file of its own. The last 1,000 against the
// first 1,000 of the same run: an income kept whole in one record grows slower with every earning.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import WebSocket from 'ws';
import { INCOME_MAN_ID, INCOME_WOMAN_ID } from '../devserver/features/income';
import { CALL_WOMAN_ID } from '../devserver/fixtures';
import { expectedSignature } from '../devserver/signature';
import { devServerProcesses } from '../devserver/testing/process';
import { MsgType, SendMsgCheckReqSchema, SendMsgCheckRespSchema } from '../src/protocol/gen/chat_pb';
import { type Msg, MsgSchema } from '../src/protocol/gen/message_pb';
import { loadNote, ratioGoal } from './goals';

const TOTAL = 10_000;
const BLOCK = 1_000;
/** Requests in flight at once: the server is kept busy, the client never waits on one reply. */
const IN_FLIGHT = 50;
const GOAL = 1.5;
const SEND_CHECK = 36 * 65536 + 4;
const LOGIN_READY = 4 * 65536 + 6;

// A state file of its own, so the run leaves the one `npm start` keeps alone.
const servers = devServerProcesses('bench-income');

const post = async (url: string, path: string, body: unknown) =>
  (
    (await (await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) })).json()) as {
      data: { token: string };
    }
  ).data;

/**
 * A man's app socket that keeps nothing but the requests it waits for (pushes are dropped), so the
 * client's own bookkeeping stays the same size however many messages go.
 */
async function manSocket(url: string, token: string) {
  const s = String(Math.trunc(Date.now() / 1000));
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/v1/ws/${token}`, {
    headers: { 'auth-sign': '', 'auth-tms': s, 'velune-sign': expectedSignature(`/api/v1/ws/${token}`, s) },
  });
  const waiting = new Map<bigint, (m: Msg) => void>();
  let ready: () => void = () => {};
  const open = new Promise<void>((r) => {
    ready = r;
  });
  ws.on('message', (d: Buffer) => {
    const m = fromBinary(MsgSchema, new Uint8Array(d));
    if (m.cmd === LOGIN_READY) ready();
    const w = waiting.get(m.reqUid);
    if (!w || m.reqUid === 0n) return;
    waiting.delete(m.reqUid);
    w(m);
  });
  await open;
  let next = 1n;
  const ask = (data: Uint8Array) =>
    new Promise<Msg>((resolve) => {
      const reqUid = next++;
      waiting.set(reqUid, resolve);
      ws.send(toBinary(MsgSchema, create(MsgSchema, { cmd: SEND_CHECK, reqUid, tms: 1n, data })));
    });
  return { ask, close: () => ws.terminate() };
}
type ManSocket = Awaited<ReturnType<typeof manSocket>>;

/** `n` paid messages to `to`, `IN_FLIGHT` at a time; the milliseconds they took. */
async function send(man: ManSocket, to: number, n: number): Promise<number> {
  const body = toBinary(
    SendMsgCheckReqSchema,
    create(SendMsgCheckReqSchema, { toUserId: BigInt(to), type: MsgType.CommMsg }),
  );
  const t0 = performance.now();
  let sent = 0;
  const lane = async () => {
    while (sent < n) {
      sent++;
      const reply = await man.ask(body);
      if (reply.cmd !== SEND_CHECK + 1 || !fromBinary(SendMsgCheckRespSchema, reply.data).pass)
        throw new Error('a paid message was refused');
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return performance.now() - t0;
}

const devserver = await servers.start();
const { url } = devserver;
try {
  // Enough diamonds for every message, and her frames not waiting on an open socket.
  await post(url, '/dev/control/wallet', { userId: INCOME_MAN_ID, diamonds: 100_000_000 });
  const man = await manSocket(url, (await post(url, '/dev/http/token', { user_id: INCOME_MAN_ID })).token);
  // Warm-up on another woman, so the first block to her is not the one that compiles the path.
  await send(man, CALL_WOMAN_ID, 2 * BLOCK);
  const blocks: number[] = [];
  for (let i = 0; i < TOTAL / BLOCK; i++) blocks.push(await send(man, INCOME_WOMAN_ID, BLOCK));
  const first = blocks[0] as number;
  const last = blocks.at(-1) as number;
  console.log(`${TOTAL} earnings to one woman, ${BLOCK} a block, ${IN_FLIGHT} in flight:`);
  console.log(`  per block  ${blocks.map((b) => b.toFixed(0)).join(' ')} ms`);
  console.log(`  per earning  first ${(first / BLOCK).toFixed(3)} ms, last ${(last / BLOCK).toFixed(3)} ms`);
  ratioGoal({
    what: 'the last block of earnings',
    value: last,
    baseline: first,
    of: 'the first block',
    max: GOAL,
  });
  console.log(loadNote());
  man.close();
} finally {
  await devserver.stop();
  servers.cleanUp();
}
