import { useEffect, useState } from 'react';
import type { GiftGuideResp } from '#/protocol/gen/giftpack_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { chatAsset } from '../assets';
import styles from './page.module.css';

/** How long the hint over the button shows, ms. */
export const GUIDE_HINT_MS = 3000;

/**
 * The suggested gift: a hint for three seconds, the pulsing cover with its price, and a tap that
 * sends one. It keeps the reply it started with while it stays on screen.
 */
export function GuideGift({ onTap, reply }: { onTap: () => void; reply: GiftGuideResp }) {
  const [guide] = useState(reply);
  const [hint, setHint] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setHint(false), GUIDE_HINT_MS);
    return () => clearTimeout(timer);
  }, []);
  const give = guide.give;
  return (
    <div className={styles.guide} data-testid="guide-gift">
      {hint ? (
        <div className={styles.guideHint} data-testid="guide-hint">
          {guide.title}
        </div>
      ) : null}
      <button type="button" className={styles.guideButton} data-testid="guide-gift-button" onClick={onTap}>
        <img alt="" className={styles.guideCover} src={getQiNIuImageView1(give?.cover ?? '')} />
        <span className={styles.guidePrice}>
          <img alt="" src={chatAsset('assets/common/zuansi0.png')} />
          {String(give?.currency ?? 0n)}
        </span>
      </button>
    </div>
  );
}
