/*
 * Keeps the state of the weekly card, signs the user in for the day and sells the card. Replies to
 * loading and to signing in both end in apply, which copies them into the observables and lets
 * countNum derive the totals and day labels. Signing in goes through a UserAction, while plain
 * loading sends the same request with isSignIn false and ignores a failure. A purchase runs from
 * the payment dialog to AliPay or WxPay, and a paid verdict starts the sign-in, whose reply brings
 * the panel up to date.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { aliVerdict, type PayVerdict, WEEKLY_CARD_FAILURE_TEXTS, wxVerdict } from '#/core/plugins/payAnswers';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { PaymentDialog, PayPlace, PayUtil } from '#/features/payment';
import { WeeklyCardSuccessfulDialog } from '#/features/rewards';
import { isAndroid } from '#/platform/device';
import { WeekCardReqSchema, type WeekCardResp, type WeekCardReward } from '#/protocol/gen/giftpack_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';

/**
 * The length of a card: apply treats a reply with this many days or more as a finished card.
 */
export const WEEK_DAYS = 7;
const SIGN_IN_THROTTLE_MS = 1200;
const ORANGE = '#ff9a2e';
const MUTED = 'rgba(140, 110, 200, 0.5)';

/** Whole fen as yuan with two decimals: 1990 is "19.90". */
export function fenToYuan(fen: number): string {
  // Negative amounts become 0 and fractions are cut off before the split. 5 gives "0.05", where
  // the padding supplies the zero, and 199.9 gives "1.99".
  const f = Math.max(0, Math.trunc(fen));
  return `${Math.trunc(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/** The weekly card on the mine page: its state, the daily sign-in and the purchase. */
export class MineWeeklyCardViewController extends BaseController {
  /**
   * Goes to true with the first reply that lists rewards and is not taken back by a later empty
   * one.
   */
  visible = false;
  /**
   * The starting 2 is not seen: the panel is hidden until apply runs, and apply sets the real
   * number in the same action.
   */
  signInDays = 2;
  /** The card's price in fen. */
  priceFen = 0;
  bonusTotal = 0;
  freeTotal = 0;
  videoCardTotal = 0;
  audioCardTotal = 0;
  isBuy = false;
  isSignInOk = false;
  /** A day gives a call card; once set it stays set. */
  hasCard = false;
  /**
   * Observed by reference, as dayLabels is: only assigning a new array is noticed, so do not push
   * into it.
   */
  rewards: WeekCardReward[] = [];
  dayLabels: string[] = [];
  private _payUtil: PayUtil | undefined;
  /**
   * The day's sign-in, once: with no answer in time the card as it stands says whether it was made,
   * and shows the day's reward if it was.
   */
  private readonly signIn = new UserAction<[], WeekCardResp>(this.life, {
    name: 'weekly-sign-in',
    stakes: 'once',
    ask: (signal) => this.ask(true, signal),
    done: (r) => this.apply(r, true),
    failed: '',
    // The server is asked with isSignIn false, yet apply is told true: the first merely reads the
    // card, the second lets the reward dialog appear if the day turns out to be signed.
    unanswered: async (signal) => this.apply(await this.ask(false, signal), true),
  });

  constructor() {
    super();
    // The second type argument names apply because TypeScript hides a private member from
    // makeObservable otherwise.
    makeObservable<MineWeeklyCardViewController, 'apply'>(this, {
      visible: observable,
      signInDays: observable,
      priceFen: observable,
      bonusTotal: observable,
      freeTotal: observable,
      videoCardTotal: observable,
      audioCardTotal: observable,
      isBuy: observable,
      isSignInOk: observable,
      hasCard: observable,
      rewards: observableRef,
      dayLabels: observableRef,
      apply: action,
      countNum: action,
    });
  }

  override toString(): string {
    return 'MineWeeklyCardViewController';
  }

  /**
   * The first load is limited to Android and the consume role; elsewhere the panel stays hidden
   * unless an eventUpdateMineSignIn triggers a load.
   */
  override onInit(): void {
    this._payUtil = new PayUtil();
    if (isAndroid() && UserService.get().role === RoleType.consume) this.getData();
    this.life.listen(EventKeys.eventUpdateMineSignIn, () => this._update());
    super.onInit();
  }

  /** The price as the pay sheet shows it. */
  get priceText(): string {
    return fenToYuan(this.priceFen);
  }

  /**
   * A sign-in returns early, because its reply is applied by the signIn action. The plain load
   * applies with false, so it opens no reward dialog, and on failure the panel keeps what it
   * shows.
   */
  getData({ isSignIn = false }: { isSignIn?: boolean } = {}): void {
    if (isSignIn) {
      UmengUtil.onEvent('My_Supersignin_Signin');
      void this.signIn.start();
      return;
    }
    void this.ask(false, this.signal).then(
      (r) => this.apply(r, false),
      () => {},
    );
  }

  private ask(isSignIn: boolean, signal: AbortSignal): Promise<WeekCardResp> {
    const req = create(WeekCardReqSchema, { isSignIn, channelId: AppData.instance.channelId });
    return request(NetWorkWsUtils.WeekCardReq, req, { signal });
  }

  /**
   * Copies one reply into the state as a single action, so observers do not see it half done.
   * wasSignIn says whether the reply belongs to a sign-in and may open the dialog.
   */
  private apply(r: WeekCardResp, wasSignIn: boolean): void {
    LogUtil.d(`weeklyCard====${r.isBuy},${r.SignInDays},${r.isSignInOk}`);
    // A reply without weekConf counts as an empty list, and its price as 0.
    const list = r.weekConf?.WeekCardReward ?? [];
    if (list.length > 0) this.visible = true;
    this.isBuy = r.isBuy;
    this.isSignInOk = r.isSignInOk;
    // Uses the day as the server sent it, before the cap below. Day 3 picks list[2]; day 0 would
    // pick list[-1], which is undefined, and shows nothing.
    if (wasSignIn && r.isSignInOk) {
      // A day outside the list shows no dialog rather than failing.
      const reward = list[r.SignInDays - 1];
      if (reward) WeeklyCardSuccessfulDialog.show(reward);
    }
    if (r.SignInDays < WEEK_DAYS) this.signInDays = r.SignInDays;
    else {
      this.signInDays = WEEK_DAYS;
      // Must come after isBuy was copied from the reply, as it overrides it: with day 7 reached,
      // the button offers the purchase again although the reply may still say bought.
      this.isBuy = false;
    }
    this.priceFen = r.weekConf?.giftBagPrice ?? 0;
    this.rewards = [...list];
    // Has to follow the assignment of rewards, which it reads; the other way round, labels and
    // totals would belong to the previous reply.
    this.countNum();
  }

  /**
   * Adds up in local variables that start at 0, so running it again for a new reply does not count
   * the old one twice.
   */
  countNum(): void {
    let bonus = 0;
    let free = 0;
    let video = 0;
    let audio = 0;
    const labels: string[] = [];
    for (const d of this.rewards) {
      bonus += d.BonusDiamond;
      free += d.FreeDiamond;
      audio += d.AudioCard;
      video += d.VideoCard;
      let label = '';
      // Diamonds go before cards, and one label is made per day. Bonus 10 with free 5 gives "+15",
      // free 5 alone "+5", and two video cards without diamonds "+2". A day with none of them
      // keeps an empty label, so the labels stay in step with the rewards.
      if (d.BonusDiamond >= 1)
        label = `+${d.FreeDiamond >= 1 ? d.BonusDiamond + d.FreeDiamond : d.BonusDiamond}`;
      else if (d.FreeDiamond >= 1) label = `+${d.FreeDiamond}`;
      else if (d.VideoCard >= 1) {
        label = `+${d.VideoCard}`;
        this.hasCard = true;
      } else if (d.AudioCard >= 1) {
        label = `+${d.AudioCard}`;
        this.hasCard = true;
      }
      labels.push(label);
    }
    this.bonusTotal = bonus;
    this.freeTotal = free;
    this.videoCardTotal = video;
    this.audioCardTotal = audio;
    this.dayLabels = labels;
  }

  _update(): void {
    LogUtil.d('通知我的页面刷新签到数据');
    this.getData();
  }

  getSignInText(): string {
    if (!this.isBuy) return '去开通';
    return this.isSignInOk ? '已签' : '签到';
  }

  /**
   * Muted only for a bought card already signed today, the one case in which a press on the button
   * does nothing.
   */
  getSignInBgColor(): string {
    return this.isBuy && this.isSignInOk ? MUTED : ORANGE;
  }

  /**
   * The index counts from 0, so the day equal to signInDays is the next one to sign. At 7 no index
   * of a seven-day list matches and the tip is gone.
   */
  isShowSignInTip(index: number): boolean {
    return index === this.signInDays;
  }

  signInOrBuy(): void {
    ThrottleUtil.app.throttle(
      () => {
        // A bought card that is not signed today signs in, an unbought one opens the purchase, and
        // a bought and signed one falls through both tests.
        if (this.isBuy && !this.isSignInOk) this.getData({ isSignIn: true });
        else if (!this.isBuy) this.buyWeeklyCard();
      },
      { milliseconds: SIGN_IN_THROTTLE_MS },
    );
  }

  /**
   * Reached from the throttled button and directly from the link. The event is counted before the
   * isBuy check, so taps on the link of a bought card count as well.
   */
  buyWeeklyCard(): void {
    UmengUtil.onEvent('My_Supersignin_Tobuy');
    if (this.isBuy) return;
    PaymentDialog.showPaymentDialog(
      this.bonusTotal,
      this.freeTotal,
      this.priceText,
      (method) => {
        // onInit normally has the PayUtil ready; the fallback serves a purchase made without it.
        // Methods other than 1 and 2 start no payment.
        const pay = this._payUtil ?? new PayUtil();
        if (method === 1) void pay.AliPay(0, PayPlace.weeklyCard, { result: (t) => this.aliResult(t) });
        else if (method === 2) void pay.WxPay(0, PayPlace.weeklyCard, { result: (t) => this.wxResult(t) });
      },
      { videoCard: this.videoCardTotal, audioCard: this.audioCardTotal },
    );
  }

  wxResult(text: string | undefined): void {
    this.payResult(wxVerdict(text, WEEKLY_CARD_FAILURE_TEXTS));
  }

  aliResult(text: string | undefined): void {
    LogUtil.d(`pay---支付宝data:${text}`);
    this.payResult(aliVerdict(text, WEEKLY_CARD_FAILURE_TEXTS));
  }

  /** A payment signs today in at once; the sign-in reply then shows the day's reward. */
  private payResult(verdict: PayVerdict | undefined): void {
    // No verdict means there is nothing to report: neither a sign-in nor a toast follows.
    if (!verdict) return;
    // Calls getData directly instead of signInOrBuy, because isBuy is still false until the next
    // reply and that path would open the purchase again.
    if (verdict.paid) this.getData({ isSignIn: true });
    else ToastUtils.showToast(verdict.toast);
  }
}
