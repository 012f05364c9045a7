import { observer } from 'mobx-react-lite';
import { type ToastSlot, toasts } from '#/core/feedback/toastQueue';
import styles from './toast.module.css';

/** Draws the toast on show; a new one comes in with its own fade. */
export const ToastLayer = observer(function ToastLayer({ slot = toasts }: { slot?: ToastSlot }) {
  const item = slot.current;
  return (
    <div className={styles.layer} aria-live="polite">
      {item && (
        <div key={item.id} className={styles.toast} role="status" data-testid="toast">
          {item.message}
        </div>
      )}
    </div>
  );
});
