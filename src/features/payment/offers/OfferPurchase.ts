import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { aliVerdict, type PayVerdict, wxVerdict } from '#/core/plugins/payAnswers';
import { PayUtil, PROCESSING_TEXT } from '../PayUtil';

export const NO_ORDER_TEXT = '暂无订单信息,请稍后再试';

/**
 * One paid-package dialog's purchases. A failed or cancelled answer toasts its text and the dialog
 * stays; a paid answer runs `onConfirmed` only once the server has credited the order. While that
 * wait runs, another buy tap starts nothing.
 */
export class OfferPurchase {
  private confirming = false;

  constructor(
    private readonly place: number,
    private readonly onConfirmed: () => void,
  ) {}

  /** A package without an id from the server cannot be ordered. */
  buy(kind: 'wx' | 'ali', investId: bigint | number | undefined): void {
    if (this.confirming) {
      ToastUtils.showToast(PROCESSING_TEXT);
      return;
    }
    if (investId === undefined || BigInt(investId) === 0n) {
      LogUtil.d('pay======offer without a package id');
      ToastUtils.showToast(NO_ORDER_TEXT);
      return;
    }
    const payUtil = new PayUtil();
    const react = (verdict: PayVerdict | undefined) => {
      if (!verdict) return;
      if (!verdict.paid) {
        ToastUtils.showToast(verdict.toast);
        return;
      }
      this.confirming = true;
      void payUtil.confirmPaid().then((ok) => {
        this.confirming = false;
        if (ok) this.onConfirmed();
      });
    };
    if (kind === 'wx')
      void payUtil.WxPay(investId, this.place, {
        result: (text) => {
          LogUtil.d(`pay---微信data:${text}`);
          react(wxVerdict(text));
        },
      });
    else
      void payUtil.AliPay(investId, this.place, {
        result: (text) => {
          LogUtil.d(`pay---支付宝data:${text}`);
          react(aliVerdict(text));
        },
      });
  }
}
