/*
 * Takes the WebSocket end of a devserver from handshake to reply. A signed upgrade becomes a
 * session, and each binary frame is recorded, matched against the test rules, then run through the
 * command table. Its result or error becomes a frame with the request's `reqUid`, which may be
 * dropped or delayed before it is sent. Replies and pushes share one send step that waits for the
 * commit, so a rolled-back command leaks no push. The session set drives pushes, presence and
 * closing, while the record of frames is kept per user and outlives connections.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { create, fromBinary, type Message, toBinary } from '@bufbuild/protobuf';
import { type WebSocket, WebSocketServer } from 'ws';
import { ErrRespSchema } from '../../src/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '../../src/protocol/gen/message_pb';
import { encodeMessage } from '../../src/protocol/ws/schemas';
import { type FixtureUser, fixtures } from '../fixtures';
import { verifySignature } from '../signature';
import { afterCommit } from '../store';
import {
  BadBodyError,
  type CommandContext,
  CommandError,
  type CommandResult,
  commandHandler,
  decodeBody,
  HANDLER_FAILED,
  NO_REPLY,
  type SocketPusher,
  UNKNOWN_COMMAND,
} from './commands';

export const WS_PREFIX = '/api/v1/ws/';
/**
 * A command number is module * 65536 + sub, so 4/0 is 262144 and its reply 4/1 is 262145.
 */
export const CMD_HEARTBEAT = 4 * 65536;
export const CMD_HEARTBEAT_REPLY = 4 * 65536 + 1;
export const CMD_LOGIN_READY = 4 * 65536 + 6;
const EMPTY = new Uint8Array(0);
/**
 * Frames kept per user after a trim; the list may grow to twice this before it is cut.
 */
const KEEP_FRAMES = 500;
/** The largest frame taken; a longer one closes the connection (1009). */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** A rule of the control API: applies to replies of `cmd` (or of any command) `remaining` times. */
interface Rule {
  /**
   * Left undefined, the rule matches every command.
   */
  cmd?: number;
  remaining: number;
}
interface DelayRule extends Rule {
  ms: number;
}

/**
 * `reqUid` is held as text because a bigint cannot go through JSON.stringify.
 */
export interface SeenFrame {
  cmd: number;
  reqUid: string;
  at: number;
}

interface Session {
  readonly id: number;
  readonly user: FixtureUser;
  readonly ws: WebSocket;
  readonly connectedAt: number;
}

function bodyBytes(body: Message | Uint8Array): Uint8Array {
  return body instanceof Uint8Array ? body : encodeMessage(body);
}

function frameBytes(cmd: number, reqUid: bigint, data: Uint8Array): Uint8Array {
  return toBinary(MsgSchema, create(MsgSchema, { cmd, reqUid, tms: BigInt(Date.now()), data }));
}

interface FailRule extends Rule {
  code: number;
  msg: string;
}

/**
 * The first matching rule in order of adding wins and loses one use. With rules [cmd 5 once, any
 * twice], a first frame of cmd 5 removes the first rule and a second one uses the general rule. An
 * infinite `remaining` stays infinite, so such a rule lasts until `resetRules`.
 */
function take<R extends Rule>(rules: R[], cmd: number): R | undefined {
  const i = rules.findIndex((r) => r.cmd === undefined || r.cmd === cmd);
  if (i < 0) return undefined;
  const r = rules[i] as R;
  r.remaining -= 1;
  if (r.remaining <= 0) rules.splice(i, 1);
  return r;
}

/**
 * The socket side of one devserver: accepts signed connections of fixture users, answers each frame
 * by `reqUid` through the command table, and obeys the tests' control rules.
 */
export class SocketHub implements SocketPusher {
  private readonly wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  private readonly sessions = new Set<Session>();
  /** What each user's connections sent, across reconnects. */
  private readonly seen = new Map<number, SeenFrame[]>();
  private nextId = 1;
  private delays: DelayRule[] = [];
  private drops: Rule[] = [];
  private fails: FailRule[] = [];
  private refusals: { remaining: number; status: number } | undefined;

  constructor(private readonly log: (line: string) => void) {}

