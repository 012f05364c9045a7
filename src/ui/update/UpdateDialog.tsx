/*
 * Draws the update dialog and opens it as a modal. `UpdateDialog.show` hands the version
 * information and callbacks to `UpdateView`, which builds one `UpdateViewState` and shows either
 * the change list with its buttons or the download progress, depending on `isDownloading`. Button
 * taps go to that state object, and its observable changes re-render the views. The state closes
 * the dialog through the modal handle.
 */
import { ProgressBar } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { type UpdateDeps, UpdateViewState, type VersionInfo } from './UpdateViewState';
import styles from './update.module.css';

/**
 * A null `progress` means the size is unknown, so a bar without a percentage is drawn; 0 is a real
 * value and gets the normal bar. `data-percent` exposes the same state to tests.
 */
const ProgressView = observer(function ProgressView({ s }: { s: UpdateViewState }) {
  return (
    <div className={styles.progressView}>
      <div className={styles.progressTitle}>更新下载中</div>
      {s.progress === null ? (
        <div className={styles.unknown} data-testid="update-progress" data-percent="unknown">
          <div className={styles.unknownBar} />
        </div>
      ) : (
        <ProgressBar
          className={styles.bar}
          percent={s.progress}
          data-testid="update-progress"
          data-percent={s.progress}
          style={{
            '--track-width': '10px',
            '--track-color': '#2b1f45',
            '--fill-color': '#c7adf0',
          }}
        />
      )}
    </div>
  );
});

/**
 * After a failed download this view returns with 立即更新 for another try; after a finished one the
 * same button reads 安装. 取消 is left out entirely for a forced update.
 */
const LogView = observer(function LogView({ s }: { s: UpdateViewState }) {
  return (
    <div className={styles.logView}>
      <div className={styles.logTitle}>更新内容</div>
      <div className={styles.content}>{s.updateContent}</div>
      <button type="button" className={styles.main} onClick={() => s.mainButton()}>
        {s.mainLabel}
      </button>
      {s.canCancel && (
        <button type="button" className={styles.cancel} onClick={() => s.cancel()}>
          取消
        </button>
      )}
    </div>
  );
});

export const UpdateView = observer(function UpdateView({
  versionInfo,
  onDone,
  handle,
  deps,
}: {
  versionInfo: VersionInfo;
  /**
   * Called with true on 取消, or when an optional update's install is started, just before the
   * dialog closes. A failed download does not call it.
   */
  onDone: (done: boolean) => void;
  handle: ModalHandle;
  deps?: Partial<UpdateDeps>;
}) {
  // The initializer runs once per mount, so re-renders keep the same state and a running
  // download's progress. Later changes to `versionInfo`, `onDone` or `deps` therefore have no
  // effect on an open dialog.
  const [s] = useState(() => new UpdateViewState(versionInfo, onDone, () => handle.close(), deps));
  return (
    <div className={styles.center}>
      <div className={styles.dialog} role="dialog" aria-label="版本更新">
        <div className={styles.panel} />
        <div className={styles.header} aria-hidden>
          <div className={styles.planet} />
          <div className={styles.ring} />
        </div>
        <div className={styles.heading}>
          <div className={styles.title}>版本更新</div>
          <div className={styles.versionName}>{s.versionName}</div>
        </div>
        {s.isDownloading ? <ProgressView s={s} /> : <LogView s={s} />}
      </div>
    </div>
  );
});

export const UpdateDialog = {
  /** Opens the update dialog and returns at once; neither the back key nor a tap outside closes it. */
  show(versionInfo: VersionInfo, onDone: (done: boolean) => void, deps?: Partial<UpdateDeps>): ModalHandle {
    // Refusing both the back key and barrier taps leaves closing to the state object or to the
    // returned handle, so a forced update can't be dismissed by the user.
    return Modals.open({
      name: 'update-dialog',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: false,
      back: 'refuse',
      render: (handle) => (
        <UpdateView versionInfo={versionInfo} onDone={onDone} handle={handle} deps={deps} />
      ),
    });
  },
};
