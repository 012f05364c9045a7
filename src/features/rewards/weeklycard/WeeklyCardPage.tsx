/*
 * Draws the weekly-card page from WeeklyCardController's observables: the reward sums, the price,
 * seven day tiles and one button. The page and its tiles are MobX observers, so an answer applied
 * in the controller redraws them without any state kept here. The button passes its tap to the
 * controller, which decides between buying and signing in.
 */
import { observer } from 'mobx-react-lite';
import { Nav, useController } from '#/core/navigation';
import type { WeekCardReward } from '#/protocol/gen/giftpack_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { yuanText } from '../luckdraw/luckdraw';
import { WeeklyCardController } from './WeeklyCardController';
import styles from './weeklyCard.module.css';

/**
 * Indexed by day minus one, like the reward list, but fixed: the tiles have their labels before
 * any answer has come.
 */
const LABELS = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'];

/** The button's text and look by the card's state. */
export function buttonOf(isBuy: boolean, isSignInOk: boolean): { text: string; grey: boolean } {
  // The purchase is looked at first, since after the seventh day the controller clears isBuy while
  // isSignInOk may still be true; the button then offers a new card. Grey is a look only: the tap
  // still reaches the controller, which ignores it.
  if (!isBuy) return { text: '立即购买', grey: false };
  return isSignInOk ? { text: '已签到', grey: true } : { text: '立即签到', grey: false };
}

/**
 * Takes the controller and not its values, so the tile itself reads the observables and is redrawn
 * when they change.
 */
const Day = observer(function Day({ c, n, wide }: { c: WeeklyCardController; n: number; wide?: boolean }) {
  // Days count from 1. If the list is shorter than the day, the reward is undefined and the tile
  // shows a blank picture and an empty badge; with no list at all it shows just its label.
  const reward: WeekCardReward | undefined = c.rewardList[n - 1];
  const reached = c.signInDays >= n;
  // Cut to a whole number, as it goes into the image request as both width and height.
  const px = Math.trunc(sWidth(200));
  return (
    <div
      className={`${styles.day} ${wide ? styles.wide : ''} ${reached ? styles.reached : ''}`}
      data-testid="weekly-day"
      data-reached={reached}
    >
      <div className={styles.dayLabel}>{LABELS[n - 1]}</div>
      {c.rewardList.length > 0 ? (
        <>
          {reward?.imageAddress ? (
            <img className={styles.dayPic} src={getQiNIuImageView2(reward.imageAddress, 1, px, px)} alt="" />
          ) : (
            <div className={styles.dayPic} />
          )}
          <div className={styles.badge}>{c.rewardTexts[n - 1] ?? ''}</div>
        </>
      ) : null}
    </div>
  );
});

/**
 * The price passes through BigInt, which throws on a fraction, so the controller's price must be a
 * whole number of fen.
 */
export const WeeklyCardPage = observer(function WeeklyCardPage() {
  const c = useController(WeeklyCardController);
  const button = buttonOf(c.isBuy, c.isSignInOk);
  return (
    <div className={styles.page} data-testid="weekly-card-page">
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <span className={styles.title}>超级签到</span>
      </div>
      <div className={styles.scroll}>
        <div className={styles.art}>
          <div className={styles.artTitle}>超级签到周卡</div>
          <div className={styles.rebate}>
            <span className={styles.rebateRed}>45%</span>超值返利
          </div>
        </div>
        <div className={styles.tip} data-testid="weekly-tip">
          签到7天领
          <span className={styles.tipSum}>
            {c.bonusDiamondSum}+{c.freeDiamondSum}
          </span>
          钻、视频卡等
        </div>
        <div className={styles.panel}>
          <div className={styles.priceBadge} data-testid="weekly-price">
            ¥{yuanText(BigInt(c.price))}
          </div>
          <div className={styles.row}>
            <Day c={c} n={1} wide />
            <Day c={c} n={2} />
            <Day c={c} n={3} />
          </div>
          <div className={styles.row}>
            <Day c={c} n={4} />
            <Day c={c} n={5} />
            <Day c={c} n={6} />
            <Day c={c} n={7} />
          </div>
          <div className={styles.more}>签到获得更多好礼</div>
        </div>
        <button
          type="button"
          className={`${styles.button} ${button.grey ? styles.grey : ''}`}
          data-testid="weekly-button"
          onClick={() => c.tap()}
        >
          {button.text}
        </button>
      </div>
    </div>
  );
});
