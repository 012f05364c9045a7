import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { type ToastSlot, toasts } from '#/core/feedback/toastQueue';
import styles from './toast.module.css';

/**
 * Draws the toast on show; a new one comes in with its own fade. Over a screen that keeps controls
 * clear at its bottom (a call's bar), it stands above them, so none is hidden while it shows.
 */
export const ToastLayer = observer(function ToastLayer({
  slot = toasts,
  keptClear = 0,
}: {
  slot?: ToastSlot;
  /** Real px at the bottom to stay above. */
  keptClear?: number;
}) {
  const item = slot.current;
  const style = keptClear > 0 ? ({ '--kept-clear': `${keptClear}px` } as CSSProperties) : undefined;
  return (
    <div className={styles.layer} style={style} aria-live="polite">
      {item && (
        <div key={item.id} className={styles.toast} role="status" data-testid="toast">
          {item.message}
        </div>
      )}
    </div>
  );
});
