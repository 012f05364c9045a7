import { type ReactNode, useId } from 'react';
import { closeTopRoute } from '#/ui/overlay/Modals';
import styles from './settings.module.css';

export function BackArrow({ onTap = () => closeTopRoute() }: { onTap?: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onTap} data-testid="page-back">
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The title bar: centred title, a back arrow at the left unless `back` is false. */
export function TitleBar({
  title,
  back = true,
  onBack,
}: {
  title: string;
  back?: boolean;
  onBack?: () => void;
}) {
  return (
    <div className={styles.bar}>
      {back ? <BackArrow onTap={onBack} /> : null}
      <span className={styles.title}>{title}</span>
    </div>
  );
}

export function Arrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3l5 5-5 5"
        fill="none"
        stroke="rgba(255,255,255,0.5)"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A row with its text at the left and a forward arrow at the right; the whole row taps. */
export function ArrowRow({
  children,
  value,
  onTap,
  testId,
}: {
  children: ReactNode;
  value?: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={testId}>
      <span className={styles.rowText}>{children}</span>
      {value !== undefined ? <span className={styles.rowValue}>{value}</span> : null}
      <Arrow />
    </button>
  );
}

/** A switch that shows `checked` and only asks for a change; the owner decides the position. */
export function SwitchRow({
  children,
  checked,
  onChange,
  testId,
}: {
  children: ReactNode;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  // The switch is named by its row's text.
  const label = useId();
  return (
    <div className={styles.row}>
      <span className={styles.rowText} id={label}>
        {children}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={label}
        className={styles.switch}
        onClick={() => onChange(!checked)}
        data-testid={testId}
      />
    </div>
  );
}
