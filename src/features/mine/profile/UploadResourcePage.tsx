/*
 * Draws the call video screen: an example box, a box for the user's own video and a bar for a
 * running upload. The page component obtains the controller and hands it to three observer
 * components, which redraw when the observable fields they read change. Taps call controller
 * methods and no component keeps state of its own, so a change shows only once the controller's
 * fields have moved.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '#/core/navigation';
import { getQiNIuVideo } from '#/protocol/qiniu/cdn';
import { tappable } from '#/ui/shared/tappable';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import styles from './profile.module.css';
import { profileAsset } from './profileAssets';
import { UploadResourceController } from './UploadResourceController';

/** The first frame of a stored video, drawn by the video element itself. */
function FirstFrame({ url }: { url: string }) {
  // The #t=0.1 fragment asks the browser to start at 0.1 s, so a picture can appear although only
  // metadata is preloaded and nothing plays.
  return <video src={`${url}#t=0.1`} muted playsInline preload="metadata" data-testid="video-frame" />;
}

const ExampleBox = observer(function ExampleBox({ c }: { c: UploadResourceController }) {
  // Hidden rather than left out: the empty box keeps its space, so the upload box does not shift
  // when the example arrives.
  if (!c.exampleVideoUrl) return <div className={styles.box} style={{ visibility: 'hidden' }} />;
  return (
    <div className={styles.box} {...tappable(() => c.playExample())} data-testid="example-box">
      <FirstFrame url={c.exampleVideoUrl} />
      <div className={styles.centre}>
        <img alt="" src={profileAsset('assets/common/video_play.png')} />
      </div>
      <span className={styles.corner}>示例</span>
    </div>
  );
});

const UploadBox = observer(function UploadBox({ c }: { c: UploadResourceController }) {
  // A chosen video whose delete icon was tapped is in the "replacing" state: its frame is still
  // drawn, but under the upload tint, and a tap picks a new file.
  const path = c.currentVideo.videoUrl ?? '';
  return (
    <div
      className={styles.box}
      {...tappable(() => c.boxTap())}
      data-testid="upload-box"
      data-state={!path ? 'empty' : c.inReview ? 'review' : c.showCurrentVideo ? 'chosen' : 'replacing'}
      data-video={path}
    >
      {path && <FirstFrame url={getQiNIuVideo(path) ?? ''} />}
      {c.inReview && <div className={styles.strip}>审核中</div>}
      {c.boxPlays ? (
        <div className={styles.centre}>
          <img alt="" src={profileAsset('assets/common/video_play.png')} />
        </div>
      ) : (
        <div className={`${styles.centre} ${styles.tint}`}>
          <img alt="" src={profileAsset('assets/common/video_upload.png')} />
          <span>点击重新上传</span>
        </div>
      )}
      {path && c.showCurrentVideo && !c.inReview && (
        <button
          type="button"
          className={styles.videoDelete}
          aria-label="更换视频"
          onClick={(e) => {
            // The button lies inside the tappable box. If the click went on to the box after the
            // toggle, boxPlays would already be false and the picker would open at once.
            e.stopPropagation();
            c.toggleCurrent();
          }}
          data-testid="video-delete"
        >
          <img alt="" src={profileAsset('assets/common/video_delete.png')} />
        </button>
      )}
    </div>
  );
});

const Progress = observer(function Progress({ c }: { c: UploadResourceController }) {
  // Compared with undefined because 0 is a running upload and has to show an empty bar.
  if (c.progress === undefined) return null;
  // A share of 0.2 gives 20. The bar stays at 100 while the publish request waits for its reply,
  // and goes when the controller clears progress.
  const pct = Math.round(c.progress * 100);
  return (
    <>
      <div className={styles.progress} data-testid="upload-progress" data-share={pct}>
        <span style={{ width: `${pct}%` }} />
      </div>
      <p className={styles.progressText}>上传中 {pct}%</p>
    </>
  );
});

/** "/main/uploadResourcePage": the call video shown to callers. */
export function UploadResourcePage() {
  // The page itself is no observer; it only passes the controller on and reads none of its fields.
  const c = usePageController(UploadResourceController, () => new UploadResourceController());
  return (
    <div className={shared.page} style={{ background: '#17122b' }} data-testid="upload-resource-page">
      <MineBar title="上传呼叫视频" />
      <div className={styles.lead}>
        <h2>上传呼叫视频</h2>
        <p>上传优秀的呼叫视频可以大幅度提高视频成功率</p>
      </div>
      <div className={styles.boxes}>
        <ExampleBox c={c} />
        <UploadBox c={c} />
      </div>
      <Progress c={c} />
    </div>
  );
}
