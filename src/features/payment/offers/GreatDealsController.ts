import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { errText } from '#/platform/errors';
import {
  AudioAndVideoInterfaceRechargeVideoReqSchema,
  type AudioAndVideoInterfaceRechargeVideoResp,
  AudioAndVideoInterfaceRechargeVideoRespSchema,
} from '#/protocol/gen/pay_pb';
import { isAborted, isToastOnly, plain, request } from '#/protocol/net/request';
import { OfferPurchase } from './OfferPurchase';

export const GREAT_DEALS_PLACE = 14;
const OFFER = plain(40, 12, AudioAndVideoInterfaceRechargeVideoRespSchema);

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
    this.fetchGreatDealsInfo();
  }

  fetchGreatDealsInfo(): void {
    request(OFFER, create(AudioAndVideoInterfaceRechargeVideoReqSchema), { signal: this.signal }).then(
      (r) => this._greatDealsInfoResp(r),
      (e: unknown) => {
        if (isAborted(e)) return;
        LogUtil.d(`greatDeals======${errText(e)}`);
        // 30017 was toasted with its own text already.
        if (!isToastOnly(e)) ToastUtils.showToast('获取特惠礼包信息失败，请重试');
      },
    );
  }

  _greatDealsInfoResp(r: AudioAndVideoInterfaceRechargeVideoResp): void {
    this.greatDealsInfo = r;
    this.loaded = true;
  }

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
