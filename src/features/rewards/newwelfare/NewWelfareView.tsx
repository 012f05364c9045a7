/*
 * Draws the red packet of a finished task in a modal and lets the user claim it with a tap. The
 * modal's handle reaches the component through `render`, and the claim it builds lives as long as
 * that handle. Nothing comes back from the claim directly: a paid one sets the process-wide flag
 * in NewWelfareDiamondDialog, and the observer redraws the button as the opened face. The packet
 * then stays until the close mark or Escape closes it.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { ProgressInfoPush } from '#/protocol/gen/task_pb';
import { UserService } from '#/protocol/user/UserService';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { rewardUnit } from '../currency';
import styles from '../rewards.module.css';
import { NewWelfareDiamondDialog } from './NewWelfareDiamondDialog';

const NewWelfareView = observer(function NewWelfareView({
  push,
  handle,
}: {
  push: ProgressInfoPush;
  handle: ModalHandle;
}) {
  // Just the first reward is drawn, even if the push lists more. The fallbacks below satisfy the
  // index type: `show` returns before opening anything for an empty list.
  const reward = push.list[0];
  const num = reward?.num.toString() ?? '0';
  const unit = rewardUnit(reward?.type ?? 0, UserService.get().role);
  const open = NewWelfareDiamondDialog.isOpen;
  // Built once by the state initializer and kept over redraws. A new action on each render would
  // forget that a claim is on its way, and a second tap could send another.
  const [claim] = useState(() => NewWelfareDiamondDialog.GetTaskPrize(push, handle.life));
  return (
    <div className={styles.center} data-testid="welfare-dialog" data-open={open}>
      <div className={styles.welfareColumn}>
        <div className={styles.welfarePacket}>
          {open ? (
            <div className={`${styles.welfareFace} ${styles.welfareOpened}`} data-testid="welfare-opened">
              <div className={styles.welfareCongrats}>恭喜你获得红包奖励</div>
              <div>
                <span className={styles.welfareBig}>{num}</span>
                <span className={styles.welfareBigUnit}>{unit}</span>
              </div>
              <div className={styles.welfareSmall}>已经存入你的账户</div>
              <div className={styles.welfareRule} />
            </div>
          ) : (
            <button
              type="button"
              className={styles.welfareFace}
              data-testid="welfare-packet"
              onClick={() => {
                // Checked ahead of the event, so a double tap neither reports nor claims twice.
                // The event goes out before the answer is known: a refused claim tapped again
                // reports again.
                if (claim.busy) return;
                NewWelfareDiamondDialog._taskStatistical(push);
                void claim.start();
              }}
            >
              <div className={styles.welfareTask}>{push.taskName}</div>
              <div className={styles.welfareSmall}>已完成任务</div>
              <div className={styles.welfareAmount}>
                {num}
                {unit}
              </div>
            </button>
          )}
        </div>
        <button
          type="button"
          className={`${styles.closeMark} ${styles.welfareClose}`}
          aria-label="关闭"
          data-testid="welfare-close"
          onClick={() => handle.close()}
        >
          <span className={styles.closeMarkX} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});

export function showNewWelfareView(push: ProgressInfoPush): void {
  Modals.open({
    name: 'welfare-dialog',
    label: '红包奖励',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    barrierDismissible: false,
    // Escape does what the close mark does.
    onEscape: (h) => h.close(),
    render: (handle) => <NewWelfareView push={push} handle={handle} />,
  });
}
