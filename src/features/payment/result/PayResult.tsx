/*
 * Shows the page for a finished recharge. The heading, the animation and the two ways out are
 * drawn at once, while the diamond figures wait for the controller's credited value. The back
 * arrow and the bottom button do the same thing: both close the top route.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '#/core/navigation';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { DIAMOND_SVGA, payAsset } from '../assets';
import { BackArrow } from '../recharge/PayMentPage';
import { PayMentResultController } from './PayMentResultController';
import styles from './result.module.css';

/** The route "/main/payMent/payResult": what the paid order brought, once the server said. */
export const PayResult = observer(function PayResult() {
  // The controller belongs to the route's binding, so this component holds no state of its own.
  const c = useController(PayMentResultController);
  // Read during render, which is where an observer tracks what it uses. With num 60 and bonus 10
  // the total reads 70钻 and the rows 60 and 10.
  const credited = c.credited;
  return (
    <div className={styles.page} data-testid="pay-result">
      <div className={styles.bar}>
        <BackArrow onTap={() => closeTopRoute()} />
      </div>
      <SvgaImage src={payAsset(DIAMOND_SVGA)} loops={0} className={styles.svga} />
      <div className={styles.title}>充值成功</div>
      {credited && (
        <>
          <div className={styles.total} data-testid="pay-result-total">
            <span className={styles.red}>{(credited.num + credited.bonus).toString()}钻</span> 已存入余额
          </div>
          <div className={styles.rows}>
            <div className={styles.row}>
              <span>购买钻石</span>
              <span className={styles.red} data-testid="pay-result-num">
                {credited.num.toString()}
              </span>
            </div>
            <div className={styles.row}>
              <span>赠送钻石</span>
              <span className={styles.red} data-testid="pay-result-bonus">
                {credited.bonus.toString()}
              </span>
            </div>
          </div>
        </>
      )}
      <button
        type="button"
        className={styles.done}
        onClick={() => closeTopRoute()}
        data-testid="pay-result-done"
      >
        完成
      </button>
    </div>
  );
});
