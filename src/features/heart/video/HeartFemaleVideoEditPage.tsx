/*
 * Lets the user write a text, pick a video and a place, and send them as one dating video. The
 * form's values live in HeartFemaleVideoEditController: the inputs call its methods, and the
 * observer wrapper redraws the page when they change. Only Preview keeps state of its own, for
 * loading the picked file. The controller receives Nav.back() as its leave callback, so a
 * successful publish closes the page.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { S } from '#/core/l10n/S';
import { Nav, usePageController } from '#/core/navigation';
import { Spinner } from '#/ui/loading/Spinner';
import { useLimitedText } from '#/ui/shared/limitedText';
import { BackArrow, PlusIcon } from '../icons';
import { CONTENT_MAX, HeartFemaleVideoEditController } from './HeartFemaleVideoEditController';
import { useLocalVideo } from './localVideo';
import styles from './video.module.css';

/** The chosen video's first frame, at its own aspect ratio; a spinner until it is ready. */
function Preview({ path }: { path: string }) {
  // Gives a URL the video element can load for the picked path; while there is none, no video
  // element is drawn.
  const url = useLocalVideo(path);
  // Set by onLoadedData, which fires once the first frame is available. The element is mounted
  // before that with display none, so it can load while the spinner shows.
  const [ready, setReady] = useState(false);
  // The URL is also the element's key, so a different URL mounts a fresh video element instead of
  // reusing the old one.
  return (
    <>
      {!ready ? <Spinner size={24} /> : null}
      {url ? (
        <video
          key={url}
          className={styles.preview}
          src={url}
          muted
          playsInline
          preload="auto"
          data-testid="video-edit-preview"
          data-ready={ready}
          onLoadedData={() => setReady(true)}
          style={{ display: ready ? 'block' : 'none' }}
        />
      ) : null}
    </>
  );
}

/** "/main/videoEdit": publishes one dating video. */
export const HeartFemaleVideoEditPage = observer(function HeartFemaleVideoEditPage() {
  // Passed as a factory, so a re-render does not by itself construct another controller.
  const c = usePageController(
    HeartFemaleVideoEditController,
    () => new HeartFemaleVideoEditController(() => Nav.back()),
  );
  // The field gets the same limit that setContent applies, and its value comes back from the
  // controller, so the stored text is the one shown.
  const content = useLimitedText({ value: c.content, limit: CONTENT_MAX, onText: (t) => c.setContent(t) });
  // The send button stays clickable while ready is 0: publishVideo then names what is missing, the
  // video before the text. The place chips appear once a position has been found, and the row
  // shows its prompt until one of them is tapped.
  return (
    <div className={styles.page} data-testid="heart-video-edit">
      <div className={styles.bar}>
        <button type="button" className={styles.icon} aria-label="返回" onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <div className={styles.title}>{S.current.heartbeat_video_edit_title}</div>
        <span className={styles.icon} />
      </div>
      <div className={styles.editRow}>
        <textarea
          className={styles.editInput}
          rows={4}
          {...content}
          placeholder={S.current.heartbeat_video_edit_desc_1}
          data-testid="video-edit-content"
        />
        <button
          type="button"
          className={styles.editTile}
          data-testid="video-edit-pick"
          aria-label="选择视频"
          onClick={() => void c.selectedVideo()}
        >
          {c.videoPath ? <Preview path={c.videoPath} /> : <PlusIcon />}
        </button>
      </div>
      <button type="button" className={styles.locationRow} onClick={() => c.requestLocation()}>
        <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.pin}>
          <path d="M12 22 C6 15 5 12 5 9 A7 7 0 0 1 19 9 C19 12 18 15 12 22 Z" fill="#c169ff" />
          <circle cx="12" cy="9" r="2.6" fill="#fff" />
        </svg>
        <span>{S.current.heartbeat_video_edit_location}</span>
        <span className={styles.locationText}>{c.location || '请获取您当前位置信息'}</span>
        <span aria-hidden="true">›</span>
      </button>
      <div className={styles.chips}>
        {c.locationChoices.map((l) => (
          <button
            type="button"
            key={l}
            className={c.location === l ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => c.chooseLocation(l)}
          >
            {l}
          </button>
        ))}
      </div>
      <div className={styles.footer}>
        <div className={styles.explain}>{S.current.heartbeat_video_edit_desc_2}</div>
        <button
          type="button"
          className={c.ready === 1 ? `${styles.send} ${styles.sendOn}` : styles.send}
          data-testid="video-edit-send"
          data-ready={c.ready}
          onClick={() => void c.publishVideo()}
        >
          {S.current.heartbeat_video_edit_send}
        </button>
      </div>
    </div>
  );
});
