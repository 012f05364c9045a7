/*
 * Shows the dating videos as a grid of tiles, with deletion and the display choice offered in edit
 * mode. The page creates the controller, Tile turns a video's status into badge and buttons
 * through videoTile, and VideoStill draws the picture. Taps go to the controller or to Nav. Both
 * the page and Tile are observers, so a replaced videoList or a toggled isEditing redraws them.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '#/core/l10n/S';
import { Nav, usePageController } from '#/core/navigation';
import type { VideoInfo } from '#/protocol/gen/user_pb';
import { getQiNIuVideo } from '#/protocol/qiniu/cdn';
import { BackArrow, PlusIcon } from '../icons';
import { HeartFemaleVideoController, videoTile } from './HeartFemaleVideoController';
import styles from './video.module.css';

/** The storage service's still of a video at 1 s; a video element's own frame where it has none. */
function VideoStill({ path }: { path: string }) {
  // Stays true once the image has failed, so later renders go straight to the video element.
  const [failed, setFailed] = useState(false);
  const url = getQiNIuVideo(path);
  // The fragment #t=1 asks the browser to start at 1 s, matching the moment of the still.
  if (failed)
    return <video className={styles.still} src={`${url}#t=1`} preload="metadata" muted playsInline />;
  return (
    <img className={styles.still} src={`${url}?vframe/jpg/offset/1`} alt="" onError={() => setFailed(true)} />
  );
}

const Tile = observer(function Tile({ c, v }: { c: HeartFemaleVideoController; v: VideoInfo }) {
  // In edit mode status 1 offers both choosing and deleting, while status 4 shows only its badge,
  // so the chosen video can't be deleted here.
  const t = videoTile(v.status);
  return (
    <div
      className={styles.tile}
      data-testid="video-tile"
      data-video-id={v.videoId.toString()}
      data-status={v.status}
    >
      <button
        type="button"
        className={styles.tileButton}
        onClick={() => void Nav.open('/main/videoPlay', { videoInfo: v })}
      >
        <VideoStill path={v.videoUrl} />
      </button>
      {c.isEditing && t.canChoose ? (
        <button type="button" className={styles.choose} onClick={() => c.setupVideoVisible(v.videoId)}>
          {S.current.heartbeat_video_setting_bg}
        </button>
      ) : t.badge ? (
        <span className={v.status === 2 ? `${styles.badge} ${styles.badgeRed}` : styles.badge}>
          {t.badge}
        </span>
      ) : null}
      {c.isEditing && t.canDelete ? (
        <button
          type="button"
          className={styles.del}
          aria-label="删除"
          data-testid="video-delete"
          onClick={() => c.deleteVideo(v.videoId)}
        >
          ×
        </button>
      ) : null}
    </div>
  );
});

/** "/main/video": her dating videos. */
export const HeartFemaleVideoPage = observer(function HeartFemaleVideoPage() {
  const c = usePageController(HeartFemaleVideoController, () => new HeartFemaleVideoController());
  const add = () =>
    void Nav.open('/main/videoEdit').then(() => {
      // The page may have closed while the editor was open. If not, the list is loaded again
      // whether or not a video was published.
      if (!c.isClosed) c.fetchList();
    });
  // Tile keys are the ids as decimal strings, which keep every digit of a bigint where a number
  // could round two ids to one.
  return (
    <div className={styles.page} data-testid="heart-video-page">
      <div className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="返回" onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <div className={styles.title}>{S.current.heartbeat_video_title}</div>
        <button type="button" className={styles.icon} data-testid="video-edit" onClick={() => c.toggleEdit()}>
          {c.editTitle}
        </button>
      </div>
      <div className={styles.grid}>
        {c.videoList.map((v) => (
          <Tile key={v.videoId.toString()} c={c} v={v} />
        ))}
        <button
          type="button"
          className={`${styles.tile} ${styles.add}`}
          data-testid="video-add"
          aria-label="添加视频"
          onClick={add}
        >
          <PlusIcon />
        </button>
      </div>
    </div>
  );
});
