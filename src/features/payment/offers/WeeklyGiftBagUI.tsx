/*
 * Draws the packs of one weekly gift bag reply: a tab for each pack, the rewards of the selected
 * one and a buy button. The reply comes in as a prop and the selected index is the only state, so
 * everything below the tabs follows from `rsp.list[selected]`. Buying closes the dialog and leaves
 * the payment to `PayUtil`, while the close icon goes through `WeeklyGiftBagDialog`, which holds
 * the opener's callback. `showWeeklyGiftBagUI` returns the modal's handle for that object to keep.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Registry } from '#/core/registry/Registry';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { WeeklyGiftNewRsp } from '#/protocol/gen/giftpack_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { payAsset } from '../assets';
import { yuan } from '../money';
import { PayUtil } from '../PayUtil';
import styles from './offers.module.css';
import { WeeklyGiftBagDialog } from './WeeklyGiftBagDialog';

/**
 * The place code sent with orders from this dialog.
 */
export const WEEKLY_PLACE = 7;
/**
 * Rewards past this count are not drawn: a pack with nine shows the first seven.
 */
const MAX_CARDS = 7;

export const WeeklyGiftBagUI = observer(function WeeklyGiftBagUI({
  handle,
  rsp,
}: {
  handle: ModalHandle;
  rsp: WeeklyGiftNewRsp;
}) {
  const [selected, setSelected] = useState(0);
  // Undefined when the list is empty, which is why the cards fall back to an empty list, the
  // prices to '0' and `buy` to doing nothing.
  const pack = rsp.list[selected];
  const buy = () => {
    // Sits outside the throttle, so taps the throttle drops are counted too: two quick taps give
    // two events but at most one purchase attempt. `peek` with `?.` reports nothing when no user
    // service is there.
    if (Registry.peek(UserService)?.role === RoleType.consume)
      UmengUtil.onEvent('Weeklygiftbag_Purchase_male');
    ThrottleUtil.app.throttle(
      () => {
        if (!pack) return;
        // A true `status` means the pack was already bought this week. The dialog stays open so
        // another tab can be chosen; a price of 4990 reads 49.90 in the toast.
        if (pack.status) {
          ToastUtils.showToast(`您本周已购买过${yuan(pack.price)}元的礼包`);
          return;
        }
        // Closes through the handle and not through `dismiss`, so the opener's callback is neither
        // run nor dropped. The payment then goes on without this view, and its promise is
        // deliberately not awaited.
        handle.close();
        void new PayUtil().WxPay(pack.investId, WEEKLY_PLACE);
      },
      { milliseconds: 1200 },
    );
  };
  return (
    <div className={styles.center} data-testid="weekly-gift-bag">
      <div className={styles.bagTitleBox}>
        <img className={styles.bagTitle} src={payAsset('assets/giftbag/gift_bag_title.png')} alt="每周礼包" />
        <img className={styles.bagBadge} src={payAsset('assets/giftbag/gift_bag_preferential.png')} alt="" />
      </div>
      <div className={styles.bagPanel}>
        <button
          type="button"
          className={styles.bagClose}
          aria-label="关闭"
          onClick={() => {
            // Must come before `dismiss`, which clears the kept callback; in the other order
            // nothing would run.
            WeeklyGiftBagDialog.cancel();
            // Passes its own handle, so this dialog is the one closed even if a later one has
            // become the latest.
            WeeklyGiftBagDialog.dismiss(handle);
          }}
          data-testid="weekly-close"
        >
          <img src={payAsset('assets/giftbag/weekly_cancel_icon.png')} alt="" />
        </button>
        <div className={styles.bagTabs}>
          {rsp.list.map((p, i) => (
            <button
              key={p.investId.toString()}
              type="button"
              className={i === selected ? styles.bagTabOn : styles.bagTab}
              style={{
                backgroundImage: `url("${payAsset(
                  i === selected
                    ? 'assets/giftbag/gift_bag_choose_yellow_bg.png'
                    : 'assets/giftbag/gift_bag_choose_blue_bg.png',
                )}")`,
              }}
              onClick={() => setSelected(i)}
              data-testid="weekly-tab"
            >
              {yuan(p.price)}元
            </button>
          ))}
        </div>
        <div className={`${styles.items} ${styles.bagCards}`}>
          {(pack?.reward ?? []).slice(0, MAX_CARDS).map((r, i) => {
            // When this gives an empty result, the card keeps its picture box but gets no `img`
            // element.
            const src = getQiNIuImageView3(r.propImagesAddress);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a pack's rewards are fixed
              <div key={i} className={styles.bagCard} data-testid="weekly-item">
                <div className={styles.bagCardPicture}>{src && <img src={src} alt="" />}</div>
                <span className={styles.bagCardCount}>x{r.propNum.toString()}</span>
                <span className={styles.bagCardName}>{r.propName}</span>
              </div>
            );
          })}
        </div>
        <div className={styles.bagOnce}>每周仅能购买一次</div>
        <button
          type="button"
          className={styles.bagBuy}
          data-bought={pack?.status || undefined}
          onClick={buy}
          data-testid="weekly-buy"
        >
          <b>{pack ? yuan(pack.price) : '0'}元超值抢购</b>
          <s>原价{pack ? yuan(pack.original) : '0'}元</s>
        </button>
      </div>
    </div>
  );
});

/** Shows the packs of a reply; a tap outside closes the dialog without running the callback. */
export function showWeeklyGiftBagUI(rsp: WeeklyGiftNewRsp): ModalHandle {
  return Modals.open({
    name: 'weekly-gift-bag',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: true,
    back: 'close',
    // The reply is captured here, so a later request that replaces `weeklyGiftNewRsp` does not
    // change a dialog already open.
    render: (handle) => <WeeklyGiftBagUI handle={handle} rsp={rsp} />,
  });
}
