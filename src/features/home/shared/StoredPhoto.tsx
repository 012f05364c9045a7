import { useState } from 'react';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { homeAsset } from '../assets';
import styles from './StoredPhoto.module.css';
import { SyncIcon } from './SyncIcon';

/**
 * A stored photo at the resizer's 720 x 1280 (mode 4), covering its box with no fade: a faint sync
 * mark shows until it has loaded, the broken-picture image if it fails. The box never changes size.
 */
export function StoredPhoto({ path, radius, alt = '' }: { path: string; radius: string; alt?: string }) {
  const src = getQiNIuImageView2(path, 4, 720, 1280);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = !src || failed === src;
  return (
    <div className={styles.box} style={{ borderRadius: radius }}>
      {!broken && loaded !== src ? (
        <div className={styles.wait}>
          <SyncIcon size="40%" opacity={0.25} />
        </div>
      ) : null}
      <img
        alt={alt}
        draggable={false}
        className={styles.img}
        src={broken ? homeAsset('assets/common/load_error.png') : src}
        data-state={broken ? 'error' : loaded === src ? 'loaded' : 'loading'}
        onLoad={() => setLoaded(src)}
        onError={() => setFailed(src)}
      />
    </div>
  );
}
