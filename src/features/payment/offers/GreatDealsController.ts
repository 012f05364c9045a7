import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  AudioAndVideoInterfaceRechargeVideoReqSchema,
  type AudioAndVideoInterfaceRechargeVideoResp,
  AudioAndVideoInterfaceRechargeVideoRespSchema,
} from '#/protocol/gen/pay_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { OfferPurchase } from './OfferPurchase';

export const GREAT_DEALS_PLACE = 14;
const REPLY_KEY = MessageUtils.createMessageKey(40, 13);

/**
 * The newcomers' special package: the offer from the server, bought by WeChat Pay, and a close that
 * takes two taps. A buy tap before the offer arrived orders nothing.
 */
export class GreatDealsController extends BaseController {
  greatDealsInfo: AudioAndVideoInterfaceRechargeVideoResp = create(
    AudioAndVideoInterfaceRechargeVideoRespSchema,
  );
  /** The offer has arrived. */
  loaded = false;
  closeArmed = false;
  private purchase: OfferPurchase;

  constructor(private readonly close: () => void) {
    super();
    this.purchase = new OfferPurchase(GREAT_DEALS_PLACE, () => this.close());
    makeObservable(this, {
      greatDealsInfo: observableRef,
      loaded: observable,
      closeArmed: observable,
      _greatDealsInfoResp: action,
      onCloseTap: action,
    });
  }

  override onInit(): void {
    super.onInit();
    EventBus.instance.addListener(REPLY_KEY, this._greatDealsInfoResp);
    this.fetchGreatDealsInfo();
  }

  override onClose(): void {
    EventBus.instance.removeListener(REPLY_KEY, this._greatDealsInfoResp);
    super.onClose();
  }

  fetchGreatDealsInfo(): void {
    WS.send(40, 12, create(AudioAndVideoInterfaceRechargeVideoReqSchema));
  }

  readonly _greatDealsInfoResp = (event: WsPayload | undefined): void => {
    if (event?.code === 0 && 'data' in event && event.data instanceof Uint8Array) {
      try {
        this.greatDealsInfo = fromBinary(AudioAndVideoInterfaceRechargeVideoRespSchema, event.data);
        this.loaded = true;
      } catch (e) {
        LogUtil.d(`greatDeals======${e instanceof Error ? e.message : String(e)}`);
        ToastUtils.showToast('获取特惠礼包信息失败，请重试');
      }
      return;
    }
    ToastUtils.showToast('获取特惠礼包信息失败，请重试');
  };

  /** The buy button (behind the app-wide gate). */
  buy(): void {
    if (!this.loaded) {
      LogUtil.d('greatDeals======offer not here yet');
      return;
    }
    UmengUtil.onEvent('Specialgiftpackagefornewcomers_BuyNow');
    this.purchase.buy('wx', this.greatDealsInfo.investId);
  }

  /** The first tap arms the close and warns; the second closes. */
  onCloseTap(): void {
    if (!this.closeArmed) {
      this.closeArmed = true;
      ToastUtils.showToast('关闭后，您将永远失去新手折扣，再次点击永久关闭');
      return;
    }
    UmengUtil.onEvent('Specialgiftpackagefornewcomers_X');
    this.close();
  }
}
