import { type DescMessage, fromBinary, type Message, type MessageShape } from '@bufbuild/protobuf';
import { EventBus } from '#/core/eventbus/EventBus';
import { isDataPayload, MessageUtils, type WsErrorPayload, type WsPayload } from './MessageUtils';
import { WS } from './WS';

export interface ReplyHandlers<S extends DescMessage> {
  reply(resp: MessageShape<S>): void;
  /** An error frame for this send, or a reply that does not decode. */
  refused(error: WsErrorPayload | Error): void;
}

/**
 * A plain send whose reply is its own: of the frames published under module/(sub + 1), only the one
 * that echoes this send's request id is taken, once. Listening stops then, or when `signal` aborts
 * (the answer no longer counts). A toast-only error is never published, so the caller's own
 * time-out ends that wait.
 */
export function sendForReply<S extends DescMessage>(
  module: number,
  sub: number,
  message: Message,
  schema: S,
  on: ReplyHandlers<S>,
  signal?: AbortSignal,
): void {
  if (signal?.aborted) return;
  const key = MessageUtils.createMessageKey(module, sub + 1);
  const bus = EventBus.instance;
  let uid: bigint | undefined;
  const stop = () => {
    bus.removeListener(key, listener);
    signal?.removeEventListener('abort', stop);
  };
  const listener = (p: WsPayload | undefined) => {
    if (!p || uid === undefined || p.reqUid !== uid) return;
    stop();
    if (!isDataPayload(p)) {
      on.refused(p as WsErrorPayload);
      return;
    }
    let resp: MessageShape<S>;
    try {
      resp = fromBinary(schema, p.data);
    } catch (e) {
      on.refused(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    on.reply(resp);
  };
  bus.addListener(key, listener);
  signal?.addEventListener('abort', stop);
  WS.send(module, sub, message);
  uid = WS.mReqUid;
}
