/*
 * Draws the low-balance recharge sheet and sends its orders. `showRechargeDialog` opens a modal
 * whose view creates one `RechargeViewState`, and that state fetches the packages on mount and
 * preselects one. A pay button orders the selected package with the sheet's place code and closes
 * the sheet without waiting for the payment. The answer is handled by callbacks that hold the
 * payment object and not the view, so their toasts still appear once the sheet is gone.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { aliVerdict, type PayVerdict, wxVerdict } from '#/core/plugins/payAnswers';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { InterfaceRechargeInfo } from '#/protocol/gen/pay_pb';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isSaid, request } from '#/protocol/net/request';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { textForm } from '#/protocol/ws/schemas';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { payAsset } from '../assets';
import { yuan } from '../money';
import { PayUtil } from '../PayUtil';
import styles from './dialog.module.css';

/**
 * Both pay buttons pass through the same gate, so a tap on one also holds back the other for this
 * long.
 */
const THROTTLE_MS = 1200;

/** What a package card shows: "60+6" when there are extra diamonds, "60" otherwise. */
export const diamondLine = (info: InterfaceRechargeInfo): string =>
  info.rewardDiamond !== 0n ? `${info.bonusDiamond}+${info.rewardDiamond}` : info.bonusDiamond.toString();

/**
 * The sheet's state: its packages and the selected one. The second package is chosen at first,
 * but only when there are at least two; with one, that one.
 */
export class RechargeViewState {
  /**
   * Points past the end while the list is still empty, so a pay tap during loading finds no
   * package and gets the toast.
   */
  selectedIndex = 1;
  /**
   * Only the array is tracked, not the fields of its packages; a change has to come as a new list
   * through `setList`.
   */
  list: InterfaceRechargeInfo[] = [];

  constructor(readonly place: number) {
    makeObservable(this, {
      selectedIndex: observable,
      list: observableShallow,
      setList: action,
      select: action,
    });
  }

  /** The packages; `signal` aborts when the sheet goes, and a reply after that is dropped. */
  getPayInfo(signal: AbortSignal): void {
    // Both outcomes below dismiss this, and each does so before anything else, so the spinner is
    // not left over a filled sheet or an error toast.
    LoadingDialog.init().show();
    request(NetWorkWsUtils.AudioAndVideoInterfaceRechargeReq, create(EmptySchema), { signal }).then(
      (r) => {
        LoadingDialog.dismiss();
        LogUtil.d(`======其他页面支付信息:${textForm(r)}`);
        this.setList(r.info);
      },
      (e: unknown) => {
        LoadingDialog.dismiss();
        // Errors that `isSaid` recognises end here without a toast; other failures are shown with
        // their message, and the list stays empty.
        if (isSaid(e)) return;
        ToastUtils.showToast(`获取失败,${(e as FormatError).message}`);
      },
    );
  }

  setList(info: InterfaceRechargeInfo[]): void {
    this.list = [...info];
    // Every reply resets the choice: three packages give index 1, one gives 0. An empty list also
    // gives 0, where `pay` finds nothing. List and index change in one action, so observers never
    // see a new list with an old index.
    this.selectedIndex = this.list.length >= 2 ? 1 : 0;
  }

  /**
   * The index is not checked here; each card passes its own position in the list.
   */
  select(index: number): void {
    this.selectedIndex = index;
  }

