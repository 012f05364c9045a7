import { useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { LogUtil } from '#/core/log/LogUtil';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from '../photo.module.css';
import { type CropFractions, cropToFile, fractionsOf, type LoadedImage } from './cropImage';

/** The whole image, the selection before the cropper reported one. */
const WHOLE: CropFractions = { left: 0, top: 0, right: 1, bottom: 1 };

export interface CropViewOptions {
  image: LoadedImage;
  /** Width over height of the frame: 0.75 for an avatar, 1 for a square. */
  ratio: number;
  /** Gets the cropped file's path once it is written. */
  onDone: (path: string) => void;
  /** Crops the selection into a new file (tests put their own). */
  crop?: (image: HTMLImageElement, fr: CropFractions) => Promise<string>;
}

function CropBody({
  handle,
  opts,
  started,
}: {
  handle: ModalHandle;
  opts: CropViewOptions;
  started: () => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const selection = useRef<CropFractions>(WHOLE);
  const done = () => {
    const fr = selection.current;
    started();
    // The dialog goes at once; the file follows when it is written.
    handle.close();
    (opts.crop ?? cropToFile)(opts.image.element, fr)
      .then(opts.onDone, (e: unknown) =>
        LogUtil.d(`CropView======crop failed: ${e instanceof Error ? e.message : String(e)}`),
      )
      .finally(() => opts.image.release());
  };
  return (
    <div className={styles.crop} data-testid="crop-view" data-aspect={opts.ratio}>
      <div className={styles.cropArea}>
        <Cropper
          image={opts.image.url}
          crop={crop}
          zoom={zoom}
          aspect={opts.ratio}
          maxZoom={2}
          showGrid={false}
          objectFit="contain"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(area: Area) => {
            selection.current = fractionsOf(area);
          }}
        />
      </div>
      <div className={styles.cropBar}>
        <button type="button" className={styles.cropButton} onClick={() => handle.close()}>
          取消
        </button>
        <button type="button" className={styles.cropButton} onClick={done} data-testid="crop-done">
          完成
        </button>
      </div>
    </div>
  );
}

/** The full-screen crop dialog; "取消" and the back key close it without a result. */
export function showCropView(opts: CropViewOptions): ModalHandle {
  let cropping = false;
  const handle = Modals.open({
    name: 'crop-view',
    label: '裁剪图片',
    back: 'close',
    render: (h) => (
      <CropBody
        handle={h}
        opts={opts}
        started={() => {
          cropping = true;
        }}
      />
    ),
  });
  // A crop started on "完成" lets the picture go once it is written; any other close at once.
  void handle.result.then(() => {
    if (!cropping) opts.image.release();
  });
  return handle;
}
