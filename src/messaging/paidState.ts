// What became of a paid request that went wrong, sorted in one place: refused (the server's text,
// shown once), 30017 (shown by the request layer), or unanswered. An unanswered one may have been
// charged all the same, so nothing is said until the server's state tells: the answer that still
// comes under its request id, or else the balance and the spending line of that charge.
import { create } from '@bufbuild/protobuf';
import dayjs from 'dayjs';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import { type Expenditure, ExpenditureReqSchema } from '#/protocol/gen/income_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { failureOf, request } from '#/protocol/net/request';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';

const log = (line: string) => LogUtil.d(`paid=====${line}`);

/** Said when the server's state shows that a gift whose request had no answer was not charged: not sent. */
export const GIFT_NOT_SENT = '礼物未送出';

export const toastGiftNotSent = (): void => ToastUtils.showToast(GIFT_NOT_SENT);

/** How a paid request failed, once sorted. */
export type PaidFailure =
  /** Nothing was asked (no one to ask about): nothing was charged. */
  | { kind: 'unsent' }
  /** The server refused it with its text (shown here once); nothing was charged. */
  | { kind: 'refused'; code: number; text: string }
  /** The server's 30017 refusal; the request layer has shown its text. */
  | { kind: 'toastOnly' }
  /** No answer in time: the request may have been carried out. `at` is when it was asked (ms). */
  | { kind: 'unanswered'; requestId: bigint | undefined; at: number }
  /** The asker went away; nothing is to be shown. */
  | { kind: 'aborted' };

/** Sorts a request's failure, showing a refusal's text; `at` is when the request was asked. */
export function sortFailure(e: unknown, at: number): PaidFailure {
  const f = failureOf(e);
  switch (f.kind) {
    case 'failed':
      // The request did not go out at all (it could not be built or queued).
      log(`not asked: ${errText(f.error)}`);
      return { kind: 'unsent' };
    case 'unanswered':
      return { ...f, at };
    case 'refused':
      if (f.text) ToastUtils.showToast(f.text);
      return f;
    default:
      return f;
  }
}

/**
 * The answer of a timed-out request that still comes, under the command's reply key with its request
 * id: `data` for an answer, the code for a refusal. `stop` ends the waiting.
 */
export function lateAnswer(
  module: number,
  replySub: number,
  reqUid: bigint,
  heard: (answer: { data: Uint8Array } | { code: number; msg: string }) => void,
): () => void {
  const bus = EventBus.instance;
  const key = MessageUtils.createMessageKey(module, replySub);
  const l = (p: WsPayload | undefined) => {
    if (!p || p.reqUid !== reqUid) return;
    bus.removeListener(key, l);
    heard(isDataPayload(p) ? { data: p.data } : { code: p.code, msg: 'msg' in p ? p.msg : '' });
  };
  bus.addListener(key, l);
  return () => bus.removeListener(key, l);
}

/** The spending line of a charge: whom it went to, what it cost, since when it is looked for. */
export interface ChargeQuery {
  /** The receiver's nickname, which her spending line names. */
  toName: string;
  /** The check's time (ms): a line of this charge is not older (to the second). */
  since: number;
  /** What it cost in diamonds or in gift diamonds, when the app knows it (a gift's price). */
  cost?: { amount: bigint; gift: boolean };
  /**
   * Charges to her since `since` that the app knows were answered (sends that passed): each of them
   * has its line too, so only a line beyond them is this one's.
   */
  known: number;
}

/** A spending line's time as the app's clock reads it ("yyyy-MM-dd HH:mm:ss", local time). */
function lineTime(l: Expenditure): number | undefined {
  const t = dayjs(l.updateTime.slice(0, 19));
  return t.isValid() ? t.valueOf() : undefined;
}

const matches = (l: Expenditure, q: ChargeQuery): boolean => {
  if (!q.toName || !l.title.includes(q.toName)) return false;
  const t = lineTime(l);
  if (t === undefined || t < Math.floor(q.since / 1000) * 1000) return false;
  if (!q.cost) return true;
  return q.cost.gift ? l.freeAmount === q.cost.amount : l.changeAmount === q.cost.amount;
};

/**
 * Whether the server charged a paid request that had no answer: true or false from its spending
 * records, undefined when they could not be had (ask again later). The balance is asked again as
 * well, so the one shown becomes the server's either way.
 */
export async function chargedSince(q: ChargeQuery, signal?: AbortSignal): Promise<boolean | undefined> {
  EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
  try {
    const r = await request(
      NetWorkWsUtils.IncomeExpenditureReq,
      create(ExpenditureReqSchema, { page: { current: 1, size: 20 } }),
      { signal },
    );
    const lines = r.list.filter((l) => matches(l, q)).length;
    log(`lines for ${q.toName} since ${q.since}: ${lines}, known ${q.known}`);
    return lines > q.known;
  } catch (e) {
    log(`spending records not had: ${errText(e)}`);
    return undefined;
  }
}

/** What settles a request that had no answer. */
export interface Unanswered {
  /** Its reply key and request id, for the answer that still comes. */
  module: number;
  replySub: number;
  requestId: bigint | undefined;
  /** Whether an answer's body means it went through. */
  passed?: (data: Uint8Array) => boolean;
  /** The spending line it would have, read when the records are asked. */
  query: () => ChargeQuery;
  /** Told once: charged or not. */
  decided: (charged: boolean) => void;
}

/**
 * Settles a request that had no answer, once: by the answer that still comes, else by the spending
 * records, asked now and again each time the app's link opens until they answer.
 */
export function settleUnanswered(u: Unanswered): void {
  let done = false;
  const bus = EventBus.instance;
  const onSocket = (s: unknown) => {
    if (s === WSStatus.open) void ask();
  };
  const stopLate =
    u.requestId === undefined
      ? () => {}
      : lateAnswer(u.module, u.replySub, u.requestId, (a) =>
          finish('data' in a ? (u.passed?.(a.data) ?? true) : false),
        );
  const finish = (charged: boolean) => {
    if (done) return;
    done = true;
    stopLate();
    bus.removeListener(EventKeys.eventWebSocketState, onSocket);
    u.decided(charged);
  };
  let asking = false;
  const ask = async () => {
    if (done || asking) return;
    asking = true;
    const charged = await chargedSince(u.query());
    asking = false;
    if (charged !== undefined) finish(charged);
  };
  bus.addListener(EventKeys.eventWebSocketState, onSocket);
  void ask();
}
