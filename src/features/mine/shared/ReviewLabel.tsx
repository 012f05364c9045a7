import styles from './mineShared.module.css';

/** The label over an avatar for its review state: 1 none, 0 in review, anything else rejected. */
export function ReviewLabel({ state }: { state: number | undefined }) {
  if (state === 1 || state === undefined) return null;
  return (
    <span
      className={`${styles.review} ${state === 0 ? styles.reviewing : styles.rejected}`}
      data-testid="review-label"
    >
      {state === 0 ? '审核中' : '审核失败'}
    </span>
  );
}
