import { create } from '@bufbuild/protobuf';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import { type AudioPlayer, createAudioPlayer } from '#/platform/media';
import { asRecord as asMap } from '#/platform/values';
import { CostInfoReqSchema, type pay_info, pay_infoSchema } from '#/protocol/gen/pay_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { payAsset, SUCCESS_SOUND } from '../assets';

/** What an order brought: diamonds bought and bonus diamonds. */
export interface Credited {
  num: bigint;
  bonus: bigint;
}

/**
 * The result page of a paid order, with the success sound played once. It shows what the server
 * credited for the order (its recharge record, asked once the page opens), not what the tapped row
 * offered: a bonus the server had already used up is not claimed. Without an order number (a server
 * that names none) it shows the package it was given.
 */
export class PayMentResultController extends BaseController {
  arguments: Record<string, unknown> | undefined;
  payInfo: pay_info = create(pay_infoSchema);
  /** The order's credit, once known; undefined while it is asked or when it cannot be had. */
  credited: Credited | undefined = undefined;
  private player: AudioPlayer | undefined;

  constructor(private readonly routeArgs: unknown = null) {
    super();
    makeObservable(this, { credited: observableRef });
  }

  override onInit(): void {
    this.arguments = asMap(this.routeArgs);
    const given = this.arguments?.payinfo as pay_info | undefined;
    if (given && typeof given === 'object') this.payInfo = given;
    const orderNo = this.arguments?.orderNo;
    if (typeof orderNo === 'string' && orderNo !== '') this.getCredit(orderNo);
    else this.credited = { num: this.payInfo.num, bonus: this.payInfo.firstChargeNum };
    super.onInit();
  }

  /** The recharge record of the order: the newest page holds it once the server credited it. */
  getCredit(orderNo: string): void {
    request(NetWorkWsUtils.PayCostInfoReq, create(CostInfoReqSchema, { size: 20, page: 1 }), {
      signal: this.signal,
    }).then(
      (r) => {
        const rec = r.list.find((l) => l.orderNo === orderNo);
        LogUtil.d(`payResult======credit of ${orderNo}: ${rec ? `${rec.num}+${rec.giveNum}` : 'none'}`);
        if (!rec) return;
        runInAction(() => {
          this.credited = { num: rec.num, bonus: rec.giveNum };
        });
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`payResult======credit not had: ${errText(e)}`);
      },
    );
  }

  override onReady(): void {
    super.onReady();
    void this.startAudioAsset();
  }

  initAudio(): AudioPlayer {
    this.player = createAudioPlayer();
    return this.player;
  }

  async startAudioAsset(): Promise<void> {
    const p = this.player ?? this.initAudio();
    try {
      await p.setUrl(payAsset(SUCCESS_SOUND));
      if (this.isClosed) return;
      await p.play();
    } catch (e) {
      LogUtil.d(`payResult======sound ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  override onClose(): void {
    const p = this.player;
    this.player = undefined;
    if (p) void p.stop().catch(() => {});
    super.onClose();
  }
}
