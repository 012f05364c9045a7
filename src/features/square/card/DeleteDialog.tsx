/*
 * Opens a modal that asks before a post is deleted, and runs the caller's `onDelete` from the
 * confirm button alone. The barrier is set not to dismiss it, so a stray tap outside can't drop
 * the question.
 */
import { Modals } from '#/ui/overlay/Modals';
import styles from '../square.module.css';

/** "你是否确定删除当前动态": "再想想" closes, "立即删除" deletes and closes. */
export function showDeleteDialog(onDelete: () => void): void {
  Modals.open({
    name: 'delete-post',
    barrierColor: 'rgba(0,0,0,0.5)',
    barrierDismissible: false,
    back: 'close',
    render: (h) => (
      <div className={styles.dialog} data-testid="delete-post-dialog">
        <b className={styles.dialogTitle}>温馨提示</b>
        <p className={styles.dialogText}>你是否确定删除当前动态</p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.dialogCancel} onClick={() => h.close()}>
            再想想
          </button>
          <button
            type="button"
            className={styles.dialogConfirm}
            onClick={() => {
              // Nothing is awaited, so the dialog closes without waiting for the deletion's
              // answer.
              onDelete();
              h.close();
            }}
          >
            立即删除
          </button>
        </div>
      </div>
    ),
  });
}
