/*
 * Offers camera or gallery for the avatar and delivers the chosen file's path to a callback. A tap
 * on either row closes the sheet first, then `pick` asks for the permission, opens the source and
 * calls `onFile` if a path comes back. The flow therefore outlives the sheet, and its errors end
 * in the log.
 */
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { isAndroid } from '#/platform/device';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import styles from './info.module.css';

/** The review rules' examples: one good picture, four refused ones. */
const SAMPLES: ReadonlyArray<{ label: string; ok: boolean; look: string }> = [
  { label: '真实居中', ok: true, look: styles.sampleCentred ?? '' },
  { label: '上半身照', ok: false, look: styles.sampleHalf ?? '' },
  { label: '模糊不清', ok: false, look: styles.sampleBlur ?? '' },
  { label: '过于暴露', ok: false, look: styles.sampleExposed ?? '' },
  { label: 'P图过度', ok: false, look: styles.sampleEdited ?? '' },
];

/**
 * Resolves without calling `onFile` when the permission is refused or no path comes back, so the
 * caller hears about success only. It rejects if a permission or media call does, or if `onFile`
 * throws.
 */
async function pick(source: 'camera' | 'gallery', onFile: (path: string) => void): Promise<void> {
  // The platform decides which permission is asked for, not the source: camera and gallery go
  // through the same check.
  const granted = isAndroid()
    ? await RequestPermissions.requestStoragePermissions()
    : await RequestPermissions.requestPhotosPermissions();
  // A refusal ends here with a toast, before the camera or gallery is touched.
  if (!granted) {
    ToastUtils.showToast(S.current.media_perm_setting);
    return;
  }
  const media = new MediaUtil();
  const path = source === 'camera' ? await media.takePhoto() : await media.pickImage();
  // An empty path counts as nothing picked, just like a missing one.
  if (path) onFile(path);
}

function Sheet({ handle, onFile }: { handle: ModalHandle; onFile: (path: string) => void }) {
  // Closes before picking, so the sheet is already on its way out when the permission prompt or
  // the camera appears. The pick is not awaited; the `catch` keeps a failure from becoming an
  // unhandled rejection.
  const choose = (source: 'camera' | 'gallery') => {
    handle.close();
    pick(source, onFile).catch((e: unknown) =>
      LogUtil.d(`photo======${e instanceof Error ? e.message : String(e)}`),
    );
  };
  return (
    <div className={styles.sheet} data-testid="photo-sheet">
      <div className={styles.rules}>
        <div className={styles.rulesTitle}>头像审核标准</div>
        <div className={styles.samples}>
          {SAMPLES.map((x) => (
            <div key={x.label} className={styles.sample}>
              <span className={`${styles.sampleFace} ${x.look}`} data-ok={x.ok} />
              <span className={x.ok ? styles.sampleOk : styles.sampleBad}>{x.label}</span>
            </div>
          ))}
        </div>
      </div>
      <button type="button" className={styles.sheetRow} onClick={() => choose('camera')}>
        拍照
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => choose('gallery')}>
        从相册选择
      </button>
      <button
        type="button"
        className={`${styles.sheetRow} ${styles.sheetCancel}`}
        onClick={() => handle.close()}
      >
        取消
      </button>
    </div>
  );
}

/**
 * The avatar's photo sheet: the review rules, then camera or gallery after the picture permission.
 * The picked file goes to `onFile`; cancelling anywhere calls nothing.
 */
export function showAvatarPhotoSheet(onFile: (path: string) => void): ModalHandle {
  // The returned handle lets the caller close the sheet too. Closing it does not stop a pick that
  // has already started, because `pick` never looks at the handle.
  return Modals.open({
    name: 'avatar-photo-sheet',
    animatedExit: true,
    back: 'close',
    render: (handle) => (
      <BottomSheetFrame handle={handle}>
        <Sheet handle={handle} onFile={onFile} />
      </BottomSheetFrame>
    ),
  });
}
