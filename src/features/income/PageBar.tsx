/*
 * Draws a page's top bar: a back button that closes the top route, the title, and whatever
 * `action` the page passes.
 */
import type { ReactNode } from 'react';
import { closeTopRoute } from '#/ui/overlay/Modals';
import styles from './income.module.css';

/** The app bar of these pages: the back arrow, the centred title and an optional action. */
export function PageBar({
  title,
  color = '#fff',
  action,
}: {
  title: string;
  /**
   * Colours both the title, inherited from the bar's style, and the arrow, whose stroke gets it
   * explicitly.
   */
  color?: string;
  action?: ReactNode;
}) {
  return (
    <div className={styles.bar} style={{ color }}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={() => closeTopRoute()}
        data-testid="page-back"
      >
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <span className={styles.title}>{title}</span>
      {action}
    </div>
  );
}
