/*
 * Shows a post's media full screen: its pictures as a sideways strip of zoomable pages, and its
 * video as one large play button with a progress bar. Each page gets its controller from the
 * route's arguments; scroll and media events report into the controller, and the observer
 * components redraw from it. Download progress, zoom and finger positions stay local to each
 * picture. A picture is fetched whole into an object URL before it is drawn, and its natural size,
 * known after that, sets how far it can zoom.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { Lifetime } from '#/core/controllers/Lifetime';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { scrollRegion, tappable } from '#/ui/shared/tappable';
import { BackArrow, PlaySymbol } from '../icons';
import styles from '../square.module.css';
import {
  type ImageDetailArgs,
  SquareImageDetailController,
  SquareVideoDetailController,
} from './viewerControllers';

/**
 * A null fraction means the total size is unknown, so there is progress but no share to draw.
 */
type Load =
  { state: 'loading'; fraction: number | null } | { state: 'done'; url: string } | { state: 'failed' };

/** Downloads a picture whole, reporting the share received while its size is known; one without an address fails. */
function usePicture(address: string | undefined): Load {
  // A missing address starts as failed, so no progress ring flashes up for a download that will
  // not begin.
  const [load, setLoad] = useState<Load>(address ? { state: 'loading', fraction: 0 } : { state: 'failed' });
  useEffect(() => {
    if (!address) return;
    // Kept outside the async function so that the cleanup can release the URL.
    let made: string | undefined;
    // This address's download: taken back when the picture changes or goes.
    const shown = new Lifetime();
    // React expects an effect to return its cleanup, not a promise, so the async work runs in a
    // function of its own.
    void (async () => {
      try {
        const r = await fetch(address, { signal: shown.signal });
        // fetch resolves for statuses such as 404 as well; without this check an error page would
        // be turned into a picture.
        if (!r.ok || !r.body) throw new Error(`status ${r.status}`);
        // A missing header gives 0, which makes the fraction null below and avoids a division by
        // zero.
        const total = Number(r.headers.get('content-length') ?? 0);
        const reader = r.body.getReader();
        const chunks: Uint8Array[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          got += value.length;
          // With 50,000 of 200,000 bytes received the fraction is 0.25. The ended check keeps a
          // late chunk from changing the state after the picture has changed or gone.
          if (!shown.ended) setLoad({ state: 'loading', fraction: total > 0 ? got / total : null });
        }
        // The server's content type goes along, because the object URL has no other source for it.
        const blob = new Blob(chunks as BlobPart[], { type: r.headers.get('content-type') ?? '' });
        made = URL.createObjectURL(blob);
        if (!shown.ended) setLoad({ state: 'done', url: made });
      } catch (e) {
        // An aborted download also lands here; the check keeps it from being shown as a failure.
        if (!shown.ended) setLoad({ state: 'failed' });
        LogUtil.d(`picture ${String(e)}`);
      }
    })();
    // Ending the lifetime comes first, so the checks above see it. The object URL holds the
    // picture's bytes in memory until it is revoked.
    return () => {
      shown.end();
      if (made) URL.revokeObjectURL(made);
    };
  }, [address]);
  return load;
}

function Ring({ fraction }: { fraction: number | null }) {
  if (fraction === null) return <SpinLoading color="#fff" style={{ '--size': '20px' }} />;
  // The circumference for radius 8, about 50.27. A fraction of 0.25 draws a dash of about 12.57,
  // and the gap of a full turn keeps a second dash from appearing. The rotation moves the start
  // from the right side to the top.
  const c = 2 * Math.PI * 8;
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" data-testid="picture-progress" role="img">
      <title>加载中</title>
      <circle cx="10" cy="10" r="8" fill="none" stroke="rgba(255,255,255,0.3)" strokeWidth="2" />
      <circle
        cx="10"
        cy="10"
        r="8"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeDasharray={`${c * fraction} ${c}`}
        transform="rotate(-90 10 10)"
      />
    </svg>
  );
}

/**
 * One zoomable picture: fitted at first; a double tap or a pinch zooms up to twice the scale that
 * covers the screen, and a drag moves a zoomed picture.
 */
