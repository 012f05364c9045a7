import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type ClientFrame,
  decodeFrame,
  encodeFrame,
  type RelayMessage,
  type ServerFrame,
} from '../../src/platform/im/local/relayProtocol';
import { ConversationType, ImCode } from '../../src/platform/im/types';
import { fixtures } from '../fixtures';
import { relayRtc } from './callMedia';

/** A client has this long to authenticate after the socket opened. */
const AUTH_WINDOW_MS = 5000;
/** Offline messages go out in packages of this many. */
const PACKAGE_SIZE = 50;
const QUEUE_LIMIT = 2000;

interface Client {
  readonly id: number;
  readonly ws: WebSocket;
  userId: string;
  /** Handed over but not yet confirmed as stored; they go back to the queue if the client goes. */
  readonly unconfirmed: Map<string, RelayMessage>;
}

interface LiveCall {
  a: string;
  b: string;
  sessionId: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The IM user whose token this is, from the fixture users. */
function userOfToken(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  return fixtures.all().find((u) => u.ryToken !== '' && u.ryToken === token)?.ryUid;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The stand-in of the IM cloud: signed-in clients exchange private messages and call signals.
 * Every message is stamped here with its id, time and the authenticated sender, so no client can
 * speak for another. Messages for a user who is offline wait until that user connects.
 */
export class ImRelay {
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly clients = new Set<Client>();
  private readonly queues = new Map<string, RelayMessage[]>();
  private readonly calls = new Map<string, LiveCall>();
  private nextClient = 1;
  private nextUid = 1;

  constructor(private readonly log: (line: string) => void) {}

  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  private accept(ws: WebSocket): void {
    const client: Client = { id: this.nextClient++, ws, userId: '', unconfirmed: new Map() };
    this.clients.add(client);
    const authTimer = setTimeout(() => {
      if (!client.userId) ws.close(4001, 'no auth');
    }, AUTH_WINDOW_MS);
    ws.on('message', (data: Buffer) => {
      const f = decodeFrame<ClientFrame>(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (!f) return;
      if (!client.userId) {
        if (f.t === 'auth') {
          clearTimeout(authTimer);
          this.auth(client, f.token);
        }
        return;
      }
      if (f.t === 'msg') this.message(client, f);
      else if (f.t === 'call') this.call(client, f);
      else if (f.t === 'rtc') this.rtc(client, f);
      else if (f.t === 'got' && Array.isArray(f.uids))
        for (const uid of f.uids) client.unconfirmed.delete(uid);
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      this.clients.delete(client);
      if (client.userId) {
        this.log(`im ${client.userId} left (#${client.id})`);
        this.requeue(client);
        if (!this.online(client.userId)) this.dropCallsOf(client.userId);
      }
    });
    ws.on('error', () => {});
  }

  private auth(client: Client, token: string): void {
    const userId = userOfToken(token);
    if (!userId) {
      this.send(client, { t: 'auth', code: ImCode.tokenIncorrect });
      client.ws.close(4003, 'token');
      this.log(`im refused a token (#${client.id})`);
      return;
    }
    // One connection per user: a newer sign-in pushes the older one out.
    for (const other of this.clientsOf(userId)) {
      this.send(other, { t: 'status', status: 'kicked' });
      other.ws.close(4004, 'kicked');
      this.clients.delete(other);
      this.requeue(other);
    }
    this.dropCallsOf(userId);
    client.userId = userId;
    this.send(client, { t: 'auth', code: ImCode.success, userId });
    this.log(`im ${userId} signed in (#${client.id})`);
    this.flush(client);
  }

  private message(client: Client, f: Extract<ClientFrame, { t: 'msg' }>): void {
    const valid =
      Number.isInteger(f.seq) &&
      isText(f.targetId) &&
      f.targetId !== '' &&
      isText(f.objectName) &&
      f.objectName !== '' &&
      isText(f.content) &&
      f.conversationType === ConversationType.private;
    if (!valid) {
      this.send(client, { t: 'ack', seq: Number(f.seq) || 0, code: ImCode.invalidArgument });
      return;
    }
    const m = this.stamp(
      client.userId,
      f.targetId,
      f.objectName,
      f.content,
      isText(f.channelId) ? f.channelId : '',
    );
    this.send(client, {
      t: 'ack',
      seq: f.seq,
      code: ImCode.success,
      messageUId: m.messageUId,
      sentTime: m.sentTime,
    });
    this.hand(f.targetId, m);
  }

  /** A message from `from` to `to`, as the receiver will see it. */
  stamp(from: string, _to: string, objectName: string, content: string, channelId = ''): RelayMessage {
    return {
      objectName,
      conversationType: ConversationType.private,
      targetId: from,
      channelId,
      messageUId: `DEV${Date.now().toString(36).toUpperCase()}${(this.nextUid++).toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`,
      senderUserId: from,
      sentTime: Date.now(),
      content,
    };
  }

  /** Delivers at once when the receiver is online, else keeps it for later. */
  hand(to: string, m: RelayMessage): void {
    const online = this.clientsOf(to).filter((c) => c.ws.readyState === c.ws.OPEN);
    if (online.length > 0) {
      for (const c of online) {
        c.unconfirmed.set(m.messageUId, m);
        this.send(c, { t: 'deliver', message: m, left: 0, hasPackage: false, offline: false });
      }
      return;
    }
    this.enqueue(to, m);
  }

  private enqueue(to: string, m: RelayMessage): void {
    let q = this.queues.get(to);
    if (!q) {
      q = [];
      this.queues.set(to, q);
    }
    q.push(m);
    if (q.length > QUEUE_LIMIT) q.splice(0, q.length - QUEUE_LIMIT);
  }

  private flush(client: Client): void {
    const q = this.queues.get(client.userId);
    if (!q || q.length === 0) return;
    this.queues.delete(client.userId);
    for (let start = 0; start < q.length; start += PACKAGE_SIZE) {
      const pkg = q.slice(start, start + PACKAGE_SIZE);
      const more = start + PACKAGE_SIZE < q.length;
      pkg.forEach((message, i) => {
        client.unconfirmed.set(message.messageUId, message);
        this.send(client, {
          t: 'deliver',
          message,
          left: pkg.length - 1 - i,
          hasPackage: more,
          offline: true,
        });
      });
    }
  }

  /** What a client that went away never confirmed waits for the user's next connection. */
  private requeue(client: Client): void {
    const left = [...client.unconfirmed.values()];
    client.unconfirmed.clear();
    if (left.length === 0) return;
    const q = this.queues.get(client.userId) ?? [];
    this.queues.set(
      client.userId,
      [...left, ...q].sort((x, y) => x.sentTime - y.sentTime),
    );
  }

  private call(client: Client, f: Extract<ClientFrame, { t: 'call' }>): void {
    if (!isText(f.callId) || !isText(f.to) || f.to === '' || f.to === client.userId) return;
    const from = client.userId;
    if (f.action === 'invite') this.calls.set(f.callId, { a: from, b: f.to, sessionId: f.sessionId });
    else {
      const live = this.calls.get(f.callId);
      // Only a party of the call may speak for it.
      if (!live || (live.a !== from && live.b !== from)) return;
      if (f.action === 'hangup') this.calls.delete(f.callId);
    }
    for (const c of this.clientsOf(f.to))
      this.send(c, {
        t: 'call',
        action: f.action,
        callId: f.callId,
        sessionId: f.sessionId,
        from,
        mediaType: f.mediaType,
        reason: f.reason,
      });
  }

  /** The media negotiation of a live call goes to its other party only. */
  private rtc(client: Client, f: Extract<ClientFrame, { t: 'rtc' }>): void {
    const out = relayRtc(client.userId, f, isText(f.callId) ? this.calls.get(f.callId) : undefined);
    if (out) for (const c of this.clientsOf(out.to)) this.send(c, out.frame);
  }

  /** A user went away: the other side of each of their calls hears a network error. */
  private dropCallsOf(userId: string): void {
    for (const [callId, call] of [...this.calls]) {
      if (call.a !== userId && call.b !== userId) continue;
      this.calls.delete(callId);
      const other = call.a === userId ? call.b : call.a;
      for (const c of this.clientsOf(other))
        this.send(c, {
          t: 'call',
          action: 'hangup',
          callId,
          sessionId: call.sessionId,
          from: userId,
          reason: 'network_error',
        });
    }
  }

  private clientsOf(userId: string): Client[] {
    return [...this.clients].filter((c) => c.userId === userId);
  }

  private online(userId: string): boolean {
    return this.clientsOf(userId).length > 0;
  }

  private send(client: Client, frame: ServerFrame): void {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(encodeFrame(frame));
  }

  // ---- control API ----

  kick(userId: string, status: 'kicked' | 'blocked' = 'kicked'): number {
    const list = this.clientsOf(userId);
    for (const c of list) {
      this.send(c, { t: 'status', status });
      c.ws.close(4004, status);
    }
    return list.length;
  }

  /** Drops a user's connections without a word, as a lost network would. */
  drop(userId: string): number {
    const list = this.clientsOf(userId);
    for (const c of list) c.ws.terminate();
    return list.length;
  }

  /** Whether the IM user is a party of a call under way (dialing, ringing or connected). */
  inCall(userId: string): boolean {
    for (const c of this.calls.values()) if (c.a === userId || c.b === userId) return true;
    return false;
  }

  connections(): Array<{ id: number; userId: string }> {
    return [...this.clients].filter((c) => c.userId).map((c) => ({ id: c.id, userId: c.userId }));
  }

  queued(userId: string): number {
    return this.queues.get(userId)?.length ?? 0;
  }

  reset(): void {
    this.queues.clear();
    this.calls.clear();
  }

  close(): void {
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
