/*
 * Draws a full-screen image pager over a PreviewState built from the route's arguments. Swipes
 * report the new index to the state, which decides the counter and whether the full-size button
 * shows. Pressing that button marks the bean and moves the revision, and the observing image then
 * draws from the full-size address. Each slide picks a local or a network source and shows a
 * progress ring until there is something to draw. The viewer's own close and the back button both
 * leave through closeTopRoute.
 */
import { ImageViewer, ProgressCircle } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type RefObject, useState } from 'react';
import { useRoute } from '#/core/navigation';
import { closeTopRoute } from '#/ui/overlay/Modals';
import { useLocalFile, useNetworkImage } from './imageSource';
import { networkAddress, type PreviewBean, PreviewState } from './PreviewState';
import styles from './preview.module.css';

/**
 * Progress is a fraction from 0 to 1, so 0.4 draws 40 percent. Null means the amount is unknown: a
 * fixed quarter of the ring turns instead.
 */
function Loading({ progress }: { progress: number | null }) {
  return (
    <div className={styles.loading} data-testid="image-loading">
      <ProgressCircle
        percent={progress === null ? 25 : progress * 100}
        className={progress === null ? styles.spinning : undefined}
        style={{
          '--size': '20px',
          '--track-width': '2px',
          '--fill-color': '#9e9e9e',
          '--track-color': 'transparent',
        }}
      />
    </div>
  );
}

/**
 * The ref comes from the viewer and is handed down through every branch, so that it ends on the
 * img finally drawn.
 */
function NetworkImage({ url, imgRef }: { url: string; imgRef: RefObject<HTMLImageElement> }) {
  const load = useNetworkImage(url);
  if (!load.src) return <Loading progress={load.progress} />;
  return <img ref={imgRef} src={load.src} alt="" draggable={false} data-src={url} />;
}

/**
 * Local and network images are separate components because each calls its own loading hook, and
 * hooks can't be called conditionally within one component.
 */
function LocalImage({ bean, imgRef }: { bean: PreviewBean; imgRef: RefObject<HTMLImageElement> }) {
  const file = useLocalFile(bean.localPath);
  if (!file) return <Loading progress={0} />;
  // A deleted local file falls back to the screen-sized image, never the full one.
  if (!file.exists || !file.src) return <NetworkImage url={bean.imageUrl ?? ''} imgRef={imgRef} />;
  return <img ref={imgRef} src={file.src} alt="" draggable={false} />;
}

const PreviewImage = observer(function PreviewImage({
  s,
  index,
  imgRef,
}: {
  s: PreviewState;
  index: number;
  imgRef: RefObject<HTMLImageElement>;
}) {
  // The beans are plain objects, so MobX doesn't notice isFullShown changing. Reading the revision
  // subscribes this slide; without it the screen-sized image would stay after 查看原图 is pressed.
  void s.revision;
  const bean = s.data[index];
  if (!bean) return null;
  // Loose equality covers both null and a missing localPath.
  if (bean.localPath == null) return <NetworkImage url={networkAddress(bean)} imgRef={imgRef} />;
  return <LocalImage bean={bean} imgRef={imgRef} />;
});

/** The full-screen pager of images: swipe, zoom, "查看原图" for a full size not shown yet. */
export const ImagePreviewPage = observer(function ImagePreviewPage() {
  const route = useRoute();
  // Built once per mount, so arguments that change later are not picked up and the current page
  // survives re-renders.
  const [s] = useState(() => new PreviewState(route.args));
  // The viewer gets indexes as its images, not addresses; imageRender ignores the string and finds
  // the bean by index.
  const keys = s.data.map((_, i) => String(i));
  return (
    <div className={styles.page} data-testid="image-preview" data-hero-tag={s.heroTag}>
      <ImageViewer.Multi
        visible
        getContainer={null}
        images={keys}
        defaultIndex={s.index}
        onIndexChange={(i) => s.onPageChanged(i)}
        onClose={() => closeTopRoute()}
        maxZoom="auto"
        classNames={{ mask: styles.mask, body: styles.gallery }}
        imageRender={(_key, { ref, index }) => <PreviewImage s={s} index={index} imgRef={ref} />}
      />
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => closeTopRoute()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
            <path d="M15.5 4 7.5 12l8 8" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <div className={styles.title}>图片预览</div>
        {s.offerFull && s.data.length > 0 && (
          <button type="button" className={styles.full} style={{ right: 10 }} onClick={() => s.viewFull()}>
            查看原图
          </button>
        )}
      </div>
      {/* An empty gallery has nothing to count. */}
      {s.data.length > 0 && (
        <div className={styles.pill} data-testid="preview-pill">
          {s.pill}
        </div>
      )}
    </div>
  );
});
