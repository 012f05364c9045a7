/*
 * Draws the account-deletion page and the warning that stands between its button and the deletion.
 * The tick and the countdown live in the controller; the page is an observer, so it redraws when
 * either changes, and it hands every press back instead of deciding itself. A press on the wide
 * button gives the controller a way to open the warning, and the controller passes in the action
 * that 同意 will run. Nothing is therefore sent by opening the warning or by leaving it with 取消.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '#/core/navigation';
import { Modals } from '#/ui/overlay/Modals';
import styles from '../settings.module.css';
import { TitleBar } from '../widgets';
import { LogoffController, logoffLabel } from './LogoffController';

/**
 * Each line is also its own React key on the page, so no two entries may read the same.
 */
export const GIVEN_UP = [
  '*身份信息、账户信息等权限',
  '*所有钻石（充值钻石、赠送钻石、未结算的水晶）',
  '*交易记录',
  '*好友关系.聊天记录',
  '*请确保所有关系已完结且无纠纷，账号删除后，历史交易可能产生的资金退回权益将视为自动放弃',
  '*该账号在注销申请当中，15天内未登录完成账号注销',
  '*15天内登录该账号立即解除本次注销申请',
] as const;

/** "警告": cancel sends nothing; agree runs the deletion, then closes. */
export const LogoffDialog = {
  show(onAgree: () => void): void {
    Modals.open({
      name: 'logoff-dialog',
      render: (h) => (
        <div className={styles.centerModal}>
          <div className={styles.dialog} data-testid="logoff-dialog">
            <div className={styles.dialogTitle} style={{ color: '#e8333f' }}>
              警告
            </div>
            <div className={styles.dialogText}>
              此操作将会销毁您的账户,并清除该账户信息，无法再次登录和注册该操作不可逆转，请谨慎操作。
            </div>
            <div className={styles.dialogButtons}>
              <button type="button" style={{ color: '#999' }} onClick={() => h.close()}>
                取消
              </button>
              <button
                type="button"
                onClick={() => {
                  // The action is started before the close and is not awaited, so the warning goes
                  // away at once and the outcome shows up elsewhere, as a toast.
                  onAgree();
                  h.close();
                }}
              >
                同意
              </button>
            </div>
          </div>
        </div>
      ),
    });
  },
};

/**
 * Only a picture, hidden from screen readers: the button around it carries the label and the
 * pressed state.
 */
function CheckBox({ ticked }: { ticked: boolean }) {
  return (
    <svg viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
      <rect x="1" y="1" width="16" height="16" rx="3" fill={ticked ? '#8a63ff' : 'none'} stroke="#8a63ff" />
      {ticked ? <path d="M4.5 9.5l3 3 6-7" fill="none" stroke="#fff" strokeWidth="1.8" /> : null}
    </svg>
  );
}

/** The route "/main/setting/logoff". */
export const LogoffPage = observer(function LogoffPage() {
  // While the countdown is 1 or more the wide button is dimmed but not disabled. A press then
  // still reaches the controller, which answers with a toast saying what is missing.
  const c = usePageController(LogoffController, () => new LogoffController());
  return (
    <div className={styles.page} data-testid="logoff-page">
      <TitleBar title="注销账户" />
      <div className={styles.body}>
        <div className={styles.lines}>
          <h3>账号注销后将视为放弃以下权力</h3>
          {GIVEN_UP.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <div className={styles.agree}>
          <button
            type="button"
            className={styles.check}
            aria-pressed={c.agreed}
            aria-label="同意"
            onClick={() => c.toggleAgreed()}
            data-testid="logoff-agree"
          >
            <CheckBox ticked={c.agreed} />
          </button>
          <span>我已知晓注销行为不可恢复，且自愿放弃所有虚拟资产</span>
        </div>
        <button
          type="button"
          className={styles.wide}
          data-dim={c.countdown >= 1}
          onClick={() => c.tap((agree) => LogoffDialog.show(agree))}
          data-testid="logoff-button"
        >
          {logoffLabel(c.countdown)}
        </button>
      </div>
    </div>
  );
});
