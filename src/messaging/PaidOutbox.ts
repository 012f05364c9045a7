// The paid messages of the private chats, each one record in the chat's store from its send check to
// its delivery. The record is the message itself, kept (as sending) before the check is asked, with
// what this device knows of its payment in its local extra: checking, unanswered (the check had no
// answer, so the server's state decides), or paid. A paid message is sent under its own client id
// until the IM service has it, again after the store reopens or the IM link comes back, and a resend
// of it never asks the check again: the server charges at the check.
import { fromBinary } from '@bufbuild/protobuf';
import { WSStatus } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import {
  ConversationType,
  type ImEngine,
  type ImMessage,
  isMediaMessage,
  MessageDirection,
  newClientId,
  SentStatus,
} from '#/platform/im';
import { jsonObject } from '#/platform/values';
import { type BreakType, type MsgType, SendMsgCheckRespSchema } from '#/protocol/gen/chat_pb';
import { WebSocketUtil } from '#/protocol/ws/WebSocketUtil';
import { CheckGOldUtil } from './CheckGOldUtil';
import { chargedSince, lateAnswer, type PaidFailure } from './paidState';

const log = (line: string) => LogUtil.d(`PaidOutbox=====${line}`);

/** How long a known charge counts for the records questions of other checks. */
const CHARGES_KEPT_MS = 10 * 60_000;

/** What the check of a paid message asks, and what the server's records call it. */
export interface PaidCheck {
  toUserId: bigint;
  /** Her nickname: her spending line names it. */
  toName: string;
  type: MsgType;
  /** A gift's id and count, and what it costs in its currency (1 diamonds, 2 gift diamonds). */
  gift?: { id: bigint; num: number; cost: bigint; currencyType: bigint };
}

/** What becomes of a record the server did not charge. */
export type Unpaid =
  /** It stays as a failed copy, which a resend checks again. */
  | 'failedCopy'
  /** It goes (a gift is never kept unsent). */
  | 'drop';

/** What the sender's screen adds to each outcome (the record itself is handled here). */
export interface PaidHooks {
  /** The check refused with a reason (its toast shown). */
  refused?(reason: BreakType): void;
  /** The check failed without charging: refused with the server's text, 30017, no peer. */
  failed?(why: PaidFailure): void;
  /** The check had no answer: the server's state is asked before anything is said. */
  unanswered?(): void;
  /** The server's state says it was not charged: not sent. */
  notSent?(): void;
  /** The IM service has it. */
  delivered?(m: ImMessage): void;
}

type State = 'checking' | 'unanswered' | 'paid';

/** The record's part of the local extra. */
interface PaidRecord {
  s: State;
  /** The check: peer, kind, gift, when it was asked (ms), its request id once it had no answer. */
  to: string;
  name: string;
  type: number;
  gift?: { id: string; num: number; cost: string; cur: string };
  at: number;
  uid?: string;
  /** What a record the server did not charge becomes. */
  unpaid: Unpaid;
}

function recordOf(m: ImMessage): PaidRecord | undefined {
  const o = jsonObject(m.localExtra);
  const r = o?.paid;
  if (!r || typeof r !== 'object') return undefined;
  const rec = r as Partial<PaidRecord>;
  return typeof rec.s === 'string' && typeof rec.to === 'string' ? (rec as PaidRecord) : undefined;
}

function writeRecord(m: ImMessage, r: PaidRecord | undefined): void {
  m.localExtra = r ? JSON.stringify({ paid: r }) : '';
}

/** A message whose payment is still being found out: it is neither sent nor to be sent again yet. */
export function paymentPending(m: ImMessage): boolean {
  const s = recordOf(m)?.s;
  return s === 'checking' || s === 'unanswered' || PaidOutbox.instance.inFlight(m);
}

/** A message the server was paid for: its resend asks no check. */
export function isPaid(m: ImMessage): boolean {
  return recordOf(m)?.s === 'paid';
}

/** What the chat shows of a record: it went (sent), it stays not sent (failed), or it is gone. */
export type PaidOutcome = 'sent' | 'failed' | 'gone';
type Watcher = (m: ImMessage, outcome: PaidOutcome) => void;

export class PaidOutbox {
  private static _instance: PaidOutbox | undefined;

  static get instance(): PaidOutbox {
    PaidOutbox._instance ??= new PaidOutbox();
    return PaidOutbox._instance;
  }

