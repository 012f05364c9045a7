// Test clients of a running devserver: a signed app socket and an IM relay connection of a fixture
// user, and a call placed through the relay (the session the app server bills).
import {
  create,
  type DescMessage,
  fromBinary,
  type Message,
  type MessageInitShape,
  type MessageShape,
  toBinary,
} from '@bufbuild/protobuf';
import WebSocket from 'ws';
import { CallMediaType } from '../../src/platform/im/CallEngine';
import {
  type ClientFrame,
  decodeFrame,
  encodeFrame,
  RELAY_PATH,
  type ServerFrame,
  unpack,
} from '../../src/platform/im/local/relayProtocol';
import { withQuery } from '../../src/platform/socket/web';
import { ErrRespSchema } from '../../src/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '../../src/protocol/gen/message_pb';
import { InitSelfReqSchema, UserBaseRespSchema } from '../../src/protocol/gen/self_pb';
import { encodeMessage } from '../../src/protocol/ws/schemas';
import { fixtures } from '../fixtures';
import type { DevServer } from '../server';
import { expectedSignature } from '../signature';
import { devTokens } from '../tokens';

const open: WebSocket[] = [];

/** Closes every client the tests opened. */
export function closeClients(): void {
  for (const ws of open.splice(0)) ws.terminate();
}

