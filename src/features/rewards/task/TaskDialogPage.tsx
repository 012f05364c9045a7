/*
 * Opens a modal that shows what a given list of tasks is worth, how much of it is earned, one cell
 * per task, and a button leading to the first open task. Status 1 marks a task as open throughout,
 * and every other status counts as earned. Amounts are added up as bigint crystals and become 元
 * text only at the end, so no rounding builds up between tasks. The button closes the modal first
 * and then hands the task's page code to ShellPorts.
 */
import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { type TaskData, TaskDataSchema } from '#/protocol/gen/task_pb';
import { Modals } from '#/ui/overlay/Modals';
import styles from './task.module.css';

/** Link codes that switch the main page's tab: the dialog is already gone, so nothing is popped. */
const TAB_CODES = new Set(['10013', '10014', '10015']);

/**
 * Only the first reward entry counts, whatever its type; a task without rewards is worth 0.
 */
const crystals = (t: TaskData): bigint => t.list[0]?.num ?? 0n;

/** Crystals as 元 (1000 to 1), the shortest decimal that reads back the same, at least one decimal. */
export function yuanText(sum: bigint): string {
  // 1250 gives "1.25" and is kept, while 2000 gives "2" and becomes "2.0". Text in exponent form,
  // as for huge sums, is left alone, since ".0" behind it would not be a number.
  const text = String(Number(sum) / 1000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** What the dialog reads off its task list; it keeps no state of its own. */
export class TaskDialogState {
  /**
   * Keeps the caller's array itself, not a copy, so the indexes match the cells drawn from the
   * same list.
   */
  constructor(readonly tasks: readonly TaskData[]) {}

  getTotalAmount(): string {
    const sum = this.tasks.reduce((s, t) => s + crystals(t), 0n);
    LogUtil.d(`总奖励水晶数:${sum}`);
    return yuanText(sum);
  }

  getHaveObtainedAmount(): string {
    // Finished but unclaimed tasks are included here, not only those already paid out.
    const sum = this.tasks.filter((t) => t.status !== 1n).reduce((s, t) => s + crystals(t), 0n);
    LogUtil.d(`已获得水晶数:${sum}`);
    return yuanText(sum);
  }

  getIndexAmount(index: number): string {
    // An index outside the list reads as "0.0" instead of throwing.
    const t = this.tasks[index];
    return yuanText(t ? crystals(t) : 0n);
  }

  getNoComplete(): string {
    return this.getNoCompleteTask().title;
  }

  getNoCompleteTask(): TaskData {
    // With no open task the fallback is a blank message: its title is empty and its pageId is 0,
    // so the button has no text and jumps to code "0".
    return this.tasks.find((t) => t.status === 1n) ?? create(TaskDataSchema);
  }

  toAppointPage(task: TaskData): void {
    // The codes are compared and passed on as strings, so the bigint is converted once here.
    const code = task.pageId.toString();
    ShellPorts.bannerJump(1, '', '', code, TAB_CODES.has(code) ? { isPop: false } : {});
  }
}

/** The novice-task dialog: what the tasks are worth, one cell per task, and the next open task. */
export function showTaskDialog(tasks: readonly TaskData[]): void {
  const s = new TaskDialogState(tasks);
  Modals.open({
    name: 'task-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: false,
    onEscape: (h) => h.close(),
    render: (handle) => (
      <div className={styles.center}>
        <div className={styles.card} data-testid="task-dialog">
          <button
            type="button"
            className={styles.close}
            aria-label="关闭"
            data-testid="task-dialog-close"
            onClick={() => handle.close()}
          >
            <span className={styles.closeX} aria-hidden="true" />
          </button>
          <div className={styles.panel}>
            <div className={styles.heading}>
              完成新手任务,立即获得<span className={styles.total}>{s.getTotalAmount()}</span>元
            </div>
            <div className={styles.line} data-testid="task-dialog-line">
              已获得<span className={styles.earned}>{s.getHaveObtainedAmount()}</span>元,{'  '}
              {s.getTotalAmount()}元秒提现
            </div>
            <div className={styles.grid}>
              {tasks.map((t, i) => (
                <div
                  key={t.taskId.toString()}
                  className={t.status === 1n ? `${styles.cell} ${styles.open}` : styles.cell}
                  data-testid="task-cell"
                >
                  <div className={styles.amount}>+{s.getIndexAmount(i)}元</div>
                  <div className={styles.cellTitle}>
                    {t.title}
                    <br />({t.curProgress.toString()}/{t.maxProgress.toString()})
                  </div>
                </div>
              ))}
            </div>
            <button
              type="button"
              className={styles.go}
              data-testid="task-dialog-go"
              onClick={() => {
                // The order matters: a tab code is sent with isPop false on the understanding that
                // the dialog has already closed.
                handle.close();
                s.toAppointPage(s.getNoCompleteTask());
              }}
            >
              {s.getNoComplete()}
            </button>
          </div>
        </div>
      </div>
    ),
  });
}