  /** Forgets everything held in memory, the engine too (a test's new app). */
  static reset(): void {
    PaidOutbox._instance?.forget();
    PaidOutbox._instance = undefined;
  }

  /** The engine the records live in: the one the IM engine's owner made (none before). */
  private engineOf: ImEngine | undefined;

  private readonly watchers = new Map<string, Set<Watcher>>();
  /** By client id: what the sender's screen added, while it is in this process. */
  private readonly hooks = new Map<string, PaidHooks>();
  /** By client id: sends and state questions under way (one at a time each). */
  private readonly sending = new Set<string>();
  private readonly asking = new Set<string>();
  /** By client id: unanswered checks asked once more since the link last opened. */
  private readonly askedAgain = new Set<string>();
  /** By client id: checks of this process still waiting for their answer. */
  private readonly checking = new Set<string>();
  /** By client id: the late answers of unanswered checks still listened for. */
  private readonly late = new Map<string, () => void>();
  /**
   * The charges of this process's paid records (each has its spending line), by peer and check time:
   * a records question counts only a line beyond them as its own.
   */
  private readonly charges: Array<{ cid: string; to: string; at: number; cost: string; noted: number }> = [];
  /** The messages of this process, by client id, so every outcome lands on the same object. */
  private readonly live = new Map<string, ImMessage>();
  private listening = false;
  /**
   * Bumped when what this process held is forgotten (a logout, the app gone): the answers and sends
   * still under way for the earlier epoch change nothing any more; the store keeps the records.
   */
  private epoch = 0;
  /**
   * What this process holds of the records lives as long as they do: a check asked for a paid message
   * outlives the screen that sent it, and is taken back only when the records are forgotten.
   */
  private life = new Lifetime();

  private readonly onSocket: Listener<WSStatus> = (s) => {
    if (s !== WSStatus.open) return;
    this.askedAgain.clear();
    void this.resume();
  };

  /** The IM engine's owner hands over the engine it made; the records live in its store. */
  setEngine(engine: ImEngine): void {
    this.engineOf = engine;
    this.listening = false;
    this.listen();
  }

  private engine(): ImEngine | undefined {
    return this.engineOf;
  }

