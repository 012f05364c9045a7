/*
 * Draws the private chat's recharge offer and sells it by Alipay or WeChat. The caller passes in
 * the items, price and package id, so nothing is fetched here. Both pay buttons lead to one
 * `OfferPurchase`, which lives as long as the dialog and calls back once the server has credited
 * the order; only then does the dialog announce success and close. A failed or cancelled payment
 * leaves it open for another try.
 */
import { useState } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { BrotherWaitForYouInfo } from '#/protocol/gen/giftpack_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { payAsset } from '../assets';
import { yuan } from '../money';
import { OfferPurchase } from './OfferPurchase';
import styles from './offers.module.css';

/**
 * The same code as `PayPlace.promoteRecharge` in the feature's index; the two must stay equal.
 */
export const PROMOTE_PLACE = 11;

/** The name half of an item's label. */
export function getItemName(item: BrotherWaitForYouInfo): string {
  // Type 0 covers two kinds of diamonds, told apart by whether `bonusDiamondNum` is zero. With 0
  // bonus and 6 free diamonds the label becomes "赠送钻石X6".
  switch (item.propType) {
    case 0:
      return item.bonusDiamondNum !== 0 ? '钻石' : '赠送钻石';
    case 1:
      return '视频卡';
    case 2:
      return '音频卡';
    // An unknown type has no name, but `getItemNum` still gives it a diamond count, so its label
    // starts with the X.
    default:
      return '';
  }
}

/** The count half of an item's label. */
export function getItemNum(item: BrotherWaitForYouInfo): string {
  if (item.propType === 1 || item.propType === 2) return String(item.propNum);
  // Tests the same field as `getItemName`, and the two must change together, or a label would pair
  // one kind's name with the other's number.
  return String(item.bonusDiamondNum !== 0 ? item.bonusDiamondNum : item.freeDiamondNum);
}

/**
 * The seventh item, index 6, gets the wide style; the others share the normal one.
 */
function buildData(list: readonly BrotherWaitForYouInfo[]) {
  return list.map((item, i) => (
    <div
      // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed for the dialog's life
      key={i}
      className={i === 6 ? styles.itemWide : styles.item}
      data-testid="promote-item"
    >
      <img className={styles.itemPicture} src={getQiNIuImageView3(item.imagesAddr)} alt="" />
      <span className={styles.itemLabel}>
        {getItemName(item)}X{getItemNum(item)}
      </span>
    </div>
  ));
}

export function PromoteRechargeView({
  handle,
  list,
  price,
  investId,
}: {
  handle: ModalHandle;
  list: readonly BrotherWaitForYouInfo[];
  price: number | bigint;
  investId: bigint;
}) {
  // Kept in state because the object remembers that a confirmation is running. A new one on each
  // render would forget it, and a second tap could then start another order during the wait.
  const [purchase] = useState(
    () =>
      new OfferPurchase(PROMOTE_PLACE, () => {
        // Runs after the server's confirmation, not on the payment app's answer.
        ToastUtils.showToast('购买成功');
        handle.close();
      }),
  );
  // Two guards work together: the app-wide gate absorbs quick repeat taps, and `purchase` refuses
  // new orders for as long as a confirmation takes.
  const buy = (kind: 'wx' | 'ali') =>
    ThrottleUtil.app.throttle(() => purchase.buy(kind, investId), {
      milliseconds: kind === 'wx' ? 1500 : 1200,
    });
  return (
    <div className={styles.center} data-testid="promote-dialog">
      <div className={styles.promotePanel}>
        <img
          className={styles.promoteHeader}
          src={payAsset('assets/dialog/promote_recharge_bg.png')}
          alt=""
        />
        <button
          type="button"
          className={styles.promoteClose}
          aria-label="关闭"
          onClick={() => closeByMark(handle)}
          data-testid="promote-close"
        >
          <img src={payAsset('assets/dialog/promote_recharge_close.png')} alt="" />
        </button>
        <div className={styles.promoteCard}>
          <div className={styles.promotePriceRow}>
            <img src={payAsset('assets/dialog/promote_recharge_text_1.png')} alt="仅需" />
            <span className={styles.promotePrice} data-testid="promote-price">
              {yuan(price)}
            </span>
            <img src={payAsset('assets/dialog/promote_recharge_text_2.png')} alt="元" />
          </div>
          <div className={styles.items}>{buildData(list)}</div>
        </div>
        <div className={styles.promoteText}>哥哥我在等你哦，快来和我嗨聊吧~</div>
      </div>
      <div className={styles.payRow}>
        <button
          type="button"
          className={styles.payImage}
          onClick={() => buy('ali')}
          data-testid="promote-ali"
        >
          <img src={payAsset('assets/common/zhifubao.png')} alt="支付宝支付" />
        </button>
        <button type="button" className={styles.payImage} onClick={() => buy('wx')} data-testid="promote-wx">
          <img src={payAsset('assets/common/weixin.png')} alt="微信支付" />
        </button>
      </div>
    </div>
  );
}

/** What the close mark does, and Escape with it. */
function closeByMark(handle: ModalHandle): void {
  // Only a close by the mark or Escape is counted; the close after a purchase calls the handle
  // directly and sends no event.
  UmengUtil.onEvent('Giftbagforpromotingreplenishment_close');
  handle.close();
}

/**
 * The id is not checked on opening. With 0n the dialog still appears, and a buy tap gets the
 * no-order toast from `OfferPurchase`.
 */
export function showPromoteRechargeDialog(
  list: readonly BrotherWaitForYouInfo[],
  price: number | bigint,
  investId: bigint,
): void {
  // A tap outside does not close this one, while the back key does. Escape is routed through
  // `closeByMark` so that it is counted like the close mark.
  Modals.open({
    name: 'promote-recharge',
    label: '充值礼包',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    back: 'close',
    onEscape: closeByMark,
    render: (handle) => <PromoteRechargeView handle={handle} list={list} price={price} investId={investId} />,
  });
}
