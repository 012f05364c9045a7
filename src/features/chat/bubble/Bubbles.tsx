import type { CSSProperties, ReactNode } from 'react';
import { dp } from '#/ui/shared/scale';
import { chatAsset } from '../assets';
import styles from './bubble.module.css';

interface BubbleProps {
  isReceived: boolean;
  children: ReactNode;
}

/** Corner radii (fixed px) in the order top-left, top-right, bottom-right, bottom-left. */
const radius = (tl: number, tr: number, br: number, bl: number): string => `${tl}px ${tr}px ${br}px ${bl}px`;

/** The glow of the decorated bubbles (fixed). */
const GLOW = '1px 1px 1px 1px rgba(255, 222, 183, 0.267)';
const MIN: CSSProperties = { minWidth: 57, minHeight: 37 };

/** The bubble of bubble-title level 1: a golden rim, a flower above and a garland below. */
export function Bubble1({ isReceived, children }: BubbleProps) {
  const margin = isReceived ? `${dp(2)} 0 ${dp(2)} ${dp(4)}` : `${dp(4)} ${dp(4)} ${dp(2)} 0`;
  return (
    <div
      className={`${styles.bubble} ${styles.level1}`}
      data-testid="bubble-1"
      style={{
        ...MIN,
        margin,
        boxShadow: GLOW,
        borderRadius: isReceived ? radius(8, 20, 20, 20) : radius(20, 8, 20, 20),
      }}
    >
      <div
        className={styles.inner}
        style={{ borderRadius: isReceived ? radius(7, 18, 18, 18) : radius(18, 7, 18, 18) }}
      >
        {children}
      </div>
      <img
        alt=""
        className={`${styles.deco} ${styles.sz}`}
        src={chatAsset('assets/im/bubble_sz.png')}
        style={isReceived ? { left: 0 } : { right: 0 }}
      />
      <img
        alt=""
        className={`${styles.deco} ${styles.hua}`}
        src={chatAsset('assets/im/bubble_hua.png')}
        style={isReceived ? { right: 0 } : { left: 0 }}
      />
    </div>
  );
}

/** The bubble of level 2: a violet rim, a crown below and a "666" above. */
export function Bubble2({ isReceived, children }: BubbleProps) {
  return (
    <div
      className={`${styles.bubble} ${styles.level2}`}
      data-testid="bubble-2"
      style={{
        ...MIN,
        margin: dp(4),
        boxShadow: GLOW,
        borderRadius: isReceived ? radius(6, 20, 20, 15) : radius(20, 6, 15, 20),
      }}
    >
      <div
        className={styles.inner}
        style={{ borderRadius: isReceived ? radius(4, 19, 18, 14) : radius(19, 4, 14, 18) }}
      >
        {children}
      </div>
      <img
        alt=""
        className={`${styles.deco} ${styles.hj}`}
        src={chatAsset('assets/im/bubble_hj.png')}
        style={isReceived ? { bottom: dp(-4), left: dp(-4) } : { bottom: dp(-4), right: dp(-6) }}
      />
      <img
        alt=""
        className={`${styles.deco} ${styles.six}`}
        src={chatAsset('assets/im/bubble_666.png')}
        style={isReceived ? { top: dp(-6), right: dp(-4) } : { top: dp(-6), left: dp(-5) }}
      />
    </div>
  );
}

/** The plain bubble: a dark gradient for the peer, a violet one for the user. */
export function BubbleDefault({ isReceived, children }: BubbleProps) {
  return (
    <div
      className={`${styles.plain} ${isReceived ? styles.receivedDefault : styles.sentDefault}`}
      data-testid="bubble-default"
      style={{ borderRadius: isReceived ? radius(4, 20, 20, 20) : radius(20, 4, 20, 20) }}
    >
      {children}
    </div>
  );
}

/** The chatterbox card's bubble: the plain gradients with a square corner by the sender. */
export function BubbleCirDefault({ isReceived, children, style }: BubbleProps & { style?: CSSProperties }) {
  return (
    <div
      className={`${styles.plain} ${isReceived ? styles.receivedDefault : styles.sentDefault}`}
      data-testid="bubble-cir"
      style={{ borderRadius: isReceived ? radius(0, 16, 16, 16) : radius(16, 0, 16, 16), ...style }}
    >
      {children}
    </div>
  );
}
