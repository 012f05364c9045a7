import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { RoleType, WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { aliVerdict, type PayVerdict, wxVerdict } from '#/core/plugins/payAnswers';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { isIOS, platformCode } from '#/platform/device';
import { BannerListReqSchema, type BannerListResp, BannerListRespSchema } from '#/protocol/gen/income_pb';
import { GetInfoReqSchema, type GetInfoResp, GetInfoRespSchema, type pay_info } from '#/protocol/gen/pay_pb';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { PayUtil } from '../PayUtil';
import { type AppleReaction, appleReaction } from './appleReaction';

export const RECHARGE_BANNER_TYPE = 'banner_type_recharge_center';
const PAYMENT_ROUTE = '/main/payMent';
export const MAX_RETRIES = 5;
const BANNERS = plain(52, 16, BannerListRespSchema);

/** The pay-method numbers of the pay-method sheet. */
export const PayMethod = { alipay: 1, weChat: 2, apple: 3 } as const;

/** `num` alone, or `num`+`firstChargeNum` when there is a bonus: "60", "60+20". */
export function getDiamondText(info: pay_info): string {
  return info.firstChargeNum < 1n ? info.num.toString() : `${info.num}+${info.firstChargeNum}`;
}

function placeOf(args: unknown): number | undefined {
  if (args === null || typeof args !== 'object') return undefined;
  const v = Number((args as Record<string, unknown>).place);
  return Number.isInteger(v) ? v : undefined;
}

/**
 * The recharge page: the balance, the recharge-centre banners and the server's diamond packages;
 * a package is paid with the place code the opener gave. A paid answer leads to the result page
 * only once the server has credited the order.
 */
export class PayMentController extends BaseController {
  _payUtil!: PayUtil;
  place = 1;
  payInfo: GetInfoResp = create(GetInfoRespSchema);
  selectedIndex = 0;
  /** The package being paid. */
  selectedPayInfo: pay_info | undefined = undefined;
  retryCount = 0;
  /**
   * Set while a payment's credit was not confirmed in time: the server may credit it later (and take
   * its first-charge bonus away), so the packages are asked again once the balance changes.
   */
  private unconfirmed: (() => void) | undefined;

  constructor(private readonly routeArgs: unknown = null) {
    super();
    makeObservable(this, {
      payInfo: observableRef,
      selectedIndex: observable,
      onPayMethod: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.place = placeOf(this.routeArgs) ?? this.place;
    EventBus.instance.addListener(EventKeys.eventzsupdate, this.callback);
    UmengUtil.onEvent('RechargePage_view');
    this._payUtil = new PayUtil();
    this.getPayInfo();
    if (UserService.get().payBanners.length === 0) {
      LogUtil.d('充值页面banner');
      this.getBanner();
    }
  }

  override onClose(): void {
    this.unconfirmed?.();
    this.unconfirmed = undefined;
    EventBus.instance.removeListener(EventKeys.eventzsupdate, this.callback);
    this._payUtil.dispose();
    super.onClose();
  }

  getPayInfo(): void {
    LoadingDialog.init().show();
    request(NetWorkWsUtils.PayGetInfoReq, create(GetInfoReqSchema, { platform: isIOS() ? 2 : 1 }), {
      signal: this.signal,
    }).then(
      (r) => {
        LoadingDialog.dismiss();
        runInAction(() => {
          this.payInfo = r;
        });
        LogUtil.d(`======支付信息:${textForm(r)}`);
      },
      (e: unknown) => {
        LoadingDialog.dismiss();
        if (isAborted(e)) return;
        if (this.retryCount < MAX_RETRIES) {
          this.retryCount += 1;
          LogUtil.d(`支付列表获取错误 :${this.retryCount}`);
          this.getPayInfo();
        } else ToastUtils.showToast(`获取失败,${(e as FormatError).message}`);
      },
    );
  }

  getBanner(): void {
    const req = create(BannerListReqSchema, { bannerType: RECHARGE_BANNER_TYPE, os: platformCode() });
    request(BANNERS, req, { signal: this.signal }).then(
      (r) => this.bannerCallback(r),
      () => {},
    );
  }

  bannerCallback(resp: BannerListResp): void {
    LogUtil.d(`SquareRecommendPage  bannerCallback ${textForm(resp)}`);
    if (resp.list.length === 0 || resp.list[0]?.bannerType !== RECHARGE_BANNER_TYPE) return;
    runInAction(() => {
      UserService.get().payBanners = [...resp.list];
    });
  }

  /** The server applied an asset change: packages and first-charge bonuses follow it. */
  readonly callback = (): void => {
    this.getPayInfo();
  };

  /** The pay-method sheet returned `method` for the package in row `index`. */
  onPayMethod(index: number, method: number): void {
    this.selectedIndex = index;
    if (method === PayMethod.alipay) this.payAli();
    else if (method === PayMethod.weChat) this.payWx();
    else if (method === PayMethod.apple) this.iosPayCallBack();
  }

  /** The package at the selected index, kept as the one being paid; undefined (and a toast) with none. */
  private choose(): pay_info | undefined {
    const info = this.payInfo.list[this.selectedIndex];
    if (!info) {
      ToastUtils.showToast('支付信息有误!');
      return undefined;
    }
    this.selectedPayInfo = info;
    return info;
  }

  payWx(): void {
    const info = this.choose();
    if (!info) return;
    void this._payUtil.WxPay(info.investId, this.place, {
      result: (text) => {
        LogUtil.d(`pay---微信data:${text}`);
        this.react(wxVerdict(text), info);
      },
    });
  }

  payAli(): void {
    const info = this.choose();
    if (!info) return;
    void this._payUtil.AliPay(info.investId, this.place, {
      result: (text) => {
        LogUtil.d(`pay---支付宝data:${text}`);
        this.react(aliVerdict(text), info);
      },
    });
  }

  iosPayCallBack(): void {
    const info = this.choose();
    if (!info) return;
    void this._payUtil.applePay(info.investId, this.place, (status, message) =>
      this.reactApple(appleReaction(status, message), info),
    );
  }

  private react(verdict: PayVerdict | undefined, info: pay_info): void {
    if (!verdict) return;
    if (verdict.paid) void this.confirmThenResult(info);
    else ToastUtils.showToast(verdict.toast);
  }

  private reactApple(r: AppleReaction, info: pay_info): void {
    if (r.loading === 'show') LoadingDialog.init().show();
    if (r.loading === 'hide') LoadingDialog.dismiss();
    if (r.toast !== undefined) ToastUtils.showToast(r.toast);
    if (r.paid) void this.confirmThenResult(info);
  }

  /** The result page opens once the server credited the order, and only while this page is open. */
  private async confirmThenResult(info: pay_info): Promise<void> {
    const ok = await this._payUtil.confirmPaid();
    if (this.isClosed) return;
    if (ok) this.toPayResult(info, this._payUtil.orderNo);
    else this.awaitCredit();
  }

  /** The result page of the order: it shows what the server credited for it. */
  toPayResult(info: pay_info | undefined = this.selectedPayInfo, orderNo = ''): void {
    void Nav.open('/main/payMent/payResult', { payinfo: info, orderNo });
  }

  /**
   * The credit of a payment was not confirmed in time: once the balance changes, and whenever this
   * page shows again, the packages are asked again, so a bonus the credit used up is not offered.
   */
  private awaitCredit(): void {
    if (this.unconfirmed) return;
    const detail = () => UserService.get().user.detail;
    const onBalance = reaction(
      () => `${detail().balanceCurrency}/${detail().freeCurrency}`,
      () => {
        this.stopAwaitingCredit();
        this.getPayInfo();
      },
    );
    const onShown = reaction(
      () => Nav.current === PAYMENT_ROUTE,
      (shown) => {
        if (shown) this.getPayInfo();
      },
    );
    // The credit's asset update may have been lost with the link: the balance is asked once it is back.
    const onSocket = (s: WSStatus) => {
      if (s === WSStatus.open) EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
    };
    EventBus.instance.addListener(EventKeys.eventWebSocketState, onSocket);
    this.unconfirmed = () => {
      onBalance();
      onShown();
      EventBus.instance.removeListener(EventKeys.eventWebSocketState, onSocket);
    };
  }

  private stopAwaitingCredit(): void {
    this.unconfirmed?.();
    this.unconfirmed = undefined;
  }

  override onResumed(): void {
    super.onResumed();
    if (this.unconfirmed) this.getPayInfo();
  }

  toPayHelp(): void {
    const service = UserService.get();
    const user = service.user;
    const sex = service.role === RoleType.consume ? 1 : 2;
    const url = `${Api.instance.helpUrl}?name=${user.nickName}&sex=${sex}&userid=${user.userId}&appChannel=${AppData.instance.channelId}`;
    void Nav.open('/web', { title: '帮助咨询', url });
  }

  toPayMentDetailedPage(): void {
    void Nav.open('/main/payMent/payMentDetailed');
  }
}
