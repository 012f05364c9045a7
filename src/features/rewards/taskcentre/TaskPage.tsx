/*
 * Draws the task centre: a bar with a back button, a header with the sign-in and invitation cards,
 * and the newcomer and daily tasks as rows. The lists and the loaded flag are read from
 * TaskPageController, and taps on cards and rows are handed back to it, so the components keep no
 * state of their own. Only TaskPage is wrapped in observer; Header and Item are plain components
 * that redraw along with it. Small pure helpers turn a task into its button, progress and reward
 * text.
 */
import { observer } from 'mobx-react-lite';
import { AppData } from '#/core/config/AppData';
import type { RoleType } from '#/core/config/enums';
import { Nav, useController } from '#/core/navigation';
import type { TaskData } from '#/protocol/gen/task_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { tappable } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import crystalIcon from '../assets/crystal.svg';
import diamondIcon from '../assets/diamond.svg';
import { rewardUnit } from '../currency';
import { TaskPageController } from './TaskPageController';
import styles from './taskcentre.module.css';

/** The row button of a task's status. */
export function statusButton(status: bigint): { text: string; kind: 'go' | 'claim' | 'done' } {
  // Statuses are bigint, so they are compared with 1n and 2n; a plain number would never be
  // strictly equal. Anything else, 3 and unknown values included, falls through to 已完成.
  if (status === 1n) return { text: '前往', kind: 'go' };
  if (status === 2n) return { text: '领取', kind: 'claim' };
  return { text: '已完成', kind: 'done' };
}

/**
 * Math.max does not take bigint, hence the comparison by hand. Progress of -1 out of 3 reads
 * "(0/3)".
 */
const nonNegative = (n: bigint) => (n < 0n ? 0n : n);
export const progressText = (t: TaskData): string =>
  `(${nonNegative(t.curProgress)}/${nonNegative(t.maxProgress)})`;

/** The first reward: its icon, and the kind word, "*" and the number; "*0" without a reward. */
export function rewardOf(t: TaskData, role: RoleType): { icon: string | undefined; text: string } {
  // Further rewards in the list are not shown; the row has room for one.
  const first = t.list[0];
  if (!first) return { icon: undefined, text: '*0' };
  // The same reward type can read differently by role, so the role is passed in rather than
  // assumed.
  const unit = rewardUnit(first.type, role);
  // The icon follows the unit word, not the type: only exactly "钻石" gets the diamond, and any
  // other word gets the crystal. If rewardUnit changes its wording, this comparison has to change
  // with it. A first reward of 50 with that word reads "钻石*50".
  return { icon: unit === '钻石' ? diamondIcon : crystalIcon, text: `${unit}*${first.num}` };
}

/**
 * Every row calls receiveOrGoComplete whatever its status, so the button's look decides nothing;
 * the controller has to tell going, claiming and finished tasks apart by itself.
 */
function Item({ c, task }: { c: TaskPageController; task: TaskData }) {
  // The kind doubles as the class name looked up in the style sheet, so renaming one needs the
  // other renamed too.
  const button = statusButton(task.status);
  // The role is read again on each draw, so a row drawn after a role change shows the matching
  // unit.
  const reward = rewardOf(task, UserService.get().role);
  return (
    <div className={styles.row} data-testid="task-row" data-task-id={task.taskId.toString()}>
      <img className={styles.icon} src={getQiNIuImageView1(task.pic)} alt="" />
      <div className={styles.texts}>
        <div className={styles.title}>
          {task.title}
          {progressText(task)}
        </div>
        <div className={styles.content}>{task.content}</div>
      </div>
      <div className={styles.reward} data-testid="task-reward">
        {reward.icon && <img className={styles.rewardIcon} src={reward.icon} alt="" />}
        {reward.text}
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles[button.kind]}`}
        data-testid="task-button"
        onClick={() => c.receiveOrGoComplete(task)}
      >
        {button.text}
      </button>
    </div>
  );
}

/**
 * The sign-in card always shows once the header is drawn, while the invitation card depends on the
 * sub-channel.
 */
function Header({ c }: { c: TaskPageController }) {
  // Compared as text. On this sub-channel an empty box takes the invitation card's place, so
  // goShare cannot be reached from the header.
  const blankInvite = AppData.instance.subChannel === '90';
  return (
    <div className={styles.header} data-testid="task-header">
      <div className={styles.banner}>做任务，好礼送不停</div>
      <div className={styles.cards}>
        <div
          className={styles.card}
          data-testid="task-signin-card"
          {...tappable(() => c.getSigninGetSigninInfoReq())}
        >
          <span className={styles.hot}>热门</span>
          <div className={styles.cardTitle}>签到赚钻石</div>
          <div className={styles.cardLine}>海量金币待瓜分</div>
          <span className={`${styles.pill} ${styles.yellow}`}>去签到</span>
          <img className={styles.cardPicture} src={diamondIcon} alt="" />
        </div>
        {blankInvite ? (
          <div className={styles.cardBlank} data-testid="task-invite-blank" />
        ) : (
          <div className={styles.card} data-testid="task-invite-card" {...tappable(() => c.goShare())}>
            <div className={styles.cardTitle}>邀请送好礼</div>
            <div className={styles.cardLine}>分享一次，永久收益</div>
            <span className={`${styles.pill} ${styles.purple}`}>去分享</span>
            <img className={styles.cardPicture} src={crystalIcon} alt="" />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Each section title appears only when its list has rows. The empty picture also waits for loaded,
 * so two lists that are still empty before loading do not look like a final answer.
 */
export const TaskPage = observer(function TaskPage() {
  const c = useController(TaskPageController);
  // When this is true the whole header is left out, and with it both the sign-in and the
  // invitation card; the task lists are drawn either way.
  const open = AppData.instance.iOSIsOpen();
  return (
    <div className={styles.page} data-testid="task-page">
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
            <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <div className={styles.barTitle}>任务中心</div>
      </div>
      {!open && <Header c={c} />}
      <div className={styles.list} data-testid="task-list">
        {c.newTaskList.length > 0 && <div className={styles.section}>新人任务</div>}
        {c.newTaskList.map((t) => (
          <Item key={`n${t.taskId}`} c={c} task={t} />
        ))}
        {c.dailyTaskList.length > 0 && <div className={styles.section}>每日任务</div>}
        {c.dailyTaskList.map((t) => (
          <Item key={`d${t.taskId}`} c={c} task={t} />
        ))}
        {c.loaded && c.newTaskList.length === 0 && c.dailyTaskList.length === 0 && (
          <div className={styles.emptyArea}>{WidgetUtil.buildEmpty()}</div>
        )}
      </div>
    </div>
  );
});
