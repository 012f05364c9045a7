/*
 * Draws the weekly sign-in panel purely from its controller, keeping no state of its own. The
 * panel stays away until the controller is visible, then shows one Day per reward, a button whose
 * text and colour the controller chooses, and a line with the offer. Button and link call back
 * into the controller, whose new values then render the observers again.
 */
import { observer } from 'mobx-react-lite';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { mineAsset } from '../assets';
import type { MineWeeklyCardViewController } from './MineWeeklyCardViewController';
import styles from './weekly.module.css';

/**
 * One day of the card. The mask lies over every day until the card is bought, whatever the number
 * of days signed in.
 */
const Day = observer(function Day({ c, i }: { c: MineWeeklyCardViewController; i: number }) {
  const reward = c.rewards[i];
  const thumb = Math.trunc(sWidth(200));
  // i counts from 0 and signInDays from 1, hence the + 1. With signInDays 2, days 1 and 2 are
  // bright and the tip sits on day 3; with 0 nothing is bright and day 1 carries the tip with its
  // own wording.
  const bright = i + 1 <= c.signInDays;
  return (
    <div
      className={`${styles.day} ${bright ? styles.bright : ''}`}
      data-testid="weekly-day"
      data-bright={bright || undefined}
    >
      <span className={styles.dayName}>第{i + 1}天</span>
      {reward?.imageAddress ? (
        <img
          className={styles.dayImage}
          alt=""
          src={getQiNIuImageView2(reward.imageAddress, 1, thumb, thumb)}
        />
      ) : (
        <span className={styles.dayImage} />
      )}
      <span className={styles.dayLabel}>{c.dayLabels[i] ?? ''}</span>
      {!c.isBuy && <span className={styles.mask} data-testid="weekly-mask" />}
      {c.isShowSignInTip(i) && (
        <span
          className={styles.tip}
          style={{ backgroundImage: `url("${mineAsset('assets/mine/weekly/sign_in_bg.png')}")` }}
        >
          {i === 0 ? '签到可领' : '明天可领'}
        </span>
      )}
    </div>
  );
});

/** The weekly-card panel of the mine page; it takes no space until the server sent the days. */
export const MineWeeklyCardView = observer(function MineWeeklyCardView({
  c,
}: {
  c: MineWeeklyCardViewController;
}) {
  // The hook-free return is fine before the rest, because nothing below it calls a hook.
  if (!c.visible) return null;
  // Free and bonus diamonds of all days together, the same sums the controller passes to the
  // payment dialog one by one.
  const diamonds = c.freeTotal + c.bonusTotal;
  return (
    <div className={styles.panel} data-testid="weekly-card">
      <div className={styles.top}>
        <span className={styles.title}>超级签到</span>
        {c.signInDays >= 1 && (
          <span className={styles.count} data-testid="weekly-count">
            已经签到<em>{c.signInDays}</em>天
          </span>
        )}
        <button
          type="button"
          className={styles.button}
          style={{ background: c.getSignInBgColor() }}
          data-testid="weekly-button"
          onClick={() => c.signInOrBuy()}
        >
          {c.getSignInText()}
        </button>
      </div>
      <div className={styles.days}>
        {c.rewards.map((_r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one item per day of the card
          <Day key={i} c={c} i={i} />
        ))}
      </div>
      <div className={styles.bottom}>
        <span className={styles.offer} data-testid="weekly-offer">
          开通超级签到,获得<em>{diamonds}钻石</em>
          {c.hasCard && (
            <>
              <em>+音视频卡</em>礼包
            </>
          )}
        </span>
        <span className={styles.link} {...tappable(() => c.buyWeeklyCard())} data-testid="weekly-link">
          {c.isBuy ? (
            '已开通'
          ) : (
            <>
              去开通
              <img alt="" src={mineAsset('assets/mine/weekly/back_icon_right.png')} />
            </>
          )}
        </span>
      </div>
    </div>
  );
});