function ZoomPicture({ path }: { path: string }) {
  const load = usePicture(getQiNIuImageView1(path));
  const box = useRef<HTMLDivElement>(null);
  // Unset until the image has loaded; limits uses a fixed range until then.
  const [natural, setNatural] = useState<{ w: number; h: number }>();
  // Scale 1 is the fitted picture; x and y are offsets in screen pixels.
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  // The fingers now down, by pointer id. A ref is enough, since a position by itself changes
  // nothing on screen.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the start of a pinch. Each move is measured against these, so
  // rounding and clamping do not build up from one event to the next.
  const pinch = useRef<{ d: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  const limits = () => {
    const el = box.current;
    if (!el || !natural) return { min: 1, max: 2 };
    // For a 1000 by 500 picture in a 400 by 800 box, fit is 0.4 and cover is 1.6, so the largest
    // relative scale is 2 * 1.6 / 0.4 = 8.
    const fit = Math.min(el.clientWidth / natural.w, el.clientHeight / natural.h);
    const cover = Math.max(el.clientWidth / natural.w, el.clientHeight / natural.h);
    // Scales here are relative to the fitted picture.
    return { min: 1, max: (2 * cover) / fit };
  };
  const clampScale = (s: number) => {
    const { min, max } = limits();
    return Math.max(min, Math.min(max, s));
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Runs when the second finger lands; a third one does not restart the pinch.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      pinch.current = { d: Math.hypot(a.x - b.x, a.y - b.y), scale: zoom.scale };
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving without a pressed button has no entry here and is ignored.
    if (!prev) return;
    // The old position was read first, because the drag below needs the difference between the
    // two.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      // Fingers that started 100 pixels apart at scale 1.5 and are now 200 apart give 1.5 * 2 = 3,
      // which is then held within the limits.
      setZoom((z) => ({
        ...z,
        scale: clampScale((pinch.current?.scale ?? 1) * (d / (pinch.current?.d || d))),
      }));
    } else if (zoom.scale > 1) {
      // A drag on a zoomed picture belongs to the picture, so handlers further up do not get the
      // event.
      e.stopPropagation();
      // The offset grows by the finger's own movement. The style translates outside the scale, so
      // the picture follows the finger one to one at any zoom.
      setZoom((z) => ({ ...z, x: z.x + e.clientX - prev.x, y: z.y + e.clientY - prev.y }));
    }
  };
  // Also handles a cancelled pointer; an entry left behind would make the next single finger count
  // as a second one. After a pinch, the finger still down goes on as a drag.
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const tap = () => {
    const now = performance.now();
    // Clicks at 1000 and 1250 ms form a double tap. The stored time is then reset, so a third
    // click at 1400 starts a new pair instead of zooming back at once.
    if (now - lastTap.current < 300) {
      // Both directions put the picture back in the centre, so an old offset cannot leave it out
      // of view.
      setZoom((z) => (z.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: limits().max, x: 0, y: 0 }));
      lastTap.current = 0;
    } else lastTap.current = now;
  };

  // At scale 1 touchAction leaves sideways panning to the browser, so the strip can be swiped,
  // while pinches reach the handlers. Once zoomed it is 'none'; otherwise the browser would take a
  // drag as a scroll and cancel the pointer.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pinch, drag and double tap on the picture
    // biome-ignore lint/a11y/useKeyWithClickEvents: the zoom has no keyboard form
    <div
      ref={box}
      className={styles.zoomBox}
      data-testid="zoom-picture"
      data-scale={zoom.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={tap}
      style={{ touchAction: zoom.scale > 1 ? 'none' : 'pan-x' }}
    >
      {load.state === 'loading' && <Ring fraction={load.fraction} />}
      {load.state === 'failed' && (
        <svg width="40" height="40" viewBox="0 0 40 40" aria-label="图片加载失败" role="img">
          <rect x="4" y="8" width="32" height="24" rx="3" fill="none" stroke="#888" strokeWidth="2" />
          <path d="M8 28l8-9 6 6 4-4 6 7M20 6l-3 10 6 4-3 12" stroke="#888" strokeWidth="2" fill="none" />
        </svg>
      )}
      {load.state === 'done' && (
        <img
          alt=""
          draggable={false}
          src={load.url}
          className={styles.zoomImage}
          onLoad={(e) => setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      )}
    </div>
  );
}

function TopBar({ right }: { right?: string }) {
  return (
    <div className={styles.viewerBar}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={(e) => {
          // Keeps the tap on the back button from also reaching click handlers around the bar.
          e.stopPropagation();
          Nav.back();
        }}
      >
        <BackArrow />
      </button>
      {right !== undefined && (
        <span className={styles.viewerCounter} data-testid="viewer-counter">
          {right}
        </span>
      )}
    </div>
  );
}

