import { create, fromBinary, type Message, toBinary } from '@bufbuild/protobuf';
import { Api } from '#/core/config/Api';
import { WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LogUtil } from '#/core/log/LogUtil';
import { clock } from '#/platform/clock';
import { ErrRespSchema } from '#/protocol/gen/err_pb';
import { type Msg, MsgSchema } from '#/protocol/gen/message_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { ErrorManager } from './ErrorManager';
import type { QueuedFrame } from './FrameQueue';
import {
  CMD_ERROR,
  CMD_HEARTBEAT,
  CMD_HEARTBEAT_REPLY,
  MessageUtils,
  type WsDataPayload,
} from './MessageUtils';
import { encodeMessage, textForm } from './schemas';
import { WebSocketUtil } from './WebSocketUtil';

/** Plain sends count from here; the first one carries 10,000,001. */
export const PLAIN_SEND_BASE = 10_000_000n;

const EMPTY = new Uint8Array(0);

let nextHash = 0x5e110000;

/**
 * The frame layer: starts the link with the user's token, wraps messages into frames, and routes every
 * received frame (heartbeat reply to the link, replies to the request layer, the rest to the bus).
 */
class FrameLayer {
  readonly hash = nextHash++;
  /** The plain-send counter. */
  mReqUid = PLAIN_SEND_BASE;

  /** The one frame layer. */
  get instance(): FrameLayer {
    return this;
  }

  connect(token: string, opts: { autoLogin?: boolean; refreshToken?: boolean } = {}): void {
    const { autoLogin = false, refreshToken = true } = opts;
    LogUtil.d(`WebSocket===this=====ws====connect:${this.hash}===`);
    const url = Api.instance.webSocketHost + token;
    WebSocketUtil.instance.initWebSocket(
      url,
      this.open,
      this.message,
      this.error,
      this.close,
      autoLogin,
      refreshToken,
    );
  }

  /**
   * Sends one frame. Without `reqUid` it is a plain send, answered on the event bus under the key of
   * module/(sub + 1). Returns the queue ticket when the frame had to wait for the link.
   */
  send(module: number, sub: number, message: Message, reqUid?: bigint): QueuedFrame | undefined {
    const cmd = module * 65536 + sub;
    const data = encodeMessage(message);
    const tms = BigInt(clock.now());
    let uid = reqUid;
    if (uid === undefined) {
      this.mReqUid += 1n;
      uid = this.mReqUid;
    }
    LogUtil.d(
      `WebSocket====发送=====${module}====${sub}=====cmd:${cmd}===reqUid:${uid}\n ${textForm(message)}`,
    );
    const frame = create(MsgSchema, { cmd, reqUid: uid, tms, data });
    return WebSocketUtil.instance.sendMessage(toBinary(MsgSchema, frame));
  }

  /** The link's message callback. */
  readonly message = (frame: Msg): void => {
    const key = MessageUtils.createMessageKeyWithCmd(frame.cmd);
    if (frame.cmd === CMD_HEARTBEAT_REPLY) {
      WebSocketUtil.instance.obtainHeartBeat();
      LogUtil.d('WebSocket====收到心跳返回====message');
      return;
    }
    LogUtil.d(
      `WebSocket====接口数据cmd======${MessageUtils.decodeWithCmd(frame.cmd)}====cmd:${frame.cmd}====reqUid:${frame.reqUid}`,
    );
    const taken = NetWorkWsUtils.message(frame);
    LoadingDialog.dismiss();
    if (!taken) this.sendEvent(key, frame);
  };

  /** Publishes a frame that no request took. */
  sendEvent(key: string, frame: Msg): void {
    if (frame.cmd !== CMD_ERROR) {
      const payload: WsDataPayload = { code: 0, data: frame.data, reqUid: frame.reqUid };
      EventBus.instance.commit(key, payload);
      return;
    }
    ErrorManager.error(frame.reqUid, fromBinary(ErrRespSchema, frame.data));
  }

  /** Logout: the link stops reconnecting, drops its queue and closes. */
  closeSocket(): void {
    const link = WebSocketUtil.instance;
    LogUtil.d(`WebSocket===主动关闭WebSocket====wsStatusWSStatus.${WSStatus[link.wsStatus]}`);
    link.setAutoReconnect();
    if (link.wsStatus !== WSStatus.close) {
      link.closeSocket();
      EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
    }
  }

  readonly open = (): void => {
    LogUtil.d('WebSocket===open');
    WebSocketUtil.instance.initHeartBeat(this.sendHeart);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.open);
  };

  readonly close = (): void => {
    LoadingDialog.dismiss();
    LogUtil.d('WebSocket====close');
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.close);
  };

  readonly error = (error: unknown): void => {
    LoadingDialog.dismiss();
    LogUtil.d(`WebSocket====error:${error instanceof Error ? error.message : String(error)}`);
    EventBus.instance.commit(EventKeys.eventWebSocketState, WSStatus.error);
  };

  /** One heartbeat: 4/0 with an empty body and the current time as its id; nothing waits for it. */
  readonly sendHeart = (): void => {
    LogUtil.d('WebSocket====sendHeart====');
    const tms = BigInt(clock.now());
    const reqUid = BigInt(clock.now());
    const frame = create(MsgSchema, { cmd: CMD_HEARTBEAT, data: EMPTY, tms, reqUid });
    WebSocketUtil.instance.sendMessage(toBinary(MsgSchema, frame));
  };
}

export type { FrameLayer };

/** The one frame layer of the process. */
export const WS: FrameLayer = new FrameLayer();