  /**
   * An arrow property, so that it keeps `this` when handed over as a bare function.
   */
  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = decodeURIComponent(url.pathname.slice(WS_PREFIX.length));
    // Comes before the signature check, so even a badly signed handshake uses up one refusal.
    if (this.refusals) {
      const { status } = this.refusals;
      if (--this.refusals.remaining <= 0) this.refusals = undefined;
      this.reject(socket, status, 'refused by the control API');
      return;
    }
    // A browser socket carries the signing values in the query, anything else as headers.
    const source = req.headers['velune-sign'] !== undefined ? req.headers : url.searchParams;
    // The signature covers the decoded token without the query: for "/api/v1/ws/a%2Fb" the signed
    // text is "/api/v1/ws/a/b".
    const check = verifySignature(WS_PREFIX + token, source);
    if (!check.ok) {
      this.reject(socket, 401, check.msg);
      return;
    }
    const user = token ? fixtures.byToken(token) : undefined;
    if (!user) {
      this.reject(socket, 401, 'unknown token');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, user));
  };

  private reject(socket: Duplex, status: number, why: string): void {
    this.log(`ws refused (${status}): ${why}`);
    // An upgrade request has no response object, so the HTTP answer is written to the raw socket
    // by hand.
    socket.end(
      `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Service Unavailable'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  }

  private accept(ws: WebSocket, user: FixtureUser): void {
    const session: Session = { id: this.nextId++, user, ws, connectedAt: Date.now() };
    this.sessions.add(session);
    this.log(`ws user ${user.userId} connected (#${session.id})`);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // Text frames are ignored. The view needs the offset and length because a Buffer may be a
      // slice of a larger ArrayBuffer.
      if (isBinary) this.onFrame(session, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    ws.on('close', () => {
      this.sessions.delete(session);
      this.log(`ws user ${user.userId} closed (#${session.id})`);
    });
    // Without a listener an "error" event would be thrown and end the process; the session is
    // removed by the "close" event.
    ws.on('error', () => {});
    // The token is accepted: the app counts the link as open from here.
    ws.send(frameBytes(CMD_LOGIN_READY, 0n, EMPTY));
  }

  private onFrame(session: Session, bytes: Uint8Array): void {
    let frame: Msg;
    try {
      frame = fromBinary(MsgSchema, bytes);
    } catch {
      // With no decoded frame there is no `reqUid` to answer under, so the connection just stays
      // open.
      this.log(`ws user ${session.user.userId}: undecodable frame dropped`);
      return;
    }
    let seen = this.seen.get(session.user.userId);
    if (!seen) {
      seen = [];
      this.seen.set(session.user.userId, seen);
    }
    // Recorded before rules and lookup, so heartbeats, unknown commands and frames failed by a
    // rule are listed too.
    seen.push({ cmd: frame.cmd, reqUid: frame.reqUid.toString(), at: Date.now() });
    // At 1001 entries the oldest 501 go and 500 remain, which spares a shift on every frame.
    if (seen.length > KEEP_FRAMES * 2) seen.splice(0, seen.length - KEEP_FRAMES);
    // Answered ahead of the fail rules, which therefore never touch heartbeats; drop and delay
    // rules still do, through `reply`.
    if (frame.cmd === CMD_HEARTBEAT) {
      this.reply(session, frame.cmd, frameBytes(CMD_HEARTBEAT_REPLY, frame.reqUid, EMPTY));
      return;
    }
    const fail = this.fails.length > 0 ? take(this.fails, frame.cmd) : undefined;
    if (fail) {
      this.replyError(session, frame, fail.code, fail.msg);
      return;
    }
    const handler = commandHandler(frame.cmd);
    if (!handler) {
      this.replyError(session, frame, UNKNOWN_COMMAND.code, UNKNOWN_COMMAND.msg);
      return;
    }
    const ctx: CommandContext = {
      user: session.user,
      frame,
      cmd: frame.cmd,
      module: Math.floor(frame.cmd / 65536),
      sub: frame.cmd % 65536,
      decode: (schema) => decodeBody(schema, frame.data),
      // A push answers no request, hence `reqUid` 0, and it goes past the drop and delay rules.
      push: (cmd, body) => this.send(session, frameBytes(cmd, 0n, bodyBytes(body))),
      hub: this,
    };
    try {
      // In the command's transaction; what it pushed goes out after the commit, before the reply.
      const out = handler(ctx);
      // A synchronous result is answered in this same turn. A promise settles later, so a
      // following frame may be answered first; the client pairs replies by `reqUid`.
      if (out instanceof Promise)
        out.then(
          (r) => this.answer(session, frame, r),
          (e: unknown) => this.failed(session, frame, e),
        );
      else this.answer(session, frame, out);
    } catch (e) {
      this.failed(session, frame, e);
    }
  }

  private answer(session: Session, frame: Msg, result: CommandResult): void {
    if (result === NO_REPLY) return;
    let cmd = frame.cmd + 1;
    let body: Message | Uint8Array = EMPTY;
    // `$typeName` marks a protobuf message and tells it from a `{ cmd, body }` pair. The undefined
    // test must come first, as `in` throws on undefined.
    if (result instanceof Uint8Array || (result !== undefined && '$typeName' in result)) body = result;
    else if (result !== undefined) {
      cmd = result.cmd;
      body = result.body;
    }
    this.reply(session, frame.cmd, frameBytes(cmd, frame.reqUid, bodyBytes(body)));
  }

  private failed(session: Session, frame: Msg, e: unknown): void {
    // `BadBodyError` is also a `CommandError`, so it is logged here and then answered by the next
    // branch.
    if (e instanceof BadBodyError)
      this.log(`ws user ${session.user.userId}: body of ${frame.cmd} refused (${e.why})`);
    if (e instanceof CommandError) this.replyError(session, frame, e.code, e.message);
    else {
      this.log(`ws handler of ${frame.cmd} failed: ${e instanceof Error ? e.message : String(e)}`);
      this.replyError(session, frame, HANDLER_FAILED.code, HANDLER_FAILED.msg);
    }
  }

  /**
   * Error frames go out under command 0, but the rules are matched against the request's command.
   */
  private replyError(session: Session, frame: Msg, code: number, msg: string): void {
    const err = toBinary(ErrRespSchema, create(ErrRespSchema, { code, msg, originCmd: frame.cmd }));
    this.reply(session, frame.cmd, frameBytes(0, frame.reqUid, err));
  }

  /** Sends the answer to a frame of `requestCmd`, unless a rule drops or delays it. */
  private reply(session: Session, requestCmd: number, bytes: Uint8Array): void {
    // Drops are tried first, so a dropped reply uses up no delay rule.
    if (this.drops.length > 0 && take(this.drops, requestCmd)) return;
    const delay = this.delays.length > 0 ? take(this.delays, requestCmd) : undefined;
    if (delay) setTimeout(() => this.send(session, bytes), delay.ms);
    else this.send(session, bytes);
  }

  /** Sends once the command under way commits (at once outside one); nothing if it is rolled back. */
  private send(session: Session, bytes: Uint8Array): void {
    afterCommit(() => {
      // Checked at the moment of sending, since the socket may have closed during a delay or
      // before the commit.
      if (session.ws.readyState === session.ws.OPEN) session.ws.send(bytes);
    });
  }

  pushToUser(userId: number, cmd: number, body: Message | Uint8Array, reqUid = 0n): number {
    // Encoded once, at the call: later changes to the message do not reach the frame, and all
    // connections get the same time stamp.
    const bytes = frameBytes(cmd, reqUid, bodyBytes(body));
    let n = 0;
    for (const s of this.sessions)
      if (s.user.userId === userId) {
        this.send(s, bytes);
        n++;
      }
    return n;
  }

  isOnline(userId: number): boolean {
    for (const s of this.sessions) if (s.user.userId === userId) return true;
    return false;
  }

  // ---- control API ----

  delay(ms: number, cmd?: number, count = 1): void {
    // A negative count means no limit.
    this.delays.push({ ms, cmd, remaining: count < 0 ? Number.POSITIVE_INFINITY : count });
  }

  drop(cmd?: number, count = 1): void {
    this.drops.push({ cmd, remaining: count < 0 ? Number.POSITIVE_INFINITY : count });
  }

  /** Answers the next requests (of one command) with this error frame, without running them. */
  fail(code: number, msg: string, cmd?: number, count = 1): void {
    this.fails.push({ cmd, code, msg, remaining: count < 0 ? Number.POSITIVE_INFINITY : count });
  }

  /**
   * Replaces a refusal still pending instead of adding to it.
   */
  refuseNext(count = 1, status = 503): void {
    this.refusals = { remaining: count, status };
  }

  /** Closes the connections of a user (all without one); `terminate` drops them without a close frame. */
  closeConnections(userId?: number, opts: { code?: number; terminate?: boolean } = {}): number {
    let n = 0;
    for (const s of [...this.sessions])
      if (userId === undefined || s.user.userId === userId) {
        // After what was pushed before it (the same command's pushes go out at its commit).
        afterCommit(() => {
          if (opts.terminate) s.ws.terminate();
          else s.ws.close(opts.code ?? 1000);
        });
        n++;
      }
    return n;
  }

  /**
   * Open connections and recorded frames stay, and replies already waiting on a delay timer still
   * go out.
   */
  resetRules(): void {
    this.delays = [];
    this.drops = [];
    this.fails = [];
    this.refusals = undefined;
  }

  connections(): Array<{ id: number; userId: number; connectedAt: number }> {
    return [...this.sessions].map((s) => ({ id: s.id, userId: s.user.userId, connectedAt: s.connectedAt }));
  }

  /** The frames the user's connections sent, oldest first (the last few hundred). */
  framesOf(userId: number): SeenFrame[] {
    // A copy, so the caller's list does not change as frames arrive or are trimmed.
    return [...(this.seen.get(userId) ?? [])];
  }

  clearFrames(): void {
    this.seen.clear();
  }

  close(): void {
    for (const s of this.sessions) s.ws.terminate();
    // Cleared at once, so pushes and `isOnline` find nobody even before the "close" events arrive.
    this.sessions.clear();
    this.wss.close();
  }
}
