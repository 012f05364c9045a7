import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  ReceiveRedEnvelopesReqSchema,
  ReceiveRedEnvelopesRespSchema,
  RedEnvelopesDetailReqSchema,
  type RedEnvelopesDetailResp,
  RedEnvelopesDetailRespSchema,
  type SearchRedEnvelopesStatusResp,
  SendRedEnvelopesReqSchema,
  SendRedEnvelopesRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';

export const DEFAULT_REMARK = '恭喜发财,大吉大利';
export const MIN_TOTAL = 50;
export const MIN_COUNT = 3;
export const MAX_COUNT = 50;
/** `bonusDiamondNum` is a uint32. */
export const MAX_TOTAL = 0xffff_ffff;
export const SEND_THROTTLE_MS = 1200;

/** A whole number typed into a field, or nothing for text that is not one. */
export function readWhole(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

abstract class ReplyController extends BaseController {
  protected abstract readonly replyKey: string;
  protected abstract onReply(event: WsPayload): void;
  private readonly listener = (e: WsPayload) => {
    if (!this.isClosed) this.onReply(e);
  };

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(this.replyKey, this.listener);
  }

  override onClose(): void {
    EventBus.instance.removeListener(this.replyKey, this.listener);
    super.onClose();
  }
}

/** The send form: the sum, the shares, the currency; the server decides the rest. */
export class RedPacketSendController extends ReplyController {
  protected readonly replyKey = MessageUtils.createMessageKey(63, 1);
  currencyType = 1;
  /** The two fields' texts; an emptied field sends nothing. */
  totalText = '';
  countText = '';
  remark = '';

  constructor(
    readonly roomId: string,
    private readonly onSent: () => void,
  ) {
    super();
    makeObservable(this, {
      currencyType: observable,
      totalText: observable,
      countText: observable,
      setCurrency: action,
      setTotal: action,
      setCount: action,
    });
  }

  setCurrency(v: number): void {
    this.currencyType = v;
  }
  setTotal(text: string): void {
    this.totalText = text;
  }
  setCount(text: string): void {
    this.countText = text;
  }

  /** The send button, throttled with the app's paying buttons. */
  sendRedPacket(): void {
    ThrottleUtil.app.throttle(() => this.send(), { milliseconds: SEND_THROTTLE_MS });
  }

  send(): void {
    const total = readWhole(this.totalText) ?? 0;
    const count = readWhole(this.countText) ?? 0;
    if (total < MIN_TOTAL) {
      ToastUtils.showToast('红包钻石数50钻起步');
      return;
    }
    if (total > MAX_TOTAL) {
      ToastUtils.showToast('红包钻石数过大');
      return;
    }
    if (count < MIN_COUNT || count > MAX_COUNT) {
      ToastUtils.showToast('发红包个数在3-50之间');
      return;
    }
    const req = create(SendRedEnvelopesReqSchema, {
      currencyType: this.currencyType,
      bonusDiamondNum: total,
      redEnvelopesCount: count,
      remarks: this.remark || DEFAULT_REMARK,
      roomId: this.roomId,
    });
    WS.send(63, 0, req);
  }

  protected onReply(event: WsPayload): void {
    if (event.code !== 0 || !isDataPayload(event)) {
      ToastUtils.showToast('发红包失败，请重试');
      return;
    }
    const resp = fromBinary(SendRedEnvelopesRespSchema, event.data);
    if (resp.isSuccess) {
      UmengUtil.onEvent('Worldgroupchat_Redenvelope_Handoutedenvelopes');
      this.onSent();
    } else ToastUtils.showToast(resp.message);
  }
}

export interface OpenResult {
  amount: number;
  isGone: boolean;
}

/** Opens one packet: the coin's request and its answer. */
export class RedPacketOpenController extends ReplyController {
  protected readonly replyKey = MessageUtils.createMessageKey(63, 3);

  constructor(
    readonly packetID: bigint,
    readonly status: SearchRedEnvelopesStatusResp,
    private readonly onOpenedOk: (r: OpenResult) => void,
  ) {
    super();
  }

  openRedPacket(): void {
    UmengUtil.onEvent('Worldgroupchat_Redenvelope_Openenvelope');
    WS.send(63, 2, create(ReceiveRedEnvelopesReqSchema, { redEnvelopesId: this.packetID }));
  }

  protected onReply(event: WsPayload): void {
    if (event.code !== 0 || !isDataPayload(event)) {
      ToastUtils.showToast('打开红包失败，请重试');
      return;
    }
    const resp = fromBinary(ReceiveRedEnvelopesRespSchema, event.data);
    if (resp.isSuccess) this.onOpenedOk({ amount: resp.money, isGone: !resp.isExist });
    else ToastUtils.showToast(resp.message);
  }
}

/** The takers of one packet, loaded once. */
export class RedPacketResultDetailController extends ReplyController {
  protected readonly replyKey = MessageUtils.createMessageKey(63, 5);
  packetID: bigint | undefined;
  reply: RedEnvelopesDetailResp = create(RedEnvelopesDetailRespSchema);

  constructor(private readonly args: unknown) {
    super();
    makeObservable<RedPacketResultDetailController, 'setReply'>(this, {
      reply: observableRef,
      setReply: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const id = (this.args as { packetID?: unknown } | undefined)?.packetID;
    if (typeof id === 'bigint' && id >= 0n) this.packetID = id;
    else if (typeof id === 'string' && /^\d+$/.test(id)) this.packetID = BigInt(id);
    else LogUtil.d(`RedPacketResultDetail====no packet id: ${String(id)}`);
    this.fetchRedPacketDetailInfo();
  }

  fetchRedPacketDetailInfo(): void {
    if (this.packetID === undefined) return;
    WS.send(63, 4, create(RedEnvelopesDetailReqSchema, { redEnvelopesId: this.packetID }));
  }

  private setReply(r: RedEnvelopesDetailResp): void {
    this.reply = r;
  }

  protected onReply(event: WsPayload): void {
    if (event.code !== 0 || !isDataPayload(event)) {
      // The product's own text, kept as written.
      ToastUtils.showToast('获取红包失信息败，请重试');
      return;
    }
    const resp = fromBinary(RedEnvelopesDetailRespSchema, event.data);
    if (resp.isSuccess) this.setReply(resp);
    else ToastUtils.showToast(resp.message);
  }
}
