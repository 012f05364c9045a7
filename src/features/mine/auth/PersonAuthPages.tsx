/*
 * Draws the three pages of the real-person check: the rules, the camera capture and the result.
 * Each page gets its controller through useController and passes presses on to it. The pages
 * themselves are not observers; the parts that change, the camera preview and the outcome, are
 * small observer components that redraw alone when the controller's flags change. The photo
 * reaches the result page as a path in the app's files and is turned into an object URL for the
 * img element.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Nav, useController } from '#/core/navigation';
import { files } from '#/platform/files';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { mineAsset } from '../assets';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import styles from './auth.module.css';
import {
  PersonAuthController,
  PersonAuthPhotoController,
  PersonAuthResultController,
} from './PersonAuthControllers';

const BG = '#1b0b33';

/** "/main/auth/personAuth": the rules of the real-person check. */
export function PersonAuthPage() {
  const c = useController(PersonAuthController);
  return (
    <div className={shared.page} style={{ background: BG }} data-testid="person-auth-page">
      <MineBar title="" />
      <div className={styles.scroll}>
        <h1 className={styles.title}>真人认证</h1>
        <p className={styles.lead}>因为真实，所以让你更受欢迎</p>
        <div className={styles.rules}>
          <b>认证要求:</b>
          <p>
            {
              '1.请露出正脸和上半身，并保持清晰拍照\n2.请保证头像与真人为同一人\n3.拍摄照片仅用于认证，官方将对照片保密'
            }
          </p>
        </div>
        <img className={styles.hero} alt="" src={mineAsset('assets/mine/auth/auth_person.png')} />
        <div className={styles.examples}>
          <figure>
            <img alt="" src={mineAsset('assets/mine/auth/auth_person_1.png')} />
            <figcaption>不漏正脸</figcaption>
          </figure>
          <figure>
            <img alt="" src={mineAsset('assets/mine/auth/auth_person_2.png')} />
            <figcaption>只拍头部</figcaption>
          </figure>
        </div>
      </div>
      <button type="button" className={styles.button} onClick={() => void c.auth()}>
        马上认证
      </button>
    </div>
  );
}

/**
 * Goes through three states: an empty box until cameraReady, a spinner until started, then the
 * live video.
 */
const Preview = observer(function Preview({ c }: { c: PersonAuthPhotoController }) {
  const video = useRef<HTMLVideoElement>(null);
  // Reading started here is what makes the component redraw, since the stream itself is not
  // observable.
  const stream = c.started ? c.cameraController?.stream : undefined;
  // The video element is mounted in the same render that first yields the stream, so the ref is
  // already set when this effect runs.
  useEffect(() => {
    const v = video.current;
    if (!v || !stream) return;
    v.srcObject = stream;
    // play() returns a promise that rejects when the browser blocks playback or the source is
    // removed meanwhile; the catch keeps that from surfacing as an unhandled rejection.
    void v.play().catch(() => {});
    // The cleanup uses the captured element because the ref may already be null on unmount.
    // Clearing srcObject lets go of the stream but does not stop the camera, which is the
    // controller's job in onClose.
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  if (!c.cameraReady) return <div className={styles.preview} />;
  return (
    <div className={styles.preview} data-testid="camera-preview" data-live={c.started || undefined}>
      {c.started ? (
        <video ref={video} className={styles.video} muted playsInline />
      ) : (
        <SpinLoading color="#fff" style={{ '--size': '28px' }} />
      )}
    </div>
  );
});

/** "/main/auth/personAuthPhoto": the front camera's preview and the shutter. */
export function PersonAuthPhotoPage() {
  const c = useController(PersonAuthPhotoController);
  return (
    <div className={styles.capture} data-testid="person-auth-photo-page">
      <Preview c={c} />
      <div className={styles.captureTop}>
        <button type="button" onClick={() => Nav.back()}>
          取消
        </button>
        <span>真人认证</span>
      </div>
      <div className={styles.captureBottom}>
        <img className={styles.guide} alt="" src={mineAsset('assets/mine/auth/auth_person_photo.png')} />
        <div className={styles.shutterPanel}>
          <span>拍摄</span>
          <img
            className={styles.shutter}
            alt="拍摄"
            src={mineAsset('assets/mine/auth/auth_person_photo_click.png')}
            {...tappable(() => void c.photo())}
            data-testid="shutter"
          />
        </div>
      </div>
    </div>
  );
}

/** A picture in the app's files, as an address the page can show. */
function useLocalPicture(path: string): string {
  // Stays empty until the file has been read, and also when there is no path or the read fails.
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!path) return;
    let made = '';
    // Guards against a read that ends after the path changed or the page went away. No URL is made
    // then, so none is left without a revoke.
    let live = true;
    void files()
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked, so each one made here is
      // released by the same effect.
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * Shows the refused texts from the start, because authSuccess begins as false and turns true only
 * on answer 1. While the check runs, the controller's loading dialog is up.
 */
const Outcome = observer(function Outcome({ c }: { c: PersonAuthResultController }) {
  const ok = c.authSuccess;
  return (
    <>
      <span className={`${styles.badge} ${ok ? styles.passed : styles.refused}`} data-testid="auth-badge">
        {ok ? '审核通过' : '审核失败'}
      </span>
      <p className={styles.outcome} data-testid="auth-outcome">
        {ok ? '您已通过真人认证' : '您未通过真人认证'}
      </p>
      <button type="button" className={styles.button} onClick={() => c.ok()} data-testid="auth-ok">
        {ok ? '好的' : '重新认证'}
      </button>
    </>
  );
});

/** "/main/auth/personAuthResult": the avatar beside the photo, and the server's answer. */
export function PersonAuthResultPage() {
  const c = useController(PersonAuthResultController);
  // Cuts the scaled size to whole pixels for the image request: 156.25 would become 156.
  const size = Math.trunc(sWidth(150));
  const local = useLocalPicture(c.photoPath);
  // With a path, the picture is the local URL, empty while the file is being read, which draws the
  // blank box below. Without a path a bundled example picture takes its place.
  const photo = c.photoPath ? local : mineAsset('assets/mine/auth/auth_person_2.png');
  return (
    <div className={shared.page} style={{ background: BG }} data-testid="person-auth-result-page">
      <MineBar title="真人认证" />
      <div className={styles.pair}>
        <figure>
          <img alt="" src={getQiNIuImageView2(UserService.get().user.avatar, 1, size, size)} />
          <figcaption>当前头像</figcaption>
        </figure>
        <figure>
          {photo ? <img alt="" src={photo} data-testid="auth-photo" /> : <span className={styles.blank} />}
          <figcaption>认证头像</figcaption>
        </figure>
      </div>
      <Outcome c={c} />
    </div>
  );
}
