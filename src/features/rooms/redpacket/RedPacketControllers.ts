import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RedPacketMessage } from '#/messaging/custom/CustomMessages';
import type { ReceivedMessageEvent } from '#/messaging/RongManager';
import { fromRoomSystem } from '#/messaging/RoomSystemSender';
import {
  ReceiveRedEnvelopesReqSchema,
  type ReceiveRedEnvelopesResp,
  ReceiveRedEnvelopesRespSchema,
  RedEnvelopesDetailReqSchema,
  type RedEnvelopesDetailResp,
  RedEnvelopesDetailRespSchema,
  SearchRedEnvelopesStatusReqSchema,
  type SearchRedEnvelopesStatusResp,
  SendRedEnvelopesReqSchema,
  type SendRedEnvelopesResp,
  SendRedEnvelopesRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isUnanswered, plain, RequestError, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';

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

// The packet requests are plain sends; each dialog takes its own answer, and a dialog that closes
// takes its request back.
const SEND = plain(63, 0, SendRedEnvelopesRespSchema);
const OPEN = plain(63, 2, ReceiveRedEnvelopesRespSchema);
const DETAIL = plain(63, 4, RedEnvelopesDetailRespSchema);

/** The server's refusal frame (30017 is only toasted, by the request layer). */
const refusedByFrame = (e: unknown) => e instanceof RequestError && e.kind === 'refused';

/** The member a red-packet message of the room's system sender names as its sender (0 for none). */
function packetSender(m: RedPacketMessage): bigint {
  try {
    const o: unknown = JSON.parse(m.extra ?? '');
    const uid = o && typeof o === 'object' ? (o as { from_uid?: unknown }).from_uid : undefined;
    return typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0 ? BigInt(uid) : 0n;
  } catch {
    return 0n;
  }
}

/** The send form: the sum, the shares, the currency; the server decides the rest. */
export class RedPacketSendController extends BaseController {
  currencyType = 1;
  /** The two fields' texts; an emptied field sends nothing. */
  totalText = '';
  countText = '';
  remark = '';
  /** Sends whose answer is still out, and whether the room has shown a packet of this user since. */
  private out = 0;
  private packetSeen = false;
  private readonly onRoomMessage: Listener<ReceivedMessageEvent> = (e) => {
    const m = e?.message;
    if (this.out === 0 || !(m instanceof RedPacketMessage) || m.targetId !== this.roomId) return;
    if (fromRoomSystem(m) && packetSender(m) === UserService.get().user.userId) this.packetSeen = true;
  };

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

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(EventKeys.ReceiveMessage, this.onRoomMessage);
  }

  override onClose(): void {
    EventBus.instance.removeListener(EventKeys.ReceiveMessage, this.onRoomMessage);
    super.onClose();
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
    if (this.out++ === 0) this.packetSeen = false;
    request(SEND, req, { signal: this.signal })
      .then(
        (r) => this._sendRedPacketResp(r),
        (e: unknown) => {
          if (isUnanswered(e)) this.unanswered();
          else if (refusedByFrame(e)) ToastUtils.showToast('发红包失败，请重试');
        },
      )
      .finally(() => {
        this.out--;
      });
  }

  _sendRedPacketResp(resp: SendRedEnvelopesResp): void {
    if (resp.isSuccess) this.sent();
    else ToastUtils.showToast(resp.message);
  }

  private sent(): void {
    UmengUtil.onEvent('Worldgroupchat_Redenvelope_Handoutedenvelopes');
    this.onSent();
  }

  /**
   * No answer in time, yet the server may have sent the packet: the room shows it then (the server
   * posts it there before it answers). Only a packet the room never showed counts as failed, and
   * the balance is asked again either way.
   */
  private unanswered(): void {
    EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
    if (this.packetSeen) this.sent();
    else ToastUtils.showToast('发红包失败，请重试');
  }
}

export interface OpenResult {
  amount: number;
  isGone: boolean;
}

/** Opens one packet: the coin's request and its answer. */
export class RedPacketOpenController extends BaseController {
  constructor(
    readonly packetID: bigint,
    readonly status: SearchRedEnvelopesStatusResp,
    private readonly onOpenedOk: (r: OpenResult) => void,
  ) {
    super();
  }

  openRedPacket(): void {
    UmengUtil.onEvent('Worldgroupchat_Redenvelope_Openenvelope');
    request(OPEN, create(ReceiveRedEnvelopesReqSchema, { redEnvelopesId: this.packetID }), {
      signal: this.signal,
    }).then(
      (r) => this._openRedPacketResp(r),
      (e: unknown) => {
        if (isUnanswered(e)) void this.unanswered();
        else if (refusedByFrame(e)) ToastUtils.showToast('打开红包失败，请重试');
      },
    );
  }

  _openRedPacketResp(resp: ReceiveRedEnvelopesResp): void {
    if (resp.isSuccess) this.onOpenedOk({ amount: resp.money, isGone: !resp.isExist });
    else ToastUtils.showToast(resp.message);
  }

  /**
   * No answer in time, yet the share may have been taken: the packet's status tells. A share of
   * this user shows as opened, an all-taken packet as gone; only a packet still to be had failed.
   */
  private async unanswered(): Promise<void> {
    let now: SearchRedEnvelopesStatusResp;
    try {
      now = await request(
        NetWorkWsUtils.SearchRedEnvelopesStatus,
        create(SearchRedEnvelopesStatusReqSchema, { redEnvelopesId: this.packetID }),
        { signal: this.signal },
      );
    } catch (e) {
      if (!isAborted(e)) ToastUtils.showToast('打开红包失败，请重试');
      return;
    }
    if (now.isSuccess && now.isReceive) this.onOpenedOk({ amount: now.receiveBonusCount, isGone: false });
    else if (now.isSuccess && now.isExist) this.onOpenedOk({ amount: 0, isGone: true });
    else ToastUtils.showToast('打开红包失败，请重试');
  }
}

/** The takers of one packet, loaded once. */
export class RedPacketResultDetailController extends BaseController {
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
    request(DETAIL, create(RedEnvelopesDetailReqSchema, { redEnvelopesId: this.packetID }), {
      signal: this.signal,
    }).then(
      (r) => this._redPacketDetailInfoResp(r),
      (e: unknown) => {
        // The product's own text, kept as written.
        if (refusedByFrame(e) || isUnanswered(e)) ToastUtils.showToast('获取红包失信息败，请重试');
      },
    );
  }

  private setReply(r: RedEnvelopesDetailResp): void {
    this.reply = r;
  }

  _redPacketDetailInfoResp(resp: RedEnvelopesDetailResp): void {
    if (resp.isSuccess) this.setReply(resp);
    else ToastUtils.showToast(resp.message);
  }
}
