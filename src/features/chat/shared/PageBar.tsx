import { Nav } from '#/core/navigation';
import styles from './chatShared.module.css';

/** The transparent bar of the message pages: a white back arrow and the centred title. */
export function PageBar({ title, onBack = () => Nav.back() }: { title: string; onBack?: () => void }) {
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={onBack}
        data-testid="page-back"
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
          <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
