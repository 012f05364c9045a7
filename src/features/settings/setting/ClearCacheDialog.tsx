/*
 * Opens a modal that asks before the cache is cleared and reports only a confirmation; cancelling
 * just closes it, without a callback.
 */
import { Modals } from '#/ui/overlay/Modals';
import styles from '../settings.module.css';

/** "清除缓存": cancel closes; confirm starts the action without waiting and closes at once. */
export const ClearCacheDialog = {
  show(onConfirm: () => void): void {
    Modals.open({
      name: 'clear-cache',
      render: (h) => (
        <div className={styles.centerModal}>
          <div className={styles.dialog} data-testid="clear-cache-dialog">
            <div className={styles.dialogTitle}>清除缓存</div>
            <div className={styles.dialogText}>{'确定清除缓存?\n清除缓存,但不会清除聊天消息'}</div>
            <div className={styles.dialogButtons}>
              <button type="button" style={{ color: '#ff4f5e' }} onClick={() => h.close()}>
                取消
              </button>
              <button
                type="button"
                style={{ fontWeight: 700 }}
                onClick={() => {
                  // Runs before the close, so a callback that throws synchronously would leave the
                  // dialog open. Slow work belongs in a promise that handles its own rejection,
                  // since nothing here awaits it.
                  onConfirm();
                  h.close();
                }}
              >
                确定
              </button>
            </div>
          </div>
        </div>
      ),
    });
  },
};
