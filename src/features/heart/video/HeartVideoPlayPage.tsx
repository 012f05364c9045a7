/*
 * Takes a video from the route's arguments, turns its stored address into a playable URL and shows
 * it in a full-page video element. The controller holds the video and reports the page's start and
 * end, while the component keeps two flags fed by the element's events. Until the first playing
 * event the element is hidden behind a spinner, and an error event takes the spinner away as well.
 */
import { useEffect, useState } from 'react';
import { BaseController } from '#/core/controllers/BaseController';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { VideoInfo } from '#/protocol/gen/user_pb';
import { getQiNIuVideo } from '#/protocol/qiniu/cdn';
import { Spinner } from '#/ui/loading/Spinner';
import { BackArrow } from '../icons';
import styles from './video.module.css';

/** Full-screen playback of one dating video, once to its end. */
export class HeartVideoPlayController extends BaseController {
  constructor(readonly videoInfo: VideoInfo | undefined) {
    super();
  }

  /** "" without a video: the page stays black, the back arrow works. */
  get url(): string {
    // The page tests this string for truth, so "" gives no spinner and a video element with no src
    // attribute.
    return getQiNIuVideo(this.videoInfo?.videoUrl) ?? '';
  }

  override onInit(): void {
    super.onInit();
    // The name must match the one passed to pageEnd in onClose, since the two calls bracket one
    // page visit.
    UmengUtil.pageStart('HeartbeatVideoPlayPage');
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatVideoPlayPage');
    super.onClose();
  }
}

/** "/main/videoPlay" {"videoInfo"}. */
export function HeartVideoPlayPage() {
  const route = useRoute();
  const c = usePageController(
    HeartVideoPlayController,
    () => new HeartVideoPlayController((route.args as { videoInfo?: VideoInfo } | undefined)?.videoInfo),
  );
  const [ready, setReady] = useState(false);
  // Set by the element's error event, so a video that cannot load does not leave the spinner
  // turning; the element stays hidden unless it had already begun to play.
  const [ended, setEnded] = useState(false);
  useEffect(() => () => setReady(false), []);
  return (
    <div className={styles.player} data-testid="heart-video-play">
      {c.url && !ready && !ended ? (
        <div className={styles.playerWait}>
          <Spinner size={36} />
        </div>
      ) : null}
      <video
        className={styles.playerVideo}
        src={c.url || undefined}
        autoPlay
        playsInline
        data-testid="heart-video-element"
        data-ready={ready}
        onPlaying={() => setReady(true)}
        onError={() => setEnded(true)}
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      >
        <track kind="captions" />
      </video>
      <button type="button" className={styles.playerBack} aria-label="返回" onClick={() => Nav.back()}>
        <BackArrow />
      </button>
    </div>
  );
}