  /**
   * A pay button: through the app-wide gate; with no packages a toast and the sheet stays; else the
   * order goes out and the sheet closes at once. The answer arrives after the sheet is gone.
   */
  pay(kind: 'ali' | 'wx', close: () => void): void {
    ThrottleUtil.app.throttle(
      () => {
        // Read when the tap gets through the gate, so it is the choice at that moment. `undefined`
        // covers both a list still loading and an empty reply.
        const info = this.list[this.selectedIndex];
        if (!info) {
          ToastUtils.showToast('暂无订单信息,请稍后再试');
          return;
        }
        // One instance per order: the same object that sends it is asked later, in `react`,
        // whether it was credited.
        const payUtil = new PayUtil();
        // An answer without a verdict is ignored, and an unpaid one toasts its own text. A paid
        // one is not yet a success, because the payment app's word is confirmed by `confirmPaid`
        // first.
        const react = (verdict: PayVerdict | undefined) => {
          if (!verdict) return;
          if (!verdict.paid) {
            ToastUtils.showToast(verdict.toast);
            return;
          }
          // When the confirmation resolves to false nothing is shown from here.
          void payUtil.confirmPaid().then((ok) => {
            if (ok) ToastUtils.showToast('充值成功');
          });
        };
        // Neither payment call is awaited; the outcome comes through `result`, as raw text that
        // differs by method and needs its own parser.
        if (kind === 'ali')
          void payUtil.AliPay(info.investId, this.place, {
            result: (text) => {
              LogUtil.d(`pay---支付宝data:${text}`);
              react(aliVerdict(text));
            },
          });
        else
          void payUtil.WxPay(info.investId, this.place, {
            result: (text) => {
              LogUtil.d(`pay---微信data:${text}`);
              react(wxVerdict(text));
            },
          });
        // Reached only when a package was found, because the empty case returned above and keeps
        // the sheet open.
        close();
      },
      { milliseconds: THROTTLE_MS },
    );
  }
}

function Card({ s, info, index }: { s: RechargeViewState; info: InterfaceRechargeInfo; index: number }) {
  return (
    <button
      type="button"
      className={styles.card}
      data-selected={s.selectedIndex === index || undefined}
      onClick={() => s.select(index)}
      data-testid="recharge-card"
    >
      {info.isNewcomers && <span className={styles.newcomer}>新人特惠</span>}
      {info.discount !== 0 && (
        <span
          className={styles.discount}
          style={{ backgroundImage: `url("${payAsset('assets/dialog/discount_bg.png')}")` }}
        >
          {info.discount}折
        </span>
      )}
      <span className={styles.cardPicture}>
        {info.imagesAddress && <img src={getQiNIuImageView3(info.imagesAddress)} alt="" />}
      </span>
      <span className={styles.cardDiamonds}>{diamondLine(info)}</span>
      <span className={styles.cardNow}>现价{yuan(info.price)}</span>
      <span className={styles.cardWas}>原价{yuan(info.costPrice)}</span>
    </button>
  );
}

export const RechargeView = observer(function RechargeView({
  handle,
  place,
}: {
  handle: ModalHandle;
  place: number;
}) {
  // The initialiser runs once per mount, so re-renders keep the packages and the choice. A later
  // change of `place` would not reach this state.
  const [s] = useState(() => new RechargeViewState(place));
  // `getPayInfo` returns nothing, so the effect has no cleanup; cancelling is left to the modal's
  // own signal.
  useEffect(() => s.getPayInfo(handle.signal), [s, handle]);
  const close = () => handle.close();
  return (
    <div className={styles.rechargeSheet} data-testid="recharge-sheet">
      <div className={styles.cards}>
        {s.list.map((info, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the cards are the reply's list, in its order
          <Card key={i} s={s} info={info} index={i} />
        ))}
      </div>
      <button
        type="button"
        className={`${styles.payButton} ${styles.payAli}`}
        onClick={() => s.pay('ali', close)}
      >
        <img src={payAsset('assets/common/zhifubao_icon.png')} alt="" />
        支付宝支付
      </button>
      <button
        type="button"
        className={`${styles.payButton} ${styles.payWx}`}
        onClick={() => s.pay('wx', close)}
      >
        <img src={payAsset('assets/common/weixin_icon.png')} alt="" />
        微信支付
      </button>
    </div>
  );
});

/** Opens the low-balance recharge sheet for a place code; a tap outside or a drag down closes it. */
export function showRechargeDialog(place: number): void {
  Modals.open({
    name: 'recharge-sheet',
    label: '钻石充值',
    animatedExit: true,
    back: 'close',
    // Frame and view get the same handle, so a close from either ends the same modal.
    render: (handle) => (
      <BottomSheetFrame handle={handle}>
        <RechargeView handle={handle} place={place} />
      </BottomSheetFrame>
    ),
  });
}
