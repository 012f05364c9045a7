import { useController } from '#/core/navigation';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { DIAMOND_SVGA, payAsset } from '../assets';
import { BackArrow } from '../recharge/PayMentPage';
import { PayMentResultController } from './PayMentResultController';
import styles from './result.module.css';

/** The route "/main/payMent/payResult": what the paid package brought. */
export function PayResult() {
  const c = useController(PayMentResultController);
  const { num, firstChargeNum } = c.payInfo;
  return (
    <div className={styles.page} data-testid="pay-result">
      <div className={styles.bar}>
        <BackArrow onTap={() => closeTopRoute()} />
      </div>
      <SvgaImage src={payAsset(DIAMOND_SVGA)} loops={0} className={styles.svga} />
      <div className={styles.title}>充值成功</div>
      <div className={styles.total} data-testid="pay-result-total">
        <span className={styles.red}>{c.total.toString()}钻</span> 已存入余额
      </div>
      <div className={styles.rows}>
        <div className={styles.row}>
          <span>购买钻石</span>
          <span className={styles.red} data-testid="pay-result-num">
            {num.toString()}
          </span>
        </div>
        <div className={styles.row}>
          <span>赠送钻石</span>
          <span className={styles.red} data-testid="pay-result-bonus">
            {firstChargeNum.toString()}
          </span>
        </div>
      </div>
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
}
