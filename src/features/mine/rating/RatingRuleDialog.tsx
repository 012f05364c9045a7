import dayjs from 'dayjs';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './rating.module.css';

const date = (seconds: bigint) => dayjs(Number(seconds) * 1000).format('YYYY年MM月DD日');

/** The lines of the rules: the period in days and its first and last dates. */
export function ruleLines(settlementCycle: bigint, startTime: bigint, endTime: bigint): string[] {
  return [
    '1.达到对应分数将会获得对应分数和小于分数的所有奖励。',
    `2.活动周期: ${settlementCycle}天。`,
    `3.开始时间: ${date(startTime)}。`,
    `4.结束时间: ${date(endTime)}。`,
    '5.活动最终解释权由本平台所有。',
  ];
}

function Rules({ lines, handle }: { lines: string[]; handle: ModalHandle }) {
  return (
    <div className={styles.barrier}>
      <button type="button" className={styles.outside} aria-label="关闭" onClick={() => handle.close()} />
      <div className={styles.dialog} data-testid="rating-rule-dialog">
        <h3>活动规则</h3>
        {lines.map((l) => (
          <p key={l}>{l}</p>
        ))}
        <button type="button" onClick={() => handle.close()}>
          知道了
        </button>
      </div>
    </div>
  );
}

/** The rule dialog of the rating; a tap outside or its button closes it. */
export function showRatingRuleDialog(settlementCycle: bigint, startTime: bigint, endTime: bigint): void {
  const lines = ruleLines(settlementCycle, startTime, endTime);
  Modals.open({ name: 'rating-rules', back: 'close', render: (h) => <Rules lines={lines} handle={h} /> });
}
