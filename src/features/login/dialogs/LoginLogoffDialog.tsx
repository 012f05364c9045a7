/*
 * Shows a two-button notice through Modals and reports the choice by callback. `show` passes its
 * callbacks to LogoffPanel, and the panel's buttons run them and then close the dialog through the
 * handle Modals supplies.
 */
import { S } from '#/core/l10n/S';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './dialogs.module.css';

type Callback = () => void;

function LogoffPanel({
  handle,
  confirm,
  cancel,
}: {
  handle: ModalHandle;
  confirm: Callback;
  /**
   * Optional: without it the cancel button just closes the dialog.
   */
  cancel?: Callback;
}) {
  const s = S.current;
  return (
    <div className={styles.barrier} data-testid="logoff-dialog">
      <div className={styles.logoff} role="alertdialog" aria-label={s.login_logoff}>
        <div className={styles.logoffText}>{s.login_logoff}</div>
        <div className={styles.logoffButtons}>
          <button
            type="button"
            className={styles.logoffCancel}
            onClick={() => {
              // The callback runs first, while the dialog is still open; a callback that throws
              // therefore leaves it open.
              cancel?.();
              handle.close();
            }}
          >
            {s.cancel}
          </button>
          <button
            type="button"
            className={styles.logoffConfirm}
            onClick={() => {
              confirm();
              handle.close();
            }}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The notice that signing in now cancels the account's pending deletion. */
export const LoginLogoffDialog = {
  // The options default to an empty object, so `show(confirm)` works alone. Neither callback is
  // given to Modals itself: they run from the panel's buttons only, not from a close by the back
  // key.
  show(confirm: Callback, { cancel }: { cancel?: Callback } = {}): ModalHandle {
    return Modals.open({
      name: 'login-logoff',
      barrierDismissible: false,
      back: 'close',
      render: (handle) => <LogoffPanel handle={handle} confirm={confirm} cancel={cancel} />,
    });
  },
};
