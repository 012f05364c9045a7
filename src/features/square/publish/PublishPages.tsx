/*
 * Draws the page for publishing a post and passes taps and typing to its controller, which holds
 * the state and does the uploading and sending. The controller's type, fixed when it is made,
 * decides between a grid of pictures and a single video tile. Picked files are read into memory
 * and shown through object URLs that live as long as the tile showing them. The video preview also
 * feeds back its shape, which the controller uses when it writes the video's size.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { S } from '#/core/l10n/S';
import { usePageController, useRoute } from '#/core/navigation';
import { files } from '#/platform/files';
import { mimeOf, plainPath } from '#/platform/media';
import { useLimitedText } from '#/ui/shared/limitedText';
import { dp, sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { LocationIcon } from '../icons';
import styles from '../square.module.css';
import { TitleBar } from '../TitleBar';
import { DynamicType } from './DynamicType';
import {
  ADD_TILE,
  type PictureGrid,
  SquareDynamicPublishController,
  TEXT_LIMIT,
} from './SquareDynamicPublishController';

/** A local file as an address the page can show. */
export function useLocalUrl(path: string): string | undefined {
  // Undefined until the first file has been read, and still so if that read fails, since the error
  // is swallowed. Callers have to draw something sensible without an address.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!path) return;
    let made: string | undefined;
    let live = true;
    void files()
      .readBytes(plainPath(path))
      .then((bytes) => {
        // The read cannot be cancelled. If the tile went away or its path changed meanwhile, an
        // address made now would come after the cleanup and never be revoked, keeping the bytes in
        // memory.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * A component of its own because each picture needs its own `useLocalUrl`, and hooks can't be
 * called in a loop of changing length. The delete button does not wait for the image, so an
 * unreadable picture can still be removed.
 */
function PictureTile({ path, side, onDelete }: { path: string; side: number; onDelete: () => void }) {
  const url = useLocalUrl(path);
  return (
    <div className={styles.tile} style={{ width: side, height: side }} data-testid="picked-picture">
      {url && <img alt="" src={url} className={styles.tileImage} />}
      <button type="button" className={styles.tileDelete} aria-label="删除" onClick={onDelete}>
        ×
      </button>
    </div>
  );
}

/** The picked pictures and the add tile, three to a row. */
export const PictureGridView = observer(function PictureGridView({
  grid,
  side,
  onAdd,
  onDelete,
}: {
  grid: PictureGrid;
  side: number;
  onAdd: () => void;
  /**
   * Gets the index within `tiles`. It fits `paths` as well, because the add tile only ever stands
   * after the pictures.
   */
  onDelete: (i: number) => void;
}) {
  // The index in the key keeps two picks of one path apart. The price is that a picture that moves
  // to another place usually gets a new key, so its tile mounts afresh and reads the file again.
  return (
    <div className={styles.pickGrid}>
      {grid.tiles.map((t, i) =>
        t === ADD_TILE ? (
          <div
            key="add"
            className={styles.addTile}
            style={{ width: side, height: side }}
            data-testid="add-picture"
            {...tappable(onAdd)}
          >
            +
          </div>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: one path may be picked twice
          <PictureTile key={`${t.path}-${i}`} path={t.path} side={side} onDelete={() => onDelete(i)} />
        ),
      )}
    </div>
  );
});

const VideoTile = observer(function VideoTile({
  c,
  side,
}: {
  c: SquareDynamicPublishController;
  side: number;
}) {
  // Called before any branch, as hooks must run on every render; with no video chosen the path is
  // empty and no file is read.
  const url = useLocalUrl(c.videoPath);
  // Three states: a plus sign with no video, nothing while the file is being read, then the
  // preview. The whole tile stays tappable, so a chosen video can be replaced.
  return (
    <div
      className={styles.addTile}
      style={{ width: side, height: side }}
      data-testid="add-video"
      {...tappable(() => void c.selectedVideo())}
    >
      {c.videoPath === '' ? (
        '+'
      ) : url ? (
        <video
          className={styles.tileImage}
          src={url}
          muted
          playsInline
          preload="auto"
          data-testid="video-preview"
          onLoadedData={(e) => {
            const v = e.currentTarget;
            // The height check avoids dividing by zero. The ratio corrects sizes reported
            // sideways: for a file given as 1920 by 1080 whose preview is 0.5625, 1.78 - 0.5625 is
            // over 0.1, so the size is sent as "1080*1920".
            if (v.videoHeight > 0) c.setVideoAspect(c.videoPath, v.videoWidth / v.videoHeight);
          }}
        />
      ) : null}
    </div>
  );
});

/** "/main/dynamicPublish". */
export const SquareDynamicPublishPage = observer(function SquareDynamicPublishPage() {
  const route = useRoute();
  const c = usePageController(
    SquareDynamicPublishController,
    () => new SquareDynamicPublishController(route.args),
  );
  const s = S.of();
  const text = useLimitedText({ value: c.text, limit: TEXT_LIMIT, onText: (t) => c.setText(t) });
  // Capped at 480, so tiles stop growing on a wide window.
  const width = Math.min(window.innerWidth, 480);
  // Three tiles to a row: the page's padding of 20 a side and two gaps of 10 (design units) come off.
  const side = (width - sWidth(40) - sWidth(20)) / 3;
  // `sendState` changes only the send button's look. A tap while it looks off still reaches
  // `send`, which names what is missing, the text before the media. Finding the location only
  // fills the chips; the place goes into the post once a chip is tapped.
  return (
    <div className={styles.publishPage} data-testid="dynamic-publish">
      <TitleBar title={s.square_publish_dynamic} />
      <textarea
        className={styles.publishText}
        rows={4}
        placeholder={s.heartbeat_video_edit_desc_1}
        {...text}
        data-testid="publish-text"
      />
      <div className={styles.mediaArea}>
        {c.type === DynamicType.picture ? (
          <PictureGridView
            grid={c.grid}
            side={side}
            onAdd={() => void c.selectedImages()}
            onDelete={(i) => c.deletePicture(i)}
          />
        ) : (
          <VideoTile c={c} side={side} />
        )}
      </div>
      <div className={styles.divider} />
      <div
        className={styles.locationLine}
        {...tappable(() => c.requestLocation())}
        data-testid="publish-location"
      >
        <LocationIcon />
        <span>{s.square_belong_location}</span>
        <span className={styles.locationValue}>{c.place || '请获取您当前位置信息'} ›</span>
      </div>
      <div className={styles.chips}>
        {c.chips.map((t) => (
          <button key={t} type="button" className={styles.chip} onClick={() => c.confirmPlace(t)}>
            {t}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={c.sendState === 1 ? styles.sendOn : styles.sendOff}
        style={{ height: dp(42) }}
        data-testid="publish-send"
        onClick={() => c.send()}
      >
        {s.heartbeat_video_edit_send}
      </button>
    </div>
  );
});