/** "/main/dynamicImageDetail". */
export const SquareImageDetailPage = observer(function SquareImageDetailPage() {
  const route = useRoute();
  const c = usePageController(
    SquareImageDetailController,
    () => new SquareImageDetailController(route.args as ImageDetailArgs),
  );
  const strip = useRef<HTMLDivElement>(null);
  // Starts at the picture asked for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at the first picture
  useEffect(() => {
    const el = strip.current;
    // Pages are as wide as the strip: index 2 at a width of 390 starts at 780.
    if (el) el.scrollLeft = c.currentIndex * el.clientWidth;
  }, []);
  const onScroll = () => {
    const el = strip.current;
    // A strip without width would make the division below yield NaN or Infinity as a page index.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point: at width 390, an offset of 590 is 1.51 pages and
    // rounds to 2.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in quick succession; the controller hears of a page once, when it differs
    // from the current one. The initial positioning therefore reports nothing.
    if (i !== c.currentIndex) c.onPageChanged(i);
  };
  return (
    <div className={styles.viewer} data-testid="image-viewer">
      <div className={styles.strip} ref={strip} onScroll={onScroll} {...scrollRegion('图片')}>
        {c.pictureUrlList.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a post's pictures in order
          <div key={i} className={styles.stripPage}>
            <ZoomPicture path={p} />
          </div>
        ))}
      </div>
      {/* A post without pictures has nothing to count. */}
      <TopBar right={c.pictureUrlList.length > 0 ? c.counter : undefined} />
    </div>
  );
});

/** Seconds; a recording that names no length counts what is buffered (the whole of a short post). */
function knownDuration(v: HTMLVideoElement): number {
  // The duration is NaN before the metadata is in and Infinity for a stream without a stated
  // length; both fall through to the buffered end.
  if (Number.isFinite(v.duration)) return v.duration;
  const b = v.buffered;
  // The end of the last buffered range, or 0 while nothing is buffered.
  return b.length > 0 ? b.end(b.length - 1) : 0;
}

/** "/main/dynamicVideoDetail". */
export const SquareVideoDetailPage = observer(function SquareVideoDetailPage() {
  const route = useRoute();
  const c = usePageController(
    SquareVideoDetailController,
    () => new SquareVideoDetailController(route.args as { item?: never }),
  );
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Captured now, because React has already cleared the ref when the cleanup runs on unmount.
    const v = video.current;
    return () => {
      // Leaving stops the sound at once.
      if (v && !v.paused) v.pause();
      // Removing the source and then calling load makes the element let go of the video and stop
      // downloading; removing the attribute alone would not.
      v?.removeAttribute('src');
      v?.load();
    };
  }, []);
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    // A video that has ended counts as stopped, so a tap plays it again from the start. The
    // playing flag is not set here: it follows the element's own events, so a refused play leaves
    // the play symbol showing.
    if (!v.paused && !v.ended) v.pause();
    else void v.play().catch((e: unknown) => LogUtil.d(`video ${String(e)}`));
  };
  return (
    <div className={styles.viewer} data-testid="video-viewer">
      {/* The picture is the play button; the back button sits over it, not in it. */}
      <div className={styles.viewerTap} {...tappable(toggle, c.playing ? '暂停' : '播放')}>
        {c.oneImageUrl !== '' && <img alt="" className={styles.firstFrame} src={c.oneImageUrl} />}
        <div className={styles.videoLayer}>
          {!c.initialized && <SpinLoading color="#fff" style={{ '--size': '32px' }} />}
          {/* biome-ignore lint/a11y/useMediaCaption: a post's video carries no captions */}
          <video
            ref={video}
            className={c.initialized ? styles.video : styles.videoHidden}
            src={c.videoUrl || undefined}
            playsInline
            preload="auto"
            data-testid="post-video-player"
            data-playing={c.playing || undefined}
            onLoadedData={(e) => {
              // The first frame is ready, so the spinner goes and the video becomes visible before
              // playback is tried.
              c.setInitialized();
              // Browsers may refuse to start sound without a tap. The rejection is logged, and the
              // user can still start the video by tapping.
              void e.currentTarget.play().catch((err: unknown) => LogUtil.d(`video ${String(err)}`));
            }}
            onPlay={() => c.setPlaying(true)}
            onPause={() => c.setPlaying(false)}
            onEnded={() => c.setPlaying(false)}
            onTimeUpdate={(e) => {
              const v = e.currentTarget;
              // Media times are in seconds and the controller gets milliseconds: 1.5 becomes 1500.
              // Updates that arrive while paused are dropped, so the bar stays where it was.
              if (!v.paused) c.setProgress(v.currentTime * 1000, knownDuration(v) * 1000);
            }}
          />
        </div>
        {!c.playing && (
          <div className={styles.playSymbol} data-testid="video-paused">
            <PlaySymbol size={Math.round(sWidth(50))} />
          </div>
        )}
        <div className={styles.progressBar}>
          <div
            className={styles.progressFill}
            style={{ width: `${c.progress * 100}%` }}
            data-testid="video-progress"
          />
        </div>
      </div>
      <TopBar />
    </div>
  );
});
