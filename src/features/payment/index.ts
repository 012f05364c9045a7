// What other features and the shell may use of recharge and payment. The screens' code loads on
// first use; the recharge page itself is the route "/main/payMent" with the argument { place }.
import { LogUtil } from '#/core/log/LogUtil';
import type { BrotherWaitForYouResp } from '#/protocol/gen/giftpack_pb';
import type { RepurchaseWakeUpResp } from '#/protocol/gen/pay_pb';
import type { PayMethodNumber } from './dialog/PaymentDialog';

export type { PayMethodNumber } from './dialog/PaymentDialog';
export { WeeklyGiftBagDialog } from './offers/WeeklyGiftBagDialog';
export { type ApplePayCallback, type PayResultHandler, PayType, PayUtil } from './PayUtil';

/** The place codes every order carries: which screen sold it. */
export const PayPlace = {
  mine: 1,
  voiceCall: 2,
  videoCall: 3,
  luckyDraw: 4,
  lowBalancePrompt: 5,
  giftPanel: 6,
  weeklyGiftBag: 7,
  emotionUnlock: 8,
  speedMatch: 9,
  weeklyCard: 10,
  promoteRecharge: 11,
  repeatPurchase: 12,
  marriage: 13,
  greatDeals: 14,
} as const;

const failed = (what: string) => (e: unknown) =>
  LogUtil.d(`payment======${what} ${e instanceof Error ? e.message : String(e)}`);

/** The low-balance recharge sheet (calls, the emotion unlock). */
export const RechargeDialog = {
  /** Opens the sheet over the current screen; the order carries `place`. Returns at once. */
  show(place: number): void {
    import('./dialog/RechargeView').then((m) => m.showRechargeDialog(place), failed('RechargeDialog'));
  },
};

/** The pay-method sheet (the recharge page; the weekly card of the mine tab). */
export const PaymentDialog = {
  /** Shows what is bought and the price; the chosen method (1 Alipay, 2 WeChat, 3 Apple) goes to `pay`. */
  showPaymentDialog(
    diamonds: number | bigint,
    bonus: number | bigint,
    price: string,
    pay: (method: PayMethodNumber) => void,
    opts: { audioCard?: number; videoCard?: number } = {},
  ): void {
    import('./dialog/PaymentDialog').then(
      (m) => m.PaymentDialog.showPaymentDialog(diamonds, bonus, price, pay, opts),
      failed('PaymentDialog'),
    );
  },
};

/** The private chat's recharge offer; the reply of 48/9 when its `isPop` is true. */
export const PromoteRechargeDialog = {
  showPromoteRechargeDialog(offer: BrotherWaitForYouResp): void {
    import('./offers/PromoteRechargeView').then(
      (m) => m.showPromoteRechargeDialog(offer.BrotherWaitForYouInfo, offer.price, offer.investId),
      failed('PromoteRechargeDialog'),
    );
  },
};

export { PaymentPorts } from './ports';

/** The repurchase offer; the reply of 40/9. */
export const RepeatPurchaseDialog = {
  /**
   * Opens the dialog. Settles when the user is done with it: closed by its close button or after
   * its purchase, or at once when its code cannot load (the main page's pop-up chain waits on it).
   */
  showRepeatPurchaseDialog(offer: RepurchaseWakeUpResp): Promise<void> {
    return import('./offers/RepeatPurchaseView').then(
      (m) => m.showRepeatPurchaseDialog(offer.RepurchaseWakeUpInfo, offer.investId),
      failed('RepeatPurchaseDialog'),
    );
  },
};

/** The newcomers' special package of the call screens. */
export const GreatDealsDialog = {
  showDialog(): void {
    import('./offers/GreatDealsPage').then((m) => m.showGreatDealsDialog(), failed('GreatDealsDialog'));
  },
};
