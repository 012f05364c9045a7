/*
 * Opens the modal that tells what a weekly-card sign-in has brought. WeeklyCardSuccessfulDialog
 * imports it on demand and hands over the reward; the wording comes back from that module's
 * getRewardText.
 */
import type { WeekCardReward } from '#/protocol/gen/giftpack_pb';
import { Modals } from '#/ui/overlay/Modals';
import giftPicture from '../assets/weekly_gift.svg';
import styles from '../rewards.module.css';
import { getRewardText } from './WeeklyCardSuccessfulDialog';

export function showWeeklyCardSuccessfulView(reward: WeekCardReward): void {
  // A tap on the barrier does not dismiss it, so the button closes it through the handle. For a
  // reward without diamonds or cards the text is empty, and the title and picture stand alone.
  Modals.open({
    name: 'weekly-card-reward',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    render: (handle) => (
      <div className={styles.center} data-testid="weekly-reward-dialog">
        <div className={styles.weeklyColumn}>
          <div className={`${styles.card} ${styles.weeklyCard}`}>
            <div className={styles.weeklyTitle}>签到成功</div>
            <img className={styles.weeklyGift} src={giftPicture} alt="" data-testid="weekly-reward-picture" />
            <div className={styles.weeklyText}>{getRewardText(reward)}</div>
          </div>
          <button
            type="button"
            className={`${styles.pinkButton} ${styles.weeklyButton}`}
            onClick={() => handle.close()}
          >
            开心收下
          </button>
        </div>
      </div>
    ),
  });
}
