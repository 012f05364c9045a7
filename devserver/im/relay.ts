import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  type ClientFrame,
  decodeFrame,
  encodeFrame,
  pageWithTies,
  READ_RECEIPT_OBJECT,
  RECALL_OBJECT,
  type ReadReceiptContent,
  type RecallContent,
  type RelayMessage,
  type ServerFrame,
} from '../../src/platform/im/local/relayProtocol';
import { ConversationType, ImCode } from '../../src/platform/im/types';
import { refusedByBlockRy } from '../features/settings/state';
import { fixtures } from '../fixtures';
import { afterCommit, atomically, nextId, StoredMap } from '../store';
import { CallHold } from './callHold';
import { relayRtc } from './callMedia';
import { StoredHistory, StoredQueues } from './stored';

/** The IM cloud's answer to a message or call for someone who blocked the sender. */
const REJECTED_BY_BLACKLIST = 405;

/** A client has this long to authenticate after the socket opened. */
const AUTH_WINDOW_MS = 5000;
/** Offline messages go out in packages of this many. */
const PACKAGE_SIZE = 50;
const QUEUE_LIMIT = 2000;
/** A room keeps this much history, and none older than a day. */
const ROOM_HISTORY_LIMIT = 500;
const ROOM_HISTORY_MS = 86_400_000;
const ROOM_PAGE_LIMIT = 100;
/** Sent private messages remembered for recalls. */
const SENT_LIMIT = 20_000;
/** Client message ids remembered, so a resend of a delivered message is not handed on twice. */
const DELIVERED_LIMIT = 20_000;
/** The longest client message id taken. */
const MAX_CLIENT_ID_CHARS = 64;
/** The longest room id and conversation target taken, in code points. */
export const MAX_ID_CHARS = 64;
/** The largest message content taken (UTF-8 bytes); a picture travels as a file, not in here. */
export const MAX_CONTENT_BYTES = 128 * 1024;
/** The largest relay frame taken; a longer one closes the connection (1009). */
const MAX_FRAME_BYTES = 1024 * 1024;

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '' && [...v].length <= MAX_ID_CHARS;

/** Live calls; whatever removes one (hang-up, a party gone, a reset) tells `ended`. */
class CallTable extends Map<string, LiveCall> {
  ended: ((call: LiveCall) => void) | undefined;
  override delete(callId: string): boolean {
    const call = this.get(callId);
    const had = super.delete(callId);
    if (call) this.ended?.(call);
    return had;
  }
  override clear(): void {
    for (const id of [...this.keys()]) this.delete(id);
  }
}

interface Client {
  readonly id: number;
  readonly ws: WebSocket;
  userId: string;
  /** Handed over but not yet confirmed as stored; they go back to the queue if the client goes. */
  readonly unconfirmed: Map<string, RelayMessage>;
  /** The rooms this connection joined. */
  readonly rooms: Set<string>;
}

interface LiveCall {
  a: string;
  b: string;
  sessionId: string;
}

interface Room {
  readonly members: Set<Client>;
  /** Oldest first, in the state file. */
  readonly history: StoredHistory;
}

/** Each room's key-value entries (the top message, entry notices), in the state file. */
const roomEntryTable = new StoredMap<Record<string, string>>('im.roomEntries');