function waiting<T>(items: T[], waiters: Array<() => void>, what: string, ws: WebSocket) {
  // Once the socket is gone nothing more comes: a waiter hears so at once.
  let closed = false;
  ws.on('close', () => {
    closed = true;
    for (const w of waiters.splice(0)) w();
  });
  return (pick: (m: T) => boolean, ms = 5000) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} came`)), ms);
      const look = () => {
        const f = items.find(pick);
        if (f) {
          clearTimeout(timer);
          resolve(f);
        } else if (closed) {
          clearTimeout(timer);
          reject(new Error(`the socket closed before the ${what} came`));
        } else waiters.push(look);
      };
      look();
    });
}

export type AppClient = Awaited<ReturnType<typeof appClient>>;

/**
 * A signed-in app socket of a fixture user; `query` signs it as the browser does (the signing values
 * in the query) instead of with headers.
 */
export async function appClient(
  server: Pick<DevServer, 'url'>,
  userId: number,
  token = fixtures.tokenFor(userId),
  opts: { query?: boolean } = {},
) {
  const s = String(Math.trunc(Date.now() / 1000));
  const signing = {
    'auth-sign': '',
    'auth-tms': s,
    'velune-sign': expectedSignature(`/api/v1/ws/${token}`, s),
  };
  const base = `${server.url.replace('http', 'ws')}/api/v1/ws/${token}`;
  const ws = opts.query ? new WebSocket(withQuery(base, signing)) : new WebSocket(base, { headers: signing });
  open.push(ws);
  const frames: Msg[] = [];
  const waiters: Array<() => void> = [];
  /** The requests sent and not answered yet, by request id: an answer finds its own at once. */
  const asked = new Map<bigint, { resolve: (m: Msg) => void; reject: (e: Error) => void }>();
  ws.on('message', (d: Buffer) => {
    const m = fromBinary(MsgSchema, new Uint8Array(d));
    frames.push(m);
    const a = m.reqUid === 0n ? undefined : asked.get(m.reqUid);
    if (a) {
      asked.delete(m.reqUid);
      a.resolve(m);
    }
    for (const w of waiters.splice(0)) w();
  });
  ws.on('close', () => {
    for (const a of asked.values()) a.reject(new Error('the socket closed before the answer came'));
    asked.clear();
  });
  const until = waiting(frames, waiters, 'frame', ws);
  await until(() => true);
  let next = 1000n;
  const raw = (cmd: number, data: Uint8Array, ms = 5000): Promise<Msg> =>
    new Promise<Msg>((resolve, reject) => {
      const reqUid = next++;
      const timer = setTimeout(() => {
        asked.delete(reqUid);
        reject(new Error(`no answer to ${cmd} came`));
      }, ms);
      asked.set(reqUid, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      ws.send(toBinary(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: 1n, data })));
    });
  return {
    ws,
    frames,
    until,
    raw,
    /** Sends a message (built with `create`); the reply decoded, an error frame thrown. */
    async call<A extends DescMessage>(
      module: number,
      sub: number,
      body: Message,
      answer: A,
    ): Promise<MessageShape<A>> {
      const reply = await raw(module * 65536 + sub, encodeMessage(body));
      if (reply.cmd === 0) {
        const e = fromBinary(ErrRespSchema, reply.data);
        throw new Error(`${e.code} ${e.msg}`);
      }
      return fromBinary(answer, reply.data);
    },
    /** Sends a request; the reply decoded, or the error frame's code and text. */
    async ask<Q extends DescMessage, A extends DescMessage>(
      module: number,
      sub: number,
      schema: Q,
      body: MessageInitShape<Q>,
      answer: A,
    ): Promise<{ ok: MessageShape<A> } | { error: [number, string] }> {
      const reply = await raw(module * 65536 + sub, toBinary(schema, create(schema, body)));
      if (reply.cmd === 0) {
        const e = fromBinary(ErrRespSchema, reply.data);
        return { error: [e.code, e.msg] };
      }
      return { ok: fromBinary(answer, reply.data) };
    },
  };
}

/** The reply of `ask`, or a thrown error for an error frame. */
export function okOf<T>(r: { ok: T } | { error: [number, string] }): T {
  if ('error' in r) throw new Error(`error frame ${r.error.join(' ')}`);
  return r.ok;
}

export type ImClient = Awaited<ReturnType<typeof imClient>>;

/**
 * A signed-in IM relay connection of a fixture user (`as` names the IM identity of a user this
 * process does not know, one made through the control API of a devserver process).
 */
export async function imClient(
  server: Pick<DevServer, 'url'>,
  userId: number,
  as: { ryToken: string; ryUid: string } | undefined = fixtures.user(userId),
) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}${RELAY_PATH}`);
  open.push(ws);
  const frames: ServerFrame[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (d: Buffer) => {
    const f = decodeFrame<ServerFrame>(new Uint8Array(d));
    // A package of offline messages is taken as its deliveries, as the app's engine takes it.
    if (f?.t === 'package') frames.push(...unpack(f));
    else if (f) frames.push(f);
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((r) => ws.once('open', r));
  const until = waiting(frames, waiters, 'relay frame', ws);
  const send = (f: ClientFrame) => ws.send(encodeFrame(f));
  if (!as) throw new Error(`no fixture user ${userId}`);
  send({ t: 'auth', token: as.ryToken });
  await until((f) => f.t === 'auth');
  return { ws, frames, until, send, ryUid: as.ryUid };
}

/** `from` calls `to` through the relay; resolves once the callee heard the invite. */
export async function placeCall(
  from: ImClient,
  to: ImClient,
  sessionId: string,
  callId = `call-${sessionId}`,
) {
  from.send({
    t: 'call',
    action: 'invite',
    callId,
    sessionId,
    to: to.ryUid,
    mediaType: CallMediaType.audioVideo,
  });
  await to.until((f) => f.t === 'call' && f.action === 'invite' && f.callId === callId);
  return {
    callId,
    hangup: async () => {
      from.send({ t: 'call', action: 'hangup', callId, sessionId, to: to.ryUid });
      await to.until((f) => f.t === 'call' && f.action === 'hangup' && f.callId === callId);
    },
  };
}

/**
 * A new user as the app signs one up: the phone code over signed HTTP, then the first profile
 * (30/0). Resolves to the user's id and login token.
 */
export async function signUp(
  server: Pick<DevServer, 'url'>,
  phone: string,
  profile: { sex: 0 | 1; nickName: string; birthday: string; avatar?: string },
): Promise<{ userId: number; token: string }> {
  const post = async (path: string, body: unknown) => {
    const s = String(Math.trunc(Date.now() / 1000));
    const r = await fetch(`${server.url}/${path}`, {
      method: 'POST',
      headers: {
        'auth-tms': s,
        'velune-sign': expectedSignature(`/${path}`, s),
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return (await r.json()) as { code: number; data: { token?: string } | null };
  };
  await post('v1/login/sendverify', { phone });
  const sent = await (await fetch(`${server.url}/dev/control/login/code?phone=${phone}`)).json();
  const signedIn = await post('v1/login/phone', { phone, verify: sent.data.code, apply_dest_login: false });
  const token = String(signedIn.data?.token ?? '');
  const userId = devTokens.userOf(token);
  if (signedIn.code !== 0 || userId === undefined) throw new Error(`${phone} could not sign up`);
  const c = await appClient(server, userId, token);
  okOf(await c.ask(30, 0, InitSelfReqSchema, profile, UserBaseRespSchema));
  c.ws.close();
  return { userId, token };
}
