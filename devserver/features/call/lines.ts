// The call line of the chat: once a call that took place has ended, both parties get the call
// message the chat rows read ("XXGG__++??_VT_3" with its length and kind), sent as the caller's into
// the callee's conversation. The relay hands it on now or keeps it in the state file for later.
import { CALL_MESSAGE_EXTRA, CallOutcome, encodeCallContent } from '../../../src/messaging/custom/contents';
import { MsgType } from '../../../src/protocol/gen/chat_pb';
import { fixtures } from '../../fixtures';
import { imRelay } from '../../im';
import type { Order } from './orders';

/** Sends the line of an order that has just ended at `endedAt`; once per order (it is marked). */
export function sendCallLine(o: Order, endedAt: number): void {
  if (o.lineSent) return;
  const relay = imRelay();
  const caller = fixtures.user(o.caller ?? o.man ?? 0);
  const callee = fixtures.user(o.callee ?? (o.caller === o.man ? o.woman : o.man) ?? 0);
  if (!relay || !caller || !callee || caller.userId === callee.userId) return;
  const content = encodeCallContent({
    type: CallOutcome.held,
    time: Math.max(0, Math.floor((endedAt - o.startedAt) / 1000)),
    callType: o.type === MsgType.Video ? 'audio_video' : 'audio',
  });
  relay.sendFor(
    caller.ryUid,
    callee.ryUid,
    'CallMsg',
    JSON.stringify({ content, extra: CALL_MESSAGE_EXTRA }),
  );
  o.lineSent = true;
}