  /** The chat of `targetId` shows each outcome. Returns the unsubscribe. */
  watch(targetId: string, fn: Watcher): () => void {
    let set = this.watchers.get(targetId);
    if (!set) {
      set = new Set();
      this.watchers.set(targetId, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  inFlight(m: ImMessage): boolean {
    return !!m.clientId && (this.sending.has(m.clientId) || this.asking.has(m.clientId));
  }

  /**
   * A paid message: kept in the store, then checked, then sent once it is paid. `m` is a new message
   * or a failed copy being sent again.
   */
  async send(m: ImMessage, check: PaidCheck, unpaid: Unpaid, hooks: PaidHooks = {}): Promise<void> {
    this.listen();
    if (!m.clientId) m.clientId = newClientId();
    this.live.set(m.clientId, m);
    this.hooks.set(m.clientId, hooks);
    m.direction = MessageDirection.send;
    m.conversationType = ConversationType.private;
    m.sentStatus = SentStatus.sending;
    // A failed copy sent again keeps its time until it goes.
    if (m.messageId === 0 || m.sentTime <= 0) m.sentTime = clock.now();
    writeRecord(m, {
      s: 'checking',
      to: check.toUserId.toString(),
      name: check.toName,
      type: check.type,
      ...(check.gift
        ? {
            gift: {
              id: check.gift.id.toString(),
              num: check.gift.num,
              cost: check.gift.cost.toString(),
              cur: check.gift.currencyType.toString(),
            },
          }
        : {}),
      at: clock.now(),
      unpaid,
    });
    const epoch = this.epoch;
    await this.keep(m);
    const cid = m.clientId;
    this.checking.add(cid);
    const current = () => epoch === this.epoch;
    CheckGOldUtil.instance.sendCheck(
      this.life,
      check.toUserId,
      check.type,
      () => {
        if (!current()) return;
        this.checking.delete(cid);
        void this.paid(m);
      },
      (reason) => {
        if (!current()) return;
        this.checking.delete(cid);
        const h = this.hooksOf(m);
        void this.notPaid(m);
        h.refused?.(reason);
      },
      {
        gift_id: check.gift?.id,
        gift_num: check.gift?.num,
        sendError: (why) => {
          if (!current()) return;
          this.checking.delete(cid);
          if (why.kind !== 'unanswered') {
            const h = this.hooksOf(m);
            void this.notPaid(m);
            h.failed?.(why);
            return;
          }
          this.hooksOf(m).unanswered?.();
          void this.unanswered(m, why.requestId);
        },
      },
    );
  }

  /**
   * The user asks a failed message to be sent again: a paid one goes at once, without a check (true);
   * one whose payment is being found out waits for that (true); any other is not this outbox's yet.
   */
  resend(m: ImMessage): boolean {
    if (paymentPending(m)) return true;
    if (!isPaid(m)) return false;
    void this.transmit(this.adopt(m));
    return true;
  }

  /**
   * The store is open or a link came back: every paid message not delivered goes again, and every
   * check whose answer never came asks the server's state.
   */
  async resume(): Promise<void> {
    this.listen();
    const engine = this.engine();
    if (!engine) return;
    let unsent: ImMessage[];
    try {
      unsent = await engine.getUnsentMessages();
    } catch (e) {
      log(`unsent not read: ${errText(e)}`);
      return;
    }
    // This process's own records too: one still sending, or whose check's answer never came.
    const all = new Map<string, ImMessage>(this.live);
    for (const stored of unsent)
      if (stored.clientId && !all.has(stored.clientId)) all.set(stored.clientId, stored);
    for (const stored of all.values()) {
      const r = recordOf(stored);
      if (!r || this.inFlight(stored) || this.checking.has(stored.clientId)) continue;
      if (stored.sentStatus === SentStatus.sent) continue;
      const m = this.adopt(stored);
      if (r.s === 'paid') void this.transmit(m);
      else void this.unanswered(m, r.uid ? BigInt(r.uid) : undefined);
    }
  }

  /**
   * A logout: what this process held of the records goes (they stay in the user's store, and the next
   * sign-in of that user resumes them).
   */
  forget(): void {
    this.epoch += 1;
    this.life.end();
    this.life = new Lifetime();
    if (this.listening) EventBus.instance.removeListener(EventKeys.eventWebSocketState, this.onSocket);
    this.listening = false;
    for (const end of this.late.values()) end();
    this.late.clear();
    this.hooks.clear();
    this.live.clear();
    this.checking.clear();
    this.charges.length = 0;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const bus = EventBus.instance;
    bus.removeListener(EventKeys.eventWebSocketState, this.onSocket);
    bus.addListener(EventKeys.eventWebSocketState, this.onSocket);
  }

  /** The object of this process for a stored message (the chat shows that one). */
  private adopt(m: ImMessage): ImMessage {
    const known = this.live.get(m.clientId);
    if (known) return known;
    this.live.set(m.clientId, m);
    return m;
  }

  private hooksOf(m: ImMessage): PaidHooks {
    return this.hooks.get(m.clientId) ?? {};
  }

  private tell(m: ImMessage, outcome: PaidOutcome): void {
    for (const w of [...(this.watchers.get(m.targetId) ?? [])]) {
      try {
        w(m, outcome);
      } catch (e) {
        log(`a chat failed to show ${m.clientId}: ${errText(e)}`);
      }
    }
  }

  /** Writes the record to the store (in place once it has its local id). */
  private async keep(m: ImMessage): Promise<boolean> {
    const engine = this.engine();
    if (!engine) return false;
    const code = await engine.insertMessage(m).catch((e: unknown) => {
      log(`not kept: ${errText(e)}`);
      return -1;
    });
    if (code !== 0) log(`store refused ${m.clientId}: ${code}`);
    return code === 0;
  }

  private update(m: ImMessage, s: State, more: Partial<PaidRecord> = {}): PaidRecord | undefined {
    const r = recordOf(m);
    if (!r) return undefined;
    const next = { ...r, ...more, s };
    if (r.s !== s) log(`${m.clientId}: ${r.s} -> ${s}`);
    writeRecord(m, next);
    return next;
  }

  /** The check passed, or the server's state showed the charge: it is paid, and goes. */
  private async paid(m: ImMessage): Promise<void> {
    const r = this.update(m, 'paid');
    if (r) this.noteCharge(r, m.clientId);
    log(`paid ${m.clientId}`);
    await this.transmit(m);
  }

  /** Not charged: a failed copy without its record, or nothing. */
  private async notPaid(m: ImMessage): Promise<void> {
    const r = recordOf(m);
    const engine = this.engine();
    writeRecord(m, undefined);
    this.hooks.delete(m.clientId);
    this.live.delete(m.clientId);
    if (r?.unpaid === 'drop') {
      if (engine && m.messageId > 0)
        await engine.deleteMessages(ConversationType.private, m.targetId, [m]).catch(() => -1);
      this.tell(m, 'gone');
      return;
    }
    m.sentStatus = SentStatus.failed;
    await this.keep(m);
    this.tell(m, 'failed');
  }

  /**
   * The check had no answer: the answer that still comes under its request id decides, or else the
   * server's spending records (asked now, and again whenever the app's link opens until they answer).
   */
  private async unanswered(m: ImMessage, reqUid: bigint | undefined): Promise<void> {
    const cid = m.clientId;
    const epoch = this.epoch;
    const r = this.update(m, 'unanswered', reqUid === undefined ? {} : { uid: reqUid.toString() });
    if (!r || this.asking.has(cid)) return;
    this.asking.add(cid);
    try {
      await this.keep(m);
      if (reqUid !== undefined && !this.late.has(cid))
        this.late.set(
          cid,
          lateAnswer(36, 5, reqUid, (a) => {
            const pass = 'data' in a && fromBinary(SendMsgCheckRespSchema, a.data).pass === true;
            log(`late answer of ${cid}: ${pass ? 'pass' : 'no pass'}`);
            this.settle(m, pass);
          }),
        );
      const charged = await chargedSince({
        toName: r.name,
        since: r.at,
        cost: r.gift ? { amount: BigInt(r.gift.cost), gift: r.gift.cur === '2' } : undefined,
        known: this.knownCharges(m, r),
      });
      if (epoch !== this.epoch) return;
      if (charged !== undefined) {
        this.settle(m, charged);
        return;
      }
      log(`state of ${cid} not known yet`);
    } finally {
      this.asking.delete(cid);
    }
    // The answer was lost with a link that is back already: asked once more now, else at the next open.
    if (WebSocketUtil.instance.wsStatus === WSStatus.open && !this.askedAgain.has(cid)) {
      this.askedAgain.add(cid);
      void this.unanswered(m, reqUid);
    }
  }

  /** An unanswered check is settled once, by whichever tells first. */
  private settle(m: ImMessage, charged: boolean): void {
    if (recordOf(m)?.s !== 'unanswered') return;
    const cid = m.clientId;
    this.late.get(cid)?.();
    this.late.delete(cid);
    if (charged) {
      void this.paid(m);
      return;
    }
    const hooks = this.hooksOf(m);
    void this.notPaid(m);
    hooks.notSent?.();
  }

  /** Paid records of this process to the same peer since the record's check (each has its line). */
  private knownCharges(m: ImMessage, r: PaidRecord): number {
    const cost = r.gift?.cost ?? '';
    return this.charges.filter(
      (c) => c.cid !== m.clientId && c.to === r.to && c.at >= r.at && c.cost === cost,
    ).length;
  }

  /** Keeps a charge the app knows of, for the records questions of the next minutes. */
  private noteCharge(r: PaidRecord, cid: string): void {
    const now = clock.now();
    while (this.charges.length > 0 && (this.charges[0]?.noted ?? now) < now - CHARGES_KEPT_MS)
      this.charges.shift();
    this.charges.push({ cid, to: r.to, at: r.at, cost: r.gift?.cost ?? '', noted: now });
  }

  /** Sends a paid message; one send at a time each. */
  private async transmit(m: ImMessage): Promise<void> {
    const engine = this.engine();
    if (!engine || this.sending.has(m.clientId)) return;
    const epoch = this.epoch;
    this.sending.add(m.clientId);
    let code: number;
    try {
      code = isMediaMessage(m) ? await engine.sendMediaMessage(m) : await engine.sendMessage(m);
    } catch (e) {
      log(`send of ${m.clientId} threw: ${errText(e)}`);
      m.sentStatus = SentStatus.failed;
      code = -1;
    } finally {
      this.sending.delete(m.clientId);
    }
    log(`sent ${m.clientId}: ${code}`);
    if (epoch !== this.epoch) return;
    this.tell(m, code === 0 ? 'sent' : 'failed');
    if (code === 0) {
      const hooks = this.hooksOf(m);
      this.hooks.delete(m.clientId);
      this.live.delete(m.clientId);
      hooks.delivered?.(m);
    }
  }
}
