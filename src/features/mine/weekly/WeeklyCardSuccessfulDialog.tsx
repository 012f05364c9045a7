/*
 * Tells the user what a weekly-card sign-in just gave. The reward's amounts become short text
 * lines, which the dialog joins into one sentence under an optional picture, and the modal's own
 * handle closes it from the button.
 */
import type { WeekCardReward } from '#/protocol/gen/giftpack_pb';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './weekly.module.css';

/** What one day of the card gives, as the dialog lists it. */
export function rewardLines(r: WeekCardReward): string[] {
  const lines: string[] = [];
  // An amount of zero leaves its line out. With BonusDiamond 10, VideoCard 2 and the others 0, the
  // list is "10钻石" and "2张视频卡", shown as "10钻石 + 2张视频卡"; all zeros give an empty list.
  if (r.BonusDiamond > 0) lines.push(`${r.BonusDiamond}钻石`);
  if (r.FreeDiamond > 0) lines.push(`${r.FreeDiamond}赠送钻石`);
  if (r.VideoCard > 0) lines.push(`${r.VideoCard}张视频卡`);
  if (r.AudioCard > 0) lines.push(`${r.AudioCard}张音频卡`);
  return lines;
}

function Successful({ reward, handle }: { reward: WeekCardReward; handle: ModalHandle }) {
  return (
    <div className={styles.barrier}>
      <div className={styles.dialog} data-testid="weekly-success">
        <div className={styles.dialogTitle}>签到成功</div>
        {reward.imageAddress ? (
          <img
            className={styles.dialogImage}
            alt=""
            src={getQiNIuImageView2(reward.imageAddress, 1, 200, 200)}
          />
        ) : null}
        <div className={styles.dialogText}>{rewardLines(reward).join(' + ')}</div>
        <button type="button" className={styles.dialogButton} onClick={() => handle.close()}>
          开心收下
        </button>
      </div>
    </div>
  );
}

/** The reward just received; a tap outside does not close it. */
export function showWeeklyCardSuccessfulDialog(reward: WeekCardReward): void {
  Modals.open({
    name: 'weekly-card-success',
    barrierDismissible: false,
    back: 'close',
    render: (h) => <Successful reward={reward} handle={h} />,
  });
}
