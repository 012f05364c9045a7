import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { type ToastQueue, toasts } from '#/core/feedback/toastQueue';
import styles from './toast.module.css';

/** Draws the toast on show; while it is mounted the queue moves on. */
export const ToastLayer = observer(function ToastLayer({ queue = toasts }: { queue?: ToastQueue }) {
  useEffect(() => queue.attach(), [queue]);
  const item = queue.current;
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
