// A signed app socket of the devserver for the benches that load it through the real command path:
// it keeps nothing but the requests it waits for (pushes are dropped), so the client's own
// bookkeeping stays the same size however many requests go.
import { create, toBinary as encode, fromBinary } from '@bufbuild/protobuf';
import WebSocket from 'ws';
import { expectedSignature } from '../devserver/signature';
import { type Msg, MsgSchema } from '../src/protocol/gen/message_pb';

const LOGIN_READY = 4 * 65536 + 6;

/** A control route's `data`; a refused call throws with its status and line. */
export async function controlPost<T>(url: string, path: string, body: unknown): Promise<T> {
  const r = await fetch(`${url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  const json = (await r.json()) as { msg: string; data: T };
  if (r.status !== 200) throw new Error(`${path}: ${r.status} ${json.msg}`);
  return json.data;
}

/** The socket of a user, signed in with a fresh token, once the server said it is ready. */
export async function benchSocket(url: string, userId: number) {
  const { token } = await controlPost<{ token: string }>(url, '/dev/http/token', { user_id: userId });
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
  const ask = (cmd: number, data: Uint8Array) =>
    new Promise<Msg>((resolve) => {
      const reqUid = next++;
      waiting.set(reqUid, resolve);
      ws.send(encode(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: 1n, data })));
    });
  return { ask, close: () => ws.terminate() };
}
export type BenchSocket = Awaited<ReturnType<typeof benchSocket>>;

/** `n` requests made by `one(i)`, `inFlight` at a time; the milliseconds they took. */
export async function inLanes(
  n: number,
  inFlight: number,
  one: (i: number) => Promise<void>,
): Promise<number> {
  const t0 = performance.now();
  let started = 0;
  const lane = async () => {
    while (started < n) await one(started++);
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, n) }, lane));
  return performance.now() - t0;
}
