// The call orders: one per call session, with its parties, minutes and what was charged, in the
// state file. The call desk writes them; the end-of-call figures and ratings read them.
import type { BreakType, MsgType } from '../../../src/protocol/gen/chat_pb';
import { StoredMap } from '../../store';

/** The error answer of a call command from someone who is not a party of that call. */
export const NOT_A_PARTY = { code: 40301, msg: '通话不存在或已结束' } as const;

export interface Order {
  orderNo: bigint;
  sessionId: string;
  roomId: string;
  type: MsgType;
  /** The paying side and the earning side, once known. */
  man: number | undefined;
  woman: number | undefined;
  /** Who called whom (the session's invite). */
  caller?: number;
  callee?: number;
  reporters: number[];
  startedAt: number;
  minutes: number;
  charged: bigint;
  /** Minutes a call card pays for. */
  freeMinutes: number;
  /** When either party last said it is in the call (a start or room-state report). */
  heardAt: number;
  ended: { by: number; breakType: BreakType; at: number } | undefined;
  /** The call line went to both parties. */
  lineSent?: boolean;
}

/** The orders by call session. */
export const orders = new StoredMap<Order>('call.orders');

/** One call's order by its session (or its order number), for the end-of-call figures. */
export function callOrderOf(sessionId: string, orderNo: bigint): Readonly<Order> | undefined {
  return orders.get(sessionId) ?? orders.values().find((o) => o.orderNo === orderNo);
}
