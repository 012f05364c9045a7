/*
 * Draws the withdrawal form from a WithdrawController and puts a confirmation dialog between the
 * submit button and the application. The route's arguments go into the controller, which holds the
 * state; taps call its methods and the observer redraws. The submit button makes no checks itself:
 * it opens the dialog, and only the confirming tap reaches setData, which refuses or sends. The
 * page shows the identity masked, while the dialog gets the unmasked values.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '#/core/navigation/Navigator';
import { usePageController, useRoute } from '#/core/navigation/NavigatorHost';
import { Modals } from '#/ui/overlay/Modals';
import { incomeAsset } from '../assets';
import styles from '../income.module.css';
import { maskTail, shortDouble } from '../incomeText';
import { PageBar } from '../PageBar';
import { WithdrawController } from './WithdrawController';

/** The account check before an application: "确定" runs `confirm`, then closes, whatever it did. */
export const WithdrawDialog = {
  // The name and account are taken as plain strings when the dialog opens, so it keeps showing
  // those values even if the controller's change meanwhile.
  show(name: string, account: string, confirm: () => void): void {
    Modals.open({
      name: 'withdraw-dialog',
      barrierColor: 'rgb(0 0 0 / 50%)',
      barrierDismissible: false,
      // A tap outside does nothing; Escape does what "取消" does.
      onEscape: (h) => h.close(),
      render: (h) => (
        <div className={styles.center}>
          <div
            className={styles.dialog}
            role="alertdialog"
            aria-label="确认提现账号"
            data-testid="withdraw-dialog"
          >
            <p style={{ textAlign: 'center' }}>请确定账号无误,否则导致的损失平台将不承担责任。</p>
            {/* Whole here and only here: this is where a typo in the payout account can be caught. */}
            <p data-testid="withdraw-dialog-name">真实姓名:{name}</p>
            <p data-testid="withdraw-dialog-account">支付宝账号:{account}</p>
            <div className={styles.dialogButtons}>
              <button type="button" onClick={() => h.close()}>
                取消
              </button>
              <button
                type="button"
                onClick={() => {
                  // The page passes a callback that starts setData without awaiting it. Its
                  // refusal toast or the start of the request therefore comes before the close,
                  // and the dialog does not stay open for the server's answer.
                  confirm();
                  h.close();
                }}
                data-testid="withdraw-confirm"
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

/**
 * Masks just the drawn text; the controller keeps the whole value for the dialog and the request.
 * Whatever is passed as extra is placed beside the value untouched.
 */
function IdLine({ label, value, extra }: { label: string; value: string; extra?: React.ReactNode }) {
  return (
    <div className={styles.idLine}>
      <div>
        <div className={styles.idLabel}>{label}</div>
        <div className={styles.idValue}>{maskTail(value)}</div>
      </div>
      {extra}
    </div>
  );
}

/** The route "/main/income/withdraw": turns withdrawable cash into a payout to the bound account. */
export const WithdrawPage = observer(function WithdrawPage() {
  // The entry is kept because the controller has to close this very route: after a successful
  // unbinding it calls leave(true), which becomes Nav.close(entry, true).
  const entry = useRoute();
  // The arguments are handed over unchecked. The controller's onInit reads name, card, number and
  // money from them, and a value that is not a string falls back to empty text, or to 0 for the
  // money.
  const c = usePageController(
    WithdrawController,
    () => new WithdrawController(entry.args, (r) => Nav.close(entry, r)),
  );
  // The large amount and the marked tile are two fields that choose(i) sets together. Before the
  // first tap chosenIndex is -1, which matches no tile, and the amount reads 0. The submit button
  // stays enabled throughout, so a missing amount, an unticked agreement or an application still
  // on its way is caught in setData. After an accepted 50 yuan application, an available 120 is
  // redrawn as 70.
  return (
    <div className={`${styles.page} ${styles.light}`} data-testid="withdraw-page">
      <PageBar
        title="水晶提现"
        color="#222"
        action={
          <button type="button" className={styles.barAction} onClick={() => c.gotoNotice()}>
            提现须知
          </button>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.block}>
          <IdLine label="姓名" value={c.accountName} />
          <IdLine label="身份证号码" value={c.idCardNumber} />
          <IdLine
            label="支付宝账号"
            value={c.alipayAccount}
            extra={
              <button
                type="button"
                className={styles.pill}
                onClick={() => c.jb()}
                data-testid="withdraw-unbind"
              >
                解绑
              </button>
            }
          />
        </div>
        <div className={styles.block}>
          <div className={styles.idLabel} style={{ paddingTop: 8 }}>
            提现金额
          </div>
          <div className={styles.amountLine}>
            ￥<span data-testid="withdraw-amount">{c.chosenAmount}</span>
            <small data-testid="withdraw-available">可提现:{shortDouble(c.availableCash)}元</small>
          </div>
        </div>
        <div className={styles.block}>
          <div className={styles.idLabel} style={{ paddingTop: 8 }}>
            金额
          </div>
          <div className={styles.tiles}>
            {c.amounts.map((a, i) => (
              <button
                key={a}
                type="button"
                className={i === c.chosenIndex ? `${styles.tileItem} ${styles.chosen}` : styles.tileItem}
                onClick={() => c.choose(i)}
                aria-pressed={i === c.chosenIndex}
                data-testid={`withdraw-tile-${a}`}
              >
                {a}元{i === c.chosenIndex && <img src={incomeAsset('assets/common/jiaobiao.png')} alt="" />}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.notice}>
          <div>备注：每次提现最高1000元，首次提现享新手特惠10元起提，多次提现50元起提。</div>
          <div>提现手续费10%，手续费不为本平台收取，为第三方支付平台提现收取手续费</div>
        </div>
        <div className={styles.agree}>
          <label className={styles.checkHit}>
            <input
              type="checkbox"
              checked={c.agreed}
              aria-label="同意提现协议"
              className={styles.check}
              onChange={(e) => c.setAgreed(e.target.checked)}
              data-testid="withdraw-agree"
            />
          </label>
          提现需要同意
          <button type="button" className={styles.link} onClick={() => c.gotoWithdrawProxy()}>
            《提现协议》
          </button>
          保证您了解你的权益
        </div>
        <button
          type="button"
          className={styles.primary}
          onClick={() => WithdrawDialog.show(c.accountName, c.alipayAccount, () => void c.setData())}
          data-testid="withdraw-submit"
        >
          立即提现
        </button>
      </div>
    </div>
  );
});
