import { SingleAlertType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './dialogs.module.css';
import { label } from './labels';

type Callback = () => void;

export interface AlertOptions {
  cancel?: Callback;
  cancelText?: string;
  confirmText?: string;
}

/** What one panel was opened with; its buttons run these, whatever a later `show` stored. */
interface PanelTexts {
  type: SingleAlertType;
  title: string;
  content: string;
  confirm: Callback;
  cancel: Callback | null;
  cancelText: string | null;
  confirmText: string | null;
}

function AlertPanel({ handle, p }: { handle: ModalHandle; p: PanelTexts }) {
  const onCancel = () => {
    handle.close();
    p.cancel?.();
  };
  const onConfirm = () => {
    handle.close();
    p.confirm();
  };
  const cancelButton = (
    <button type="button" className={styles.cancel} onClick={onCancel}>
      {p.cancelText ?? label('cancel')}
    </button>
  );
  const confirmButton = (
    <button type="button" className={styles.confirm} onClick={onConfirm}>
      {p.confirmText ?? label('confirm')}
    </button>
  );
  return (
    <div className={styles.center}>
      <div className={styles.alert} role="alertdialog" aria-label={p.title}>
        <div className={styles.alertTitle}>{p.title}</div>
        <div className={styles.alertContent}>{p.content}</div>
        <div className={styles.buttons}>
          {p.type !== SingleAlertType.noCancel && cancelButton}
          {p.type !== SingleAlertType.noConfirm && confirmButton}
        </div>
      </div>
    </div>
  );
}

/**
 * The app's one confirmation dialog. Every `show` overwrites the instance's texts and callbacks;
 * each panel on screen keeps the ones it was opened with, so a panel left under a newer one still
 * answers for its own caller.
 */
export class SingleAlertDialogImpl {
  static readonly instance = new SingleAlertDialogImpl();

  confirmText: string | null = null;
  cancelText: string | null = null;
  cancel: Callback | null = null;
  private _confirm: Callback | undefined;

  /** The confirm callback of the latest `show`; reading it before any `show` is a caller fault. */
  get mConfirm(): Callback {
    if (!this._confirm) throw new Error('SingleAlertDialog.mConfirm read before the first show');
    return this._confirm;
  }

  show(
    type: SingleAlertType,
    title: string,
    content: string,
    confirm: Callback,
    opts: AlertOptions = {},
  ): void {
    this.open(type, title, content, confirm, opts);
  }

  /** `show`, answering the alert's handle so its opener can close this alert and no other. */
  open(
    type: SingleAlertType,
    title: string,
    content: string,
    confirm: Callback,
    opts: AlertOptions = {},
  ): ModalHandle {
    this._confirm = confirm;
    this.confirmText = opts.confirmText ?? null;
    this.cancelText = opts.cancelText ?? null;
    this.cancel = opts.cancel ?? null;
    LogUtil.d(`SingleAlertDialog======${title}====${content}`);
    const p: PanelTexts = {
      type,
      title,
      content,
      confirm,
      cancel: this.cancel,
      cancelText: this.cancelText,
      confirmText: this.confirmText,
    };
    return Modals.open({
      name: 'single-alert',
      barrierColor: 'transparent',
      barrierDismissible: false,
      back: 'refuse',
      render: (handle) => <AlertPanel handle={handle} p={p} />,
    });
  }

  /** Closes the top-most dialog (an open alert, from outside). */
  dismiss(): void {
    Modals.closeTop();
  }
}

/** The single instance: `SingleAlertDialog().show(...)`. */
export function SingleAlertDialog(): SingleAlertDialogImpl {
  return SingleAlertDialogImpl.instance;
}