/** What a recall needs to know of a sent private message. */
interface Sent {
  from: string;
  to: string;
  objectName: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The IM user whose token this is, from the fixture users. */
export function userOfImToken(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  return fixtures.all().find((u) => u.ryToken !== '' && u.ryToken === token)?.ryUid;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isClientId = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && [...v].length <= MAX_CLIENT_ID_CHARS;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The stand-in of the IM cloud: signed-in clients exchange private messages, read receipts, typing
 * states, recalls and call signals, and talk in chat rooms. Every message is stamped here with its
 * id, time and the authenticated sender, so no client can speak for another. Private messages for
 * a user who is offline wait until that user connects; room messages reach the room's members only.
 */
export class ImRelay {
  private readonly wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  private readonly clients = new Set<Client>();
  private readonly queues = new StoredQueues();
  private readonly calls = new CallTable();
  private readonly callHold = new CallHold((userId) => atomically(() => this.dropCallsOf(userId)));
  private readonly rooms = new Map<string, Room>();
  /** In the state file: a message sent before a restart can still be recalled. */
  private readonly sent = new StoredMap<Sent>('im.sent');
  /**
   * Private messages handed on, by sender, receiver and the sender's own message id (in the state
   * file, as a cloud keeps it): a repeat gets the first one's answer and reaches nobody again.
   */
  private readonly delivered = new StoredMap<{ messageUId: string; sentTime: number }>('im.delivered');
  /** Tests' rules: how many acknowledgements of a user's messages are swallowed (the messages go on). */
  private readonly swallowedAcks = new Map<string, number>();
  private nextClient = 1;
  /** Written when someone joins a room (the app server's part); the devserver installs it. */
  onRoomJoined: ((roomId: string, userId: string) => void) | undefined;
  /** Told of every private message a client sent, once it was handed on (the app server's part). */
  onPrivateMessage: ((m: RelayMessage, to: string) => void) | undefined;
  /** Told when a call session ends here, however it ended (the app server stops its billing). */
  set onCallEnded(l: ((call: Readonly<LiveCall>) => void) | undefined) {
    this.calls.ended = l;
  }

  constructor(private readonly log: (line: string) => void) {}

  upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  };

  private accept(ws: WebSocket): void {
    const client: Client = {
      id: this.nextClient++,
      ws,
      userId: '',
      unconfirmed: new Map(),
      rooms: new Set(),
    };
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
          atomically(() => this.auth(client, f.token));
        }
        return;
      }
      try {
        // One frame and what the app server does with it (hooks) is one transaction.
        atomically(() => this.frame(client, f));
      } catch (e) {
        // A frame of the wrong shape is dropped; the connection and the relay go on.
        this.log(`im dropped a frame of ${client.userId}: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    ws.on('close', (code: number) => {
      clearTimeout(authTimer);
      atomically(() => this.closed(client, code));
    });
    ws.on('error', () => {});
  }

  /** A connection went: what it never confirmed waits again, its calls are held or dropped. */
  private closed(client: Client, code: number): void {
    this.clients.delete(client);
    this.leaveAll(client);
    if (!client.userId) return;
    this.log(`im ${client.userId} left (#${client.id})`);
    this.requeue(client);
    if (this.online(client.userId)) return;
    // A link that was closed on purpose takes its calls with it; a dropped one gets them held.
    if (code === 1000 || code === 1005) this.dropCallsOf(client.userId);
    // Calls whose other party is gone as well have nobody left to come back to.
    else if (this.hasCall(client.userId, (other) => this.online(other))) this.callHold.hold(client.userId);
    else this.dropCallsOf(client.userId);
  }

  private frame(client: Client, f: ClientFrame): void {
    switch (f.t) {
      case 'msg':
        this.message(client, f);
        return;
      case 'read':
        this.read(client, f);
        return;
      case 'recall':
        this.recall(client, f);
        return;
      case 'typing':
        this.typing(client, f);
        return;
      case 'room':
        this.room(client, f);
        return;
      case 'roomHistory':
        this.roomHistory(client, f);
        return;
      case 'call':
        this.call(client, f);
        return;
      case 'rtc':
        this.rtc(client, f);
        return;
      case 'got':
        if (Array.isArray(f.uids)) for (const uid of f.uids) client.unconfirmed.delete(String(uid));
        return;
    }
  }

  private auth(client: Client, token: string): void {
    const userId = userOfImToken(token);
    if (!userId) {
      this.send(client, { t: 'auth', code: ImCode.tokenIncorrect });
      afterCommit(() => client.ws.close(4003, 'token'));
      this.log(`im refused a token (#${client.id})`);
      return;
    }
    // One connection per user: a newer sign-in pushes the older one out.
    for (const other of this.clientsOf(userId)) {
      this.send(other, { t: 'status', status: 'kicked' });
      afterCommit(() => other.ws.close(4004, 'kicked'));
      this.clients.delete(other);
      this.leaveAll(other);
      this.requeue(other);
    }
    const held = this.callHold.resume(userId);
    if (!held) this.dropCallsOf(userId);
    client.userId = userId;
    this.send(client, { t: 'auth', code: ImCode.success, userId });
    for (const f of held ?? []) this.send(client, f);
    this.log(`im ${userId} signed in (#${client.id})`);
    this.flush(client);
  }

  private ack(
    client: Client,
    seq: unknown,
    code: number,
    more: Partial<Extract<ServerFrame, { t: 'ack' }>> = {},
  ) {
    this.send(client, { t: 'ack', seq: Number(seq) || 0, code, ...more });
  }

  private message(client: Client, f: Extract<ClientFrame, { t: 'msg' }>): void {
    const valid =
      isCount(f.seq) &&
      isId(f.targetId) &&
      isText(f.objectName) &&
      f.objectName !== '' &&
      f.objectName !== READ_RECEIPT_OBJECT &&
      f.objectName !== RECALL_OBJECT &&
      isText(f.content) &&
      Buffer.byteLength(f.content) <= MAX_CONTENT_BYTES &&
      (!isText(f.channelId) || [...f.channelId].length <= MAX_ID_CHARS) &&
      (f.cid === undefined || isClientId(f.cid)) &&
      (f.conversationType === ConversationType.private || f.conversationType === ConversationType.chatroom);
    if (!valid) {
      this.ack(client, f.seq, ImCode.invalidArgument);
      return;
    }
    const channelId = isText(f.channelId) ? f.channelId : '';
    if (f.conversationType === ConversationType.chatroom) {
      this.roomMessage(client, f.seq, f.targetId, f.objectName, f.content, channelId);
      return;
    }
    if (refusedByBlockRy(client.userId, f.targetId)) {
      this.ack(client, f.seq, REJECTED_BY_BLACKLIST);
      return;
    }
    const key = isClientId(f.cid) ? `${client.userId}|${f.targetId}|${f.cid}` : undefined;
    const seen = key ? this.delivered.get(key) : undefined;
    if (seen) {
      this.log(`im ${client.userId} sent ${seen.messageUId} again: not handed on`);
      this.messageAck(client, f.seq, seen);
      return;
    }
    const m = this.stamp(client.userId, f.targetId, f.objectName, f.content, channelId);
    if (key) {
      this.delivered.set(key, { messageUId: m.messageUId, sentTime: m.sentTime });
      this.delivered.trim(DELIVERED_LIMIT);
    }
    this.messageAck(client, f.seq, m);
    this.hand(f.targetId, m);
    this.onPrivateMessage?.(m, f.targetId);
  }

  /** A private message's acknowledgement, unless a test asked for it to be lost. */
  private messageAck(client: Client, seq: number, m: { messageUId: string; sentTime: number }): void {
    const swallow = this.swallowedAcks.get(client.userId) ?? 0;
    if (swallow > 0) {
      if (swallow === 1) this.swallowedAcks.delete(client.userId);
      else this.swallowedAcks.set(client.userId, swallow - 1);
      this.log(`im swallowed the ack of ${m.messageUId}`);
      return;
    }
    this.ack(client, seq, ImCode.success, { messageUId: m.messageUId, sentTime: m.sentTime });
  }

  /** A message id: a stored sequence (never handed out twice), then random characters. */
  private newUid(): string {
    return `DEV${nextId('im.messages').toString(36).toUpperCase()}${randomBytes(3).toString('hex').toUpperCase()}`;
  }

  /** A message from `from` to `to`, as the receiver will see it; remembered for a recall. */
  stamp(
    from: string,
    to: string,
    objectName: string,
    content: string,
    channelId = '',
    recallable = true,
  ): RelayMessage {
    const m: RelayMessage = {
      objectName,
      conversationType: ConversationType.private,
      targetId: from,
      channelId,
      messageUId: this.newUid(),
      senderUserId: from,
      sentTime: Date.now(),
      content,
    };
    if (!recallable) return m;
    this.sent.set(m.messageUId, { from, to, objectName });
    this.sent.trim(SENT_LIMIT);
    return m;
  }

  /**
   * A message the app server sends for a user (a greeting): the receiver gets it, and the sender's
   * own devices get their copy, as the message they sent into that conversation.
   */
  sendFor(from: string, to: string, objectName: string, content: string): RelayMessage {
    const m = this.stamp(from, to, objectName, content);
    this.hand(to, m);
    this.hand(from, { ...m, targetId: to });
    return m;
  }

  /** Delivers at once when the receiver is online, else keeps it for later. */
  hand(to: string, m: RelayMessage): void {
    const online = this.clientsOf(to).filter((c) => c.ws.readyState === c.ws.OPEN);
    if (online.length > 0) {
      // Handed over once what sent it is committed: a rolled-back message never reaches anyone.
      afterCommit(() => {
        for (const c of online) {
          c.unconfirmed.set(m.messageUId, m);
          this.deliver(c, { t: 'deliver', message: m, left: 0, hasPackage: false, offline: false });
        }
      });
      return;
    }
    this.enqueue(to, m);
  }

  private enqueue(to: string, m: RelayMessage): void {
    this.queues.push(to, m, QUEUE_LIMIT);
  }

  /** The offline queue goes out in packages, each in one frame, as the IM cloud hands them over. */
  private flush(client: Client): void {
    const q = this.queues.get(client.userId);
    if (!q || q.length === 0) return;
    this.queues.delete(client.userId);
    for (let start = 0; start < q.length; start += PACKAGE_SIZE) {
      const messages = q.slice(start, start + PACKAGE_SIZE);
      for (const m of messages) client.unconfirmed.set(m.messageUId, m);
      this.send(client, { t: 'package', messages, hasPackage: start + PACKAGE_SIZE < q.length });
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

  // ---- read receipts, recalls, typing ----

  private read(client: Client, f: Extract<ClientFrame, { t: 'read' }>): void {
    if (!isText(f.targetId) || f.targetId === '' || !isCount(f.timestamp) || f.timestamp < 0) {
      this.ack(client, f.seq, ImCode.invalidArgument);
      return;
    }
    const content: ReadReceiptContent = { lastMessageSendTime: f.timestamp };
    const m = this.stamp(client.userId, f.targetId, READ_RECEIPT_OBJECT, JSON.stringify(content), '', false);
    this.ack(client, f.seq, ImCode.success, { messageUId: m.messageUId, sentTime: m.sentTime });
    this.hand(f.targetId, m);
  }

  private recall(client: Client, f: Extract<ClientFrame, { t: 'recall' }>): void {
    const sent = isText(f.messageUId) ? this.sent.get(f.messageUId) : undefined;
    // Only the sender may recall, and only a message it sent into that conversation.
    if (
      !sent ||
      f.conversationType !== ConversationType.private ||
      sent.from !== client.userId ||
      sent.to !== f.targetId
    ) {
      this.ack(client, f.seq, ImCode.recallRefused);
      return;
    }
    this.sent.delete(f.messageUId);
    const recallTime = Date.now();
    const content: RecallContent = {
      messageUId: f.messageUId,
      operatorId: client.userId,
      recallTime,
      originalObjectName: sent.objectName,
    };
    const notice = this.stamp(client.userId, sent.to, RECALL_OBJECT, JSON.stringify(content), '', false);
    // Still waiting for an offline receiver: it never gets the original, only the notice.
    const q = this.queues.get(sent.to);
    if (q)
      this.queues.set(
        sent.to,
        q.filter((m) => m.messageUId !== f.messageUId),
      );
    this.ack(client, f.seq, ImCode.success, { sentTime: recallTime });
    this.hand(sent.to, notice);
    this.log(`im ${client.userId} recalled ${f.messageUId}`);
  }

  private typing(client: Client, f: Extract<ClientFrame, { t: 'typing' }>): void {
    if (f.conversationType !== ConversationType.private || !isText(f.targetId) || !isText(f.contentType))
      return;
    // A live state only: nobody offline hears it later.
    for (const c of this.clientsOf(f.targetId))
      this.send(c, {
        t: 'typing',
        conversationType: ConversationType.private,
        targetId: client.userId,
        from: client.userId,
        contentType: f.contentType,
        sentTime: Date.now(),
      });
  }

  // ---- chat rooms ----

  private roomOf(roomId: string): Room {
    let r = this.rooms.get(roomId);
    if (!r) {
      r = { members: new Set(), history: new StoredHistory(roomId) };
      this.rooms.set(roomId, r);
    }
    return r;
  }

  private room(client: Client, f: Extract<ClientFrame, { t: 'room' }>): void {
    if (!isId(f.roomId)) {
      this.ack(client, f.seq, ImCode.invalidArgument);
      return;
    }
    if (f.action === 'leave') {
      const r = this.rooms.get(f.roomId);
      r?.members.delete(client);
      client.rooms.delete(f.roomId);
      this.forgetIfEmpty(f.roomId);
      this.ack(client, f.seq, ImCode.success);
      return;
    }
    if (f.action !== 'join') {
      this.ack(client, f.seq, ImCode.invalidArgument);
      return;
    }
    const r = this.roomOf(f.roomId);
    r.members.add(client);
    client.rooms.add(f.roomId);
    this.ack(client, f.seq, ImCode.success);
    this.send(client, {
      t: 'roomEntries',
      roomId: f.roomId,
      op: 'sync',
      entries: this.roomEntries(f.roomId),
    });
    const n = isCount(f.messageCount) ? Math.min(f.messageCount, ROOM_PAGE_LIMIT) : 0;
    if (n > 0) {
      const recent = this.recentHistory(r).slice(-n);
      recent.forEach((message, i) => {
        this.send(client, {
          t: 'deliver',
          message,
          left: recent.length - 1 - i,
          hasPackage: false,
          offline: false,
        });
      });
    }
    this.log(`im ${client.userId} joined room ${f.roomId}`);
    this.onRoomJoined?.(f.roomId, client.userId);
  }

  private leaveAll(client: Client): void {
    for (const id of client.rooms) {
      this.rooms.get(id)?.members.delete(client);
      this.forgetIfEmpty(id);
    }
    client.rooms.clear();
  }

  /** A room nobody is in is not kept in memory (its entries and history stay in the file). */
  private forgetIfEmpty(roomId: string): void {
    const r = this.rooms.get(roomId);
    if (r && r.members.size === 0) this.rooms.delete(roomId);
  }

  private recentHistory(r: Room): RelayMessage[] {
    return r.history.recent(Date.now() - ROOM_HISTORY_MS);
  }

  private roomMessage(
    client: Client,
    seq: number,
    roomId: string,
    objectName: string,
    content: string,
    channelId: string,
  ): void {
    const r = this.rooms.get(roomId);
    if (!r?.members.has(client)) {
      this.ack(client, seq, ImCode.notInChatRoom);
      return;
    }
    const m: RelayMessage = {
      objectName,
      conversationType: ConversationType.chatroom,
      targetId: roomId,
      channelId,
      messageUId: this.newUid(),
      senderUserId: client.userId,
      sentTime: Date.now(),
      content,
    };
    this.ack(client, seq, ImCode.success, { messageUId: m.messageUId, sentTime: m.sentTime });
    this.intoRoom(r, m, client);
  }

  /** Hands a room message to the members (not back to the sending connection) and keeps it. */
  private intoRoom(r: Room, m: RelayMessage, except?: Client): void {
    r.history.push(m, ROOM_HISTORY_LIMIT);
    for (const c of r.members)
      if (c !== except)
        this.send(c, { t: 'deliver', message: m, left: 0, hasPackage: false, offline: false });
  }

  private roomHistory(client: Client, f: Extract<ClientFrame, { t: 'roomHistory' }>): void {
    const r = isText(f.roomId) ? this.rooms.get(f.roomId) : undefined;
    if (!r?.members.has(client)) {
      this.ack(client, f.seq, ImCode.notInChatRoom);
      return;
    }
    const count = isCount(f.count) ? Math.max(0, Math.min(f.count, ROOM_PAGE_LIMIT)) : 0;
    const at = isCount(f.timestamp) && f.timestamp > 0 ? f.timestamp : Number.MAX_SAFE_INTEGER;
    const all = this.recentHistory(r);
    const page =
      f.order === 'after'
        ? pageWithTies(
            all.filter((m) => m.sentTime > at),
            count,
            (m) => m.sentTime,
          )
        : pageWithTies(all.filter((m) => m.sentTime < at).reverse(), count, (m) => m.sentTime);
    this.ack(client, f.seq, ImCode.success, { messages: page });
  }

  // ---- calls ----

  private call(client: Client, f: Extract<ClientFrame, { t: 'call' }>): void {
    if (!isText(f.callId) || f.callId === '' || !isText(f.to) || f.to === '' || f.to === client.userId)
      return;
    const from = client.userId;
    if (f.action === 'invite') {
      // A live call's id is not taken over by a new invite: that would let anyone speak for it.
      if (this.calls.has(f.callId)) {
        this.send(client, { t: 'refused', of: 'call', callId: f.callId, code: ImCode.invalidArgument });
        this.log(`im refused an invite of ${from} reusing call ${f.callId}`);
        return;
      }
      if (refusedByBlockRy(from, f.to)) {
        this.send(client, { t: 'refused', of: 'call', callId: f.callId, code: REJECTED_BY_BLACKLIST });
        return;
      }
      this.calls.set(f.callId, { a: from, b: f.to, sessionId: isText(f.sessionId) ? f.sessionId : '' });
    } else {
      const live = this.calls.get(f.callId);
      // Only a party of the call may speak for it, and only to the other party.
      if (!live || (live.a !== from && live.b !== from) || (f.to !== live.a && f.to !== live.b)) return;
      if (f.action === 'hangup') this.calls.delete(f.callId);
    }
    const out: ServerFrame = {
      t: 'call',
      action: f.action,
      callId: f.callId,
      sessionId: f.sessionId,
      from,
      mediaType: f.mediaType,
      reason: f.reason,
    };
    const to = this.clientsOf(f.to);
    if (to.length === 0) this.callHold.keep(f.to, out);
    for (const c of to) this.send(c, out);
  }

  /** Whether the user is in a call, with another party that passes `other` when given. */
  private hasCall(userId: string, other: (userId: string) => boolean = () => true): boolean {
    for (const call of this.calls.values()) {
      if (call.a === userId && other(call.b)) return true;
      if (call.b === userId && other(call.a)) return true;
    }
    return false;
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

  /** Sends once the frame's work is committed (at once outside a transaction). */
  private send(client: Client, frame: ServerFrame): void {
    afterCommit(() => this.deliver(client, frame));
  }

  private deliver(client: Client, frame: ServerFrame): void {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(encodeFrame(frame));
  }

  // ---- the app server's side and the control API ----

  /** Sets (or, with undefined, removes) one of a room's key-value entries and tells its members. */
  setRoomEntry(roomId: string, key: string, value: string | undefined): void {
    const members = this.rooms.get(roomId)?.members ?? new Set<Client>();
    if (value === undefined) {
      const had = roomEntryTable.update(
        roomId,
        () => ({}),
        (e) => {
          const was = key in e;
          delete e[key];
          return was;
        },
      );
      if (!had) return;
      for (const c of members)
        this.send(c, { t: 'roomEntries', roomId, op: 'remove', entries: { [key]: '' } });
      return;
    }
    roomEntryTable.update(
      roomId,
      () => ({}),
      (e) => {
        e[key] = value;
      },
    );
    for (const c of members)
      this.send(c, { t: 'roomEntries', roomId, op: 'update', entries: { [key]: value } });
  }

  roomEntries(roomId: string): Record<string, string> {
    return { ...(roomEntryTable.get(roomId) ?? {}) };
  }

  /** A message into a room from `from` (the server or a member speaking), kept in its history. */
  sendToRoom(roomId: string, from: string, objectName: string, content: string): RelayMessage {
    const m: RelayMessage = {
      objectName,
      conversationType: ConversationType.chatroom,
      targetId: roomId,
      channelId: '',
      messageUId: this.newUid(),
      senderUserId: from,
      sentTime: Date.now(),
      content,
    };
    this.intoRoom(this.roomOf(roomId), m);
    return m;
  }

  roomMembers(roomId: string): string[] {
    return [...new Set([...(this.rooms.get(roomId)?.members ?? [])].map((c) => c.userId))];
  }

  /** Tells the room's members what happened to it; a reset or destroy also empties the member list. */
  setRoomStatus(roomId: string, status: 'reset' | 'destroyManual' | 'destroyAuto'): void {
    const r = this.rooms.get(roomId);
    for (const c of r?.members ?? []) {
      this.send(c, { t: 'roomStatus', roomId, status });
      c.rooms.delete(roomId);
    }
    r?.members.clear();
    if (status !== 'reset') {
      new StoredHistory(roomId).clear();
      roomEntryTable.delete(roomId);
      this.rooms.delete(roomId);
    }
  }

  kick(userId: string, status: 'kicked' | 'blocked' = 'kicked'): number {
    const list = this.clientsOf(userId);
    for (const c of list) {
      this.send(c, { t: 'status', status });
      afterCommit(() => c.ws.close(4004, status));
    }
    return list.length;
  }

  /** The next `count` acknowledgements of the user's private messages are lost on the way back. */
  swallowAcks(userId: string, count: number): void {
    if (count > 0) this.swallowedAcks.set(userId, count);
    else this.swallowedAcks.delete(userId);
  }

  /** Drops a user's connections without a word, as a lost network would. */
  drop(userId: string): number {
    const list = this.clientsOf(userId);
    afterCommit(() => {
      for (const c of list) c.ws.terminate();
    });
    return list.length;
  }

  /** The live call of a session, as the invite named it. */
  callOfSession(sessionId: string): Readonly<LiveCall> | undefined {
    if (!sessionId) return undefined;
    for (const c of this.calls.values()) if (c.sessionId === sessionId) return c;
    return undefined;
  }

  /** Whether two IM users are the parties of one live call. */
  inCallWith(a: string, b: string): boolean {
    for (const c of this.calls.values())
      if ((c.a === a && c.b === b) || (c.a === b && c.b === a)) return true;
    return false;
  }

  /** Whether the IM user is a party of a call under way (dialing, ringing or connected). */
  inCall(userId: string): boolean {
    for (const c of this.calls.values()) if (c.a === userId || c.b === userId) return true;
    return false;
  }

  /** Whether the IM user has a signed-in connection. */
  isOnline(userId: string): boolean {
    return this.online(userId);
  }

  connections(): Array<{ id: number; userId: string }> {
    return [...this.clients].filter((c) => c.userId).map((c) => ({ id: c.id, userId: c.userId }));
  }

  queued(userId: string): number {
    return this.queues.get(userId)?.length ?? 0;
  }

  /** After the store was emptied: the calls and rooms kept in memory go too. */
  reset(): void {
    this.swallowedAcks.clear();
    this.calls.clear();
    this.callHold.clear();
    for (const c of this.clients) c.rooms.clear();
    this.rooms.clear();
  }

  /** What waits for one IM user goes (the reset of one user). */
  forgetUser(userId: string): void {
    this.queues.delete(userId);
    this.delivered.deleteWhere((key) => key.startsWith(`${userId}|`));
  }

  /**
   * A deleted account leaves the IM cloud: signed out, its calls ended, nothing waits for it or from
   * it, its room talk and entries go, and nothing it sent can be recalled.
   */
  eraseUser(userId: string): void {
    this.kick(userId);
    this.dropCallsOf(userId);
    this.callHold.resume(userId);
    this.queues.delete(userId);
    this.queues.dropFrom(userId);
    this.sent.deleteWhere((_k, s) => s.from === userId || s.to === userId);
    StoredHistory.dropFrom(userId);
    for (const [roomId, entries] of roomEntryTable.entries())
      for (const [key, value] of Object.entries(entries))
        if (value.includes(`"${userId}"`)) this.setRoomEntry(roomId, key, undefined);
  }

  close(): void {
    // What was handed over but not confirmed waits in the queue for the next run.
    atomically(() => {
      for (const c of this.clients) if (c.userId) this.requeue(c);
    });
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
