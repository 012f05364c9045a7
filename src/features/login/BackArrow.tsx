import styles from './login.module.css';

/** The white back arrow of the login screens' bars. */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onTap} data-testid="login-back">
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
        <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Takes the keyboard away: focus leaves the text field. A tapped control keeps its focus, so a
 * dialog it opens gives focus back to it.
 */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el as HTMLElement | null)?.isContentEditable
  )
    (el as HTMLElement).blur();
}
