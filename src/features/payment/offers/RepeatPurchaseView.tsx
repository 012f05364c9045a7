/*
 * Shows the repurchase offer as a modal and reports its end through a promise.
 * `showRepeatPurchaseDialog` passes the promise's resolver to the view as `done`, and the close
 * button, Escape and a successful purchase each close the modal and then call it. Paying runs
 * through one `OfferPurchase` that lives as long as the mounted view; its success callback also
 * updates the state outside the dialog that still advertises the offer.
 */
import { runInAction } from 'mobx';
import { useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Registry } from '#/core/registry/Registry';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { RepurchaseWakeUpInfo } from '#/protocol/gen/pay_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { payAsset } from '../assets';
import { PaymentPorts } from '../ports';
import { OfferPurchase } from './OfferPurchase';
import styles from './offers.module.css';

/**
 * The place code `OfferPurchase` is built with; orders started from this dialog carry it.
 */
export const REPEAT_PLACE = 12;

export function RepeatPurchaseView({
  handle,
  list,
  investId,
  done,
}: {
  handle: ModalHandle;
  list: readonly RepurchaseWakeUpInfo[];
  investId: bigint;
  /** The user is done with the offer: closed, or bought. */
  done: () => void;
}) {
  // Built in a state initializer, so a re-render reuses the same purchase and does not report the
  // event again. Constructing it in the component body would make a new one on every render and
  // lose track of a payment under way.
  const [purchase] = useState(() => {
    UmengUtil.onEvent('Number_demonstration');
    return new OfferPurchase(REPEAT_PLACE, () => {
      ToastUtils.showToast('购买成功');
      if (Registry.isRegistered(UserService))
        runInAction(() => {
          // The `if` above has no braces and covers only this action: without a registered
          // `UserService` the flag is skipped, while the timer, the close and `done` below still
          // run.
          UserService.get().repurchaseOffer = false;
        });
      PaymentPorts.stopRepurchaseTimer();
      handle.close();
      done();
    });
  });
  // Pays by WeChat only. A second tap within 1200 ms of an accepted one does not reach
  // `purchase.buy`.
  const buy = () => ThrottleUtil.app.throttle(() => purchase.buy('wx', investId), { milliseconds: 1200 });
  // Leaving without buying keeps `repurchaseOffer` and the countdown as they are, so the offer can
  // still be found elsewhere.
  const close = () => {
    handle.close();
    done();
  };
  return (
    <div className={styles.center} data-testid="repeat-dialog">
      <div className={styles.repeatPanel} data-testid="repeat-panel">
        <div
          className={styles.repeatBg}
          style={{
            borderImageSource: `url(${JSON.stringify(payAsset('assets/dialog/repeat_purchase_view_bg.png'))})`,
          }}
        />
        <div className={styles.repeatBody} data-testid="repeat-body">
          <img
            className={styles.repeatTop}
            src={payAsset('assets/dialog/repeat_purchase_top_bg.png')}
            alt=""
          />
          <div className={styles.repeatText}>平台2周年，为了更好的回归老用户推出3折 优惠充值</div>
          <div className={styles.repeatCardPanel}>
            <div className={`${styles.items} ${styles.repeatCard}`}>
              {list.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the dialog's life
                <div key={i} className={`${styles.item} ${styles.repeatItem}`} data-testid="repeat-item">
                  <img
                    className={styles.itemPicture}
                    src={getQiNIuImageView3(item.propImagesAddress)}
                    alt=""
                  />
                  <span className={`${styles.itemLabel} ${styles.repeatLabel}`}>
                    <span className={styles.repeatName}>{item.propName}</span>
                    <span className={styles.repeatCount}>X{item.propNum}</span>
                  </span>
                </div>
              ))}
            </div>
            <button type="button" className={styles.repeatBuy} onClick={buy} data-testid="repeat-buy">
              立即购买
            </button>
          </div>
        </div>
      </div>
      <button
        type="button"
        className={styles.repeatClose}
        aria-label="关闭"
        onClick={close}
        data-testid="repeat-close"
      >
        <img src={payAsset('assets/dialog/repeat_purchase_colse.png')} alt="" />
      </button>
    </div>
  );
}

/**
 * Settles when the close button closed the dialog or its purchase succeeded; a failed payment leaves
 * it open and the promise pending.
 */
export function showRepeatPurchaseDialog(
  list: readonly RepurchaseWakeUpInfo[],
  investId: bigint,
): Promise<void> {
  return new Promise((done) => {
    // Tapping the barrier and going back are both turned off because neither would call `done`:
    // the dialog would vanish and a caller awaiting the promise would wait forever.
    Modals.open({
      name: 'repeat-purchase',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      barrierDismissible: false,
      back: 'refuse',
      // Escape does what the close mark does.
      onEscape: (handle) => {
        handle.close();
        done();
      },
      render: (handle) => <RepeatPurchaseView handle={handle} list={list} investId={investId} done={done} />,
    });
  });
}
