/*
 * Holds the weekly card's state and runs its purchase and daily sign-in. One request, WeekCardReq,
 * serves both reading and signing in, told apart by its isSignIn flag, and the answers of both go
 * through apply, which fills the fields the page observes. A tap on the button either signs in or
 * starts a WeChat payment; a payment the server confirms leads straight into the first sign-in.
 * State is read again on each resume.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { WEEKLY_CARD_FAILURE_TEXTS, wxVerdict } from '#/core/plugins/payAnswers';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { PayPlace, PayUtil } from '#/features/payment';
import { WeekCardReqSchema, type WeekCardResp, type WeekCardReward } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';

export const WEEK_DAYS = 7;
export const BUTTON_THROTTLE_MS = 1500;

/** One day's badge: the diamonds (bonus, then "+free"), else the call cards; nothing for none. */
export function rewardText(r: WeekCardReward): string {
  // Five bonus and three free diamonds read x5+3, three free ones alone x3. Cards are named only
  // when there are no diamonds, video before audio.
  if (r.BonusDiamond >= 1)
    return r.FreeDiamond >= 1 ? `x${r.BonusDiamond}+${r.FreeDiamond}` : `x${r.BonusDiamond}`;
  if (r.FreeDiamond >= 1) return `x${r.FreeDiamond}`;
  if (r.VideoCard >= 1) return `x${r.VideoCard}`;
  if (r.AudioCard >= 1) return `x${r.AudioCard}`;
  return '';
}

/** The weekly card page: the seven days, the purchase through WeChat Pay and today's sign-in. */
export class WeeklyCardController extends BaseController {
  signInDays = 2;
  /** The card's price in fen (shown as yuan with its fen). */
  price = 0;
  bonusDiamondSum = 0;
  freeDiamondSum = 0;
  isBuy = false;
  isSignInOk = false;
  rewardList: WeekCardReward[] = [];
  rewardTexts: string[] = [];
  _payUtil: PayUtil | undefined;

  constructor() {
    super();
    makeObservable<WeeklyCardController, 'apply'>(this, {
      signInDays: observable,
      price: observable,
      bonusDiamondSum: observable,
      freeDiamondSum: observable,
      isBuy: observable,
      isSignInOk: observable,
      rewardList: observableRef,
      rewardTexts: observableRef,
      apply: action,
      countNum: action,
    });
  }

  override toString(): string {
    return 'WeeklyCardController';
  }

  override onInit(): void {
    super.onInit();
    // Kept in a field so that a payment started by a tap uses the same helper that onClose
    // disposes.
    this._payUtil = new PayUtil();
    this.getData();
  }

  override onReady(): void {
    LogUtil.d('login======onReady');
    super.onReady();
  }

  override onResumed(): void {
    super.onResumed();
    this.getData();
  }

  override onClose(): void {
    super.onClose();
    this._payUtil?.dispose();
  }

  getData({ isSignIn = false }: { isSignIn?: boolean } = {}): void {
    if (isSignIn) {
      void this.signIn.start();
      return;
    }
    // A failed read is dropped on purpose here: the page keeps the state it had, and the next
    // resume asks again.
    this.ask(false).then(
      (r) => this.apply(r, false),
      () => {},
    );
  }

  /**
   * Today's sign-in, one at a time: another tap while it is on its way sends nothing. A sign-in with
   * no answer in time may still have been made: the card's state tells.
   */
  private readonly signIn = new UserAction<[], WeekCardResp>(this.life, {
    name: 'weekly-card-sign-in',
    stakes: 'once',
    ask: () => this.ask(true),
    done: (r) => this.apply(r, true),
    failed: '',
    // Asks with isSignIn false, so finding out cannot sign in a second time. The answer's own
    // isSignInOk is passed on as the sign-in mark: the toast appears if the day turns out to be
    // signed, and otherwise the state is just refreshed.
    unanswered: async () => {
      const r = await this.ask(false);
      this.apply(r, r.isSignInOk);
    },
  });

  private ask(isSignIn: boolean): Promise<WeekCardResp> {
    return request(
      NetWorkWsUtils.WeekCardReq,
      create(WeekCardReqSchema, { isSignIn, channelId: AppData.instance.channelId }),
      { signal: this.signal },
    );
  }

  /**
   * Runs as one MobX action, so observers see the new state whole. The toast needs both a sign-in
   * behind the answer and the server's isSignInOk; a plain read of an already signed day stays
   * quiet.
   */
  private apply(r: WeekCardResp, wasSignIn: boolean): void {
    LogUtil.d(`weeklyCard====${textForm(r)}`);
    this.isBuy = r.isBuy;
    this.isSignInOk = r.isSignInOk;
    if (wasSignIn && r.isSignInOk) ToastUtils.showToast('奖励已领取');
    // Day 3 is taken as it is and keeps the server's isBuy. From day 7 on the count is held at 7
    // and isBuy is cleared, whatever the server said, so the button offers a purchase again.
    if (r.SignInDays < WEEK_DAYS) this.signInDays = r.SignInDays;
    else {
      this.signInDays = WEEK_DAYS;
      this.isBuy = false;
    }
    this.price = r.weekConf?.giftBagPrice ?? 0;
    this.rewardList = [...(r.weekConf?.WeekCardReward ?? [])];
    // Must follow the assignment of rewardList, from which the sums and badge texts are worked
    // out.
    this.countNum();
  }

  countNum(): void {
    this.bonusDiamondSum = this.rewardList.reduce((s, r) => s + r.BonusDiamond, 0);
    this.freeDiamondSum = this.rewardList.reduce((s, r) => s + r.FreeDiamond, 0);
    this.rewardTexts = this.rewardList.map(rewardText);
  }

  /** The button, through the app-wide throttle. */
  tap(): void {
    ThrottleUtil.app.throttle(() => this.submit(), { milliseconds: BUTTON_THROTTLE_MS });
  }

  /**
   * With a card bought, the tap signs in, or does nothing if today is done. Without one it starts
   * the payment, whose result arrives later in paid.
   */
  submit(): void {
    if (this.isBuy) {
      if (!this.isSignInOk) this.receive();
      return;
    }
    const pay = this._payUtil ?? new PayUtil();
    void pay.WxPay(0, PayPlace.weeklyCard, { result: (text) => void this.paid(pay, text) });
  }

  /** A WeChat answer: a payment counts once the server has confirmed the order. */
  private async paid(pay: PayUtil, text: string | undefined): Promise<void> {
    const verdict = wxVerdict(text, WEEKLY_CARD_FAILURE_TEXTS);
    // No verdict means there is nothing to tell the user, so neither a toast nor a request
    // follows.
    if (!verdict) return;
    if (!verdict.paid) {
      ToastUtils.showToast(verdict.toast);
      return;
    }
    // WeChat's word alone does not trigger the sign-in. Unless the order is confirmed, the state
    // is merely read again, which still shows the card if the server has booked it by then.
    if (!(await pay.confirmPaid())) {
      this.getData();
      return;
    }
    this.getData({ isSignIn: true });
    EventBus.instance.commit(EventKeys.eventUpdateMineSignIn);
  }

  receive(): void {
    this.getData({ isSignIn: true });
  }
}
