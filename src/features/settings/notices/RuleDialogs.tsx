import { Nav } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { RewardUtils } from '#/messaging/RewardUtils';
import { Modals } from '#/ui/overlay/Modals';
import styles from './notices.module.css';

/** "60秒内回复消息额外获得5水晶" for each row of the reply-reward table, in the server's order. */
export const rewardLines = (items: ReadonlyArray<{ end?: number; reward?: number }>): string[] =>
  items.map((i) => `${i.end ?? 0}秒内回复消息额外获得${i.reward ?? 0}水晶`);

/** The reply-reward rules; the table is read once, when the dialog is built. */
export function showRewardDialog(): void {
  const lines = rewardLines(RewardUtils.getConf());
  Modals.open({
    name: 'reward-rules',
    back: 'close',
    render: (h) => (
      <div className={styles.mask}>
        <div className={styles.rules} data-testid="reward-rules">
          <div className={styles.rulesTitle}>回复消息水晶收益规则</div>
          <div className={styles.rulesText}>
            平台提倡真实、真诚交友，为营造更好的聊天氛围，您回复消息越快，收益水晶越多{' '}
          </div>
          <div className={styles.rulesList}>
            {lines.map((l, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the table's positions
              <div key={i}>{l}</div>
            ))}
          </div>
          <button type="button" className={styles.okButton} onClick={() => h.close()}>
            确定
          </button>
        </div>
      </div>
    ),
  });
}

/** The rating rules' lines: the cycle in days, the dates of the period's seconds in local time. */
export function ratingLines(cycle: bigint, start: bigint, end: bigint): string[] {
  const date = (s: bigint) => TimeUtils.timestampToDate(s * 1000n, { timeFormat: 'yyyy年MM月dd日' });
  return [
    '1.达到对应分数将会获得对应分数和小于分数的所有奖励。',
    `2.活动周期: ${cycle.toString()}天。`,
    `3.开始时间: ${date(start)}。`,
    `4.结束时间: ${date(end)}。`,
    '5.活动最终解释权由本平台所有。',
  ];
}

export function showRatingRuleDialog(cycle: bigint, start: bigint, end: bigint): void {
  const lines = ratingLines(cycle, start, end);
  Modals.open({
    name: 'rating-rules',
    back: 'close',
    render: (h) => (
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the card closes it
      // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes it as well
      <div className={styles.mask} onClick={(e) => e.target === e.currentTarget && h.close()}>
        <div className={styles.rating} data-testid="rating-rule-dialog">
          <div className={styles.ratingPanel}>
            <div className={styles.rulesTitle}>活动规则</div>
            {lines.map((l) => (
              <div key={l}>{l}</div>
            ))}
            <button type="button" className={styles.ratingButton} onClick={() => h.close()}>
              知道了
            </button>
          </div>
        </div>
      </div>
    ),
  });
}

/** The gate's dialog: a tap anywhere closes it; the two buttons also open their page. */
export function showLimitDialog(): void {
  Modals.open({
    name: 'limit-dialog',
    back: 'close',
    render: (h) => (
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes it
      // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes it as well
      <div className={styles.mask} onClick={() => h.close()}>
        <div className={styles.gate} data-testid="limit-dialog">
          <div className={styles.gateTitle}>快去上传头像和完成实名认证吧</div>
          <div className={styles.gateText}>完成条件即可开始获得更多收益</div>
          <div className={styles.gateButtons}>
            <button
              type="button"
              className={styles.outlined}
              onClick={(e) => {
                e.stopPropagation();
                h.close();
                void Nav.open('/main/modifyInformation');
              }}
            >
              传头像
            </button>
            <button
              type="button"
              className={styles.filled}
              onClick={(e) => {
                e.stopPropagation();
                h.close();
                void Nav.open('/main/auth');
              }}
            >
              实名认证
            </button>
          </div>
        </div>
      </div>
    ),
  });
}
