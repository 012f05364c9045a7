/*
 * Draws the header shared by the mine pages, with a back button that steps back in navigation
 * unless the page supplies its own action.
 */
import { Nav } from '#/core/navigation';
import styles from './mineShared.module.css';

/** A transparent title bar: the back arrow and the centred title, white or dark. */
export function MineBar({
  title,
  onBack = () => Nav.back(),
  dark = false,
}: {
  title: string;
  /**
   * A handler given here replaces Nav.back() entirely, so it must leave the page itself if that is
   * wanted.
   */
  onBack?: () => void;
  dark?: boolean;
}) {
  const colour = dark ? '#222' : '#fff';
  return (
    <header className={styles.bar} style={{ color: colour }}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={onBack}
        data-testid="page-back"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke={colour} strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
