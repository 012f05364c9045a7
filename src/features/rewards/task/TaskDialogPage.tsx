import type { TaskData } from '#/protocol/gen/task_pb';
import { Modals } from '#/ui/overlay/Modals';
import styles from './task.module.css';

const reward = (t: TaskData) => {
  const num = t.list[0]?.num ?? 0n;
  return num > 0n ? `+${Number(num) / 1000}元` : '';
};

/** The novice-task dialog: each task with its progress and reward; closed only by its own button. */
export function showTaskDialog(tasks: readonly TaskData[]): void {
  Modals.open({
    name: 'task-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: false,
    render: (handle) => (
      <div className={styles.center}>
        <div className={styles.card} data-testid="task-dialog">
          <div className={styles.title}>新人任务</div>
          {tasks.map((t) => (
            <div key={String(t.taskId)} className={styles.row} data-status={String(t.status)}>
              <div className={styles.texts}>
                <div className={styles.name}>{t.title}</div>
                <div className={styles.content}>{t.content}</div>
              </div>
              <div className={styles.side}>
                <div className={styles.reward}>{reward(t)}</div>
                <div className={styles.progress}>
                  {t.status === 1n ? `${t.curProgress}/${t.maxProgress}` : '已完成'}
                </div>
              </div>
            </div>
          ))}
          <button type="button" className={styles.close} onClick={() => handle.close()}>
            知道了
          </button>
        </div>
      </div>
    ),
  });
}
