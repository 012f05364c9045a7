import type { ReactNode } from 'react';
import { type Argb, linearGradient } from '#/ui/shared/color';
import { tappable } from '#/ui/shared/tappable';
import styles from './progress.module.css';

/**
 * A rounded box with a 1-pixel gradient frame (the frame's inner corner is `radius` − 1); the child
 * sits 1 pixel inside it.
 */
export function CustomOutlineButton({
  radius,
  gradient,
  onPressed,
  children,
}: {
  radius: number;
  gradient: readonly Argb[];
  onPressed?: () => void;
  children?: ReactNode;
}) {
  return (
    <div
      className={styles.outlined}
      style={{ borderRadius: radius }}
      {...(onPressed ? tappable(onPressed) : {})}
    >
      <span
        className={styles.gradientFrame}
        data-testid="gradient-frame"
        style={{ borderRadius: radius, background: linearGradient(gradient) }}
      />
      <div className={styles.outlinedChild}>{children}</div>
    </div>
  );
}
