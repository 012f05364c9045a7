import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation/Navigator';
import { Registry } from '#/core/registry/Registry';
import { errText } from '#/platform/errors';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { photoAsset } from './assets';
import styles from './photo.module.css';
import { type PhotoFile, TakePhotoAndCheckPhotoPageController } from './TakePhotoAndCheckPhotoPageController';

/** The sheet's content: the avatar rules when asked for, then camera, gallery and cancel. */
export function TakePhotoAndCheckPhotoPage({
  c,
  handle,
}: {
  c: TakePhotoAndCheckPhotoPageController;
  handle: ModalHandle;
}) {
  // The sheet closes first, then the permission prompt and the picker come.
  const choose = (run: () => Promise<void>) => {
    handle.close();
    run().catch((e: unknown) => LogUtil.d(`TakePhoto======${errText(e)}`));
  };
  return (
    <div className={styles.sheet} data-testid="photo-sheet" data-head-portrait={c.isHeadPortrait}>
      {c.isHeadPortrait && getHeadPortrait(c)}
      <button type="button" className={styles.row} onClick={() => choose(() => c.takePhoto())}>
        <img src={photoAsset('assets/mine/take_photo.png')} alt="" className={styles.rowIcon} />
        拍照
      </button>
      <button type="button" className={styles.row} onClick={() => choose(() => c.selectedSingleImage())}>
        <img src={photoAsset('assets/mine/choose_photo_album.png')} alt="" className={styles.rowIcon} />
        从相册选择
      </button>
      <button type="button" className={`${styles.row} ${styles.cancel}`} onClick={() => handle.close()}>
        取消
      </button>
    </div>
  );
}

/** The avatar rules: the heading and a scrollable row of the five examples. */
function getHeadPortrait(c: TakePhotoAndCheckPhotoPageController) {
  return (
    <div className={styles.rules} data-testid="photo-rules">
      <div className={styles.rulesTitle}>头像审核标准</div>
      <div className={styles.examples}>{getHeadPortraitItem(c)}</div>
    </div>
  );
}

function getHeadPortraitItem(c: TakePhotoAndCheckPhotoPageController) {
  return c.examples.map((x) => (
    <div key={x.caption} className={styles.example}>
      <img src={photoAsset(x.image)} alt={x.caption} className={styles.exampleImage} />
      <span>{x.caption}</span>
    </div>
  ));
}

/**
 * Opens the photo sheet. `fileFunction` gets the cropped picture at most once per opening, after
 * the crop dialog closed; closing, refusing or cancelling anywhere calls nothing. An opening from
 * a page that opened it before reuses that page's controller with the new callback and flag.
 */
export function showBottomSheetDialog(
  fileFunction: (file: PhotoFile) => void,
  isHeadPortrait: boolean,
): ModalHandle {
  let c = Registry.peek(TakePhotoAndCheckPhotoPageController);
  if (!c) {
    const made = new TakePhotoAndCheckPhotoPageController();
    c = Nav.top
      ? Nav.top.put(TakePhotoAndCheckPhotoPageController, made)
      : Registry.put(TakePhotoAndCheckPhotoPageController, made);
  }
  c.fileFunction = fileFunction;
  c.isHeadPortrait = isHeadPortrait;
  const controller = c;
  return Modals.open({
    name: 'photo-sheet',
    animatedExit: true,
    back: 'close',
    render: (handle) => (
      <BottomSheetFrame handle={handle}>
        <TakePhotoAndCheckPhotoPage c={controller} handle={handle} />
      </BottomSheetFrame>
    ),
  });
}
