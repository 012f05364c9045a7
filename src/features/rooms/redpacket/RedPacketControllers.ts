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
  type SendRedEnvelopesReq,
  SendRedEnvelopesReqSchema,
  type SendRedEnvelopesResp,
  SendRedEnvelopesRespSchema,
} from '#/protocol/gen/redenvelopes_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isSaid, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';

export const DEFAULT_REMARK = '恭喜发财,大吉大利';
export const MIN_TOTAL = 50;
export const MIN_COUNT = 3;
export const MAX_COUNT = 50;
/** `bonusDiamondNum` is a uint32. */
export const MAX_TOTAL = 0xffff_ffff;
export const SEND_THROTTLE_MS = 1200;
const SEND_FAILED = '发红包失败，请重试';
const OPEN_FAILED = '打开红包失败，请重试';

/** A whole number typed into a field, or nothing for text that is not one. */
export function readWhole(text: string): number | undefined {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
}

// The packet requests are plain sends; each dialog takes its own answer, and a dialog that closes
// takes its request back.
const SEND = plain(63, 0, SendRedEnvelopesRespSchema);
const OPEN = plain(63, 2, ReceiveRedEnvelopesRespSchema);
const DETAIL = plain(63, 4, RedEnvelopesDetailRespSchema);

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
  /** Whether the room has shown a packet of this user since the send on its way went out. */
  private packetSeen = false;
  private readonly onRoomMessage: Listener<ReceivedMessageEvent> = (e) => {
    const m = e?.message;
    if (!this.sending.busy || !(m instanceof RedPacketMessage) || m.targetId !== this.roomId) return;
    if (fromRoomSystem(m) && packetSender(m) === UserService.get().user.userId) this.packetSeen = true;
  };
  /**
   * The packet is paid: one send at a time. With no answer in time the room tells whether it went
   * (the server posts the packet there before it answers).
   */
  readonly sending = new UserAction<[SendRedEnvelopesReq], SendRedEnvelopesResp>(this.life, {
    name: 'red-packet-send',
    stakes: 'paid',
    ask: (signal, req) => {
      this.packetSeen = false;
      return request(SEND, req, { signal });
    },
    done: (r) => this._sendRedPacketResp(r),
    refused: () => SEND_FAILED,
    failed: SEND_FAILED,
    unanswered: async () => this.unanswered(),
  });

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
    this.life.listen(EventKeys.ReceiveMessage, this.onRoomMessage);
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
    void this.sending.start(req);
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
    else ToastUtils.showToast(SEND_FAILED);
  }
}

export interface OpenResult {
  amount: number;
  isGone: boolean;
}

/** Opens one packet: the coin's request and its answer. */
export class RedPacketOpenController extends BaseController {
  /** A share is taken once: one at a time, and with no answer in time the packet's status tells. */
  readonly opening = new UserAction<[], ReceiveRedEnvelopesResp>(this.life, {
    name: 'red-packet-open',
    stakes: 'once',
    ask: (signal) =>
      request(OPEN, create(ReceiveRedEnvelopesReqSchema, { redEnvelopesId: this.packetID }), { signal }),
    done: (r) => this._openRedPacketResp(r),
    refused: () => OPEN_FAILED,
    failed: OPEN_FAILED,
    unanswered: (signal) => this.unanswered(signal),
  });

  constructor(
    readonly packetID: bigint,
    readonly status: SearchRedEnvelopesStatusResp,
    private readonly onOpenedOk: (r: OpenResult) => void,
  ) {
    super();
  }

  openRedPacket(): void {
    if (this.opening.busy) return;
    UmengUtil.onEvent('Worldgroupchat_Redenvelope_Openenvelope');
    void this.opening.start();
  }

  _openRedPacketResp(resp: ReceiveRedEnvelopesResp): void {
    if (resp.isSuccess) this.onOpenedOk({ amount: resp.money, isGone: !resp.isExist });
    else ToastUtils.showToast(resp.message);
  }

  /**
   * No answer in time, yet the share may have been taken: the packet's status tells. A share of
   * this user shows as opened, an all-taken packet as gone; only a packet still to be had failed.
   */
  private async unanswered(signal: AbortSignal): Promise<void> {
    const now = await request(
      NetWorkWsUtils.SearchRedEnvelopesStatus,
      create(SearchRedEnvelopesStatusReqSchema, { redEnvelopesId: this.packetID }),
      { signal },
    );
    if (now.isSuccess && now.isReceive) this.onOpenedOk({ amount: now.receiveBonusCount, isGone: false });
    else if (now.isSuccess && now.isExist) this.onOpenedOk({ amount: 0, isGone: true });
    else ToastUtils.showToast(OPEN_FAILED);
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
        if (!isSaid(e)) ToastUtils.showToast('获取红包失信息败，请重试');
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
