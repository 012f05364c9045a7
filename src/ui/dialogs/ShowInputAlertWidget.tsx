import { useState } from 'react';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './dialogs.module.css';

export interface ShowInputAlertProps {
  onConfirm: (text: string) => void;
  titleText: string;
  hintText: string;
  /** Closes the alert. */
  onClose: () => void;
}

/** A centred alert with one text field, "取消" and "确定"; the placeholder's limit is not enforced. */
export function ShowInputAlertWidget({ onConfirm, titleText, hintText, onClose }: ShowInputAlertProps) {
  const [inputText, setInputText] = useState('');
  return (
    <div className={styles.center}>
      <div className={styles.inputAlert} role="dialog" aria-label={titleText}>
        <div className={styles.inputBody}>
          <div className={styles.inputTitle}>{titleText}</div>
          <input
            className={styles.inputField}
            type="text"
            placeholder={hintText}
            aria-label={titleText}
            value={inputText}
            onChange={(e) => setInputText(e.target.value)}
          />
        </div>
        <div className={styles.inputActions}>
          <button type="button" className={styles.inputAction} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className={styles.inputAction}
            onClick={() => {
              onConfirm(inputText);
              onClose();
            }}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the input alert as a dialog over a dimmed page; a tap outside does not close it. */
export function showInputAlert(opts: {
  onConfirm: (text: string) => void;
  titleText: string;
  hintText: string;
}): ModalHandle {
  return Modals.open({
    name: 'input-alert',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: false,
    back: 'close',
    render: (handle) => <ShowInputAlertWidget {...opts} onClose={() => handle.close()} />,
  });
}

/** The voice-name alert: title "请输入声音名称", placeholder "请输入声音名称(不超过4个字符)". */
export function showCenterInputAlert(onConfirm: (text: string) => void): ModalHandle {
  return showInputAlert({
    onConfirm,
    titleText: '请输入声音名称',
    hintText: '请输入声音名称(不超过4个字符)',
  });
}
