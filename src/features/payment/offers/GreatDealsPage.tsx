/*
 * Draws the newcomers' package dialog and opens it. The page keeps no state of its own: it reads
 * the offer from the controller and hands taps back to it. The dialog opens before the offer has
 * arrived and redraws when the controller swaps in the reply. The close mark and Escape both call
 * `onCloseTap`, so one tap on the mark followed by Escape counts as the two steps that close it.
 */
import { observer } from 'mobx-react-lite';
import { AppData } from '#/core/config/AppData';
import { Registry } from '#/core/registry/Registry';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { payAsset } from '../assets';
import { yuan } from '../money';
import { GreatDealsController } from './GreatDealsController';
import styles from './offers.module.css';

/** A stored picture from the CDN as it is, without processing. */
const cdn = (path: string) => `${AppData.instance.cdnHost}/${path.replace(/^\//, '')}`;

/**
 * An empty picture path leaves the frame without an image, which is the case until the offer
 * arrives. `toString` prints a number and a bigint alike.
 */
function ItemCard({ picture, count, label }: { picture: string; count: number | bigint; label: string }) {
  return (
    <div className={styles.dealCard} data-testid="deal-item">
      <div className={styles.dealPicture}>{picture && <img src={cdn(picture)} alt="" />}</div>
      <span className={styles.dealCount}>X{count.toString()}</span>
      <span className={styles.dealLabel}>{label}</span>
    </div>
  );
}

export const GreatDealsPage = observer(function GreatDealsPage({ c }: { c: GreatDealsController }) {
  // Has to be read during render, since that is how the observer learns of the replacement. Before
  // the reply this is a blank message, so the cards show X0 and both prices 0; a buy tap then
  // orders nothing, because the controller checks `loaded`.
  const p = c.greatDealsInfo;
  return (
    <div className={styles.center} data-testid="great-deals-dialog">
      <div className={styles.dealFrame}>
        <img className={styles.dealCoin} src={payAsset('assets/greatdeals/great_deals_coin.png')} alt="" />
        <img
          className={styles.dealPacketRight}
          src={payAsset('assets/greatdeals/great_deals_redpacket.png')}
          alt=""
        />
        <img
          className={styles.dealPacketLeft}
          src={payAsset('assets/greatdeals/great_deals_redpacket.png')}
          alt=""
        />
        <div
          className={styles.dealPanel}
          style={{ backgroundImage: `url("${payAsset('assets/greatdeals/great_deals_bg.png')}")` }}
        >
          <div className={styles.dealNotice}>关闭后折扣将无法保存</div>
          <div className={styles.dealCards}>
            <ItemCard picture={p.bonusDiamondImage} count={p.bonusDiamond} label="钻石" />
            <ItemCard picture={p.rewardDiamondImage} count={p.rewardDiamond} label="赠送钻石" />
            <ItemCard picture={p.videoCardImage} count={p.videoCard} label="视频卡" />
          </div>
          <button
            type="button"
            className={styles.dealBuy}
            onClick={() => ThrottleUtil.app.throttle(() => c.buy(), { milliseconds: 1200 })}
            data-testid="deal-buy"
          >
            <span className={styles.dealPrices}>
              <b data-testid="deal-price">现价{yuan(p.price)}元</b>
              <s data-testid="deal-cost">原价{yuan(p.costPrice)}元</s>
            </span>
            <span className={styles.dealBuyText}>点击立即购买</span>
          </button>
          <div className={styles.dealNote}>视频卡一张可以免费拨打视频一分钟</div>
        </div>
        <img
          className={styles.dealHeader}
          src={payAsset('assets/greatdeals/great_deals_header.png')}
          alt=""
        />
        <button
          type="button"
          className={styles.dealClose}
          aria-label="关闭"
          onClick={() => c.onCloseTap()}
          data-testid="deal-close"
        >
          <img src={payAsset('assets/greatdeals/great_deals_close.png')} alt="" />
        </button>
      </div>
    </div>
  );
});

/** Opens the dialog with a fresh controller, which leaves the registry when the dialog closes. */
export function showGreatDealsDialog(): void {
  // The controller needs a way to close the modal, and the modal needs the controller to render,
  // so the handle is filled in afterwards. Until then `handle?.close()` does nothing.
  let handle: ModalHandle | undefined;
  const c = new GreatDealsController(() => handle?.close());
  // Taps outside and the back key are turned off, so the user cannot skip the warning. What
  // remains is the two-step close and the close after a confirmed purchase.
  const opened = Modals.open({
    name: 'great-deals',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    back: 'refuse',
    // Escape does what the close mark does: the first warns what closing loses, the second closes.
    onEscape: () => c.onCloseTap(),
    render: () => <GreatDealsPage c={c} />,
  });
  handle = opened;
  // Comes after the opening because the modal's handle serves as the owner of the registration.
  Registry.put(GreatDealsController, c, { owner: opened });
  // Runs when the modal's result settles, whichever way it was closed. It names the same owner as
  // the `put` above, which ties the removal to this dialog's controller.
  void opened.result.then(() => Registry.delete(GreatDealsController, { owner: opened }));
}
