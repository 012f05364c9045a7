import { useEffect, useRef, useState } from 'react';
import { clock } from '#/platform/clock';
import { dp } from '#/ui/shared/scale';
import { relationsAsset } from '../assets';
import styles from './intimacy.module.css';

export enum IntimacyTipsState {
  show = 'show',
}

/** The chat page's tip request: a change notifier of the requested state. */
export class IntimacyTipsController {
  state: IntimacyTipsState | undefined;
  private readonly listeners = new Set<() => void>();

  show(): void {
    this.state = IntimacyTipsState.show;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** One swing of the tip, ms. */
export const SWING_MS = 800;
/** Swings of one request. */
export const SWINGS = 5;

/**
 * The swing sequence of one tip view: `start(reverse)` counts a swing and runs the clock down or up;
 * past the fifth it stops and hides, and the reset does not start another.
 */
export class TipSwing {
  visible = false;
  /** 0 at the top, 1 at the bottom. */
  target = 0;
  count = 0;
  private timer: { cancel(): void } | undefined;

  constructor(private readonly redraw: () => void) {}

  request(state: IntimacyTipsState | undefined): void {
    if (state !== IntimacyTipsState.show || this.visible) return;
    this.count = 0;
    this.visible = true;
    this.start(false);
  }

  start(reverse: boolean): void {
    this.count += 1;
    if (this.count > SWINGS) {
      this.count = 0;
      this.timer?.cancel();
      this.timer = undefined;
      this.target = 0;
      this.visible = false;
      this.redraw();
      return;
    }
    this.target = reverse ? 0 : 1;
    this.redraw();
    const id = clock.setTimeout(() => this.start(!reverse), SWING_MS);
    this.timer = { cancel: () => clock.clearTimeout(id) };
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

/** The tip banner; it listens to the controller from its creation. */
export function IntimacyTips({ controller }: { controller: IntimacyTipsController }) {
  const [, redraw] = useState(0);
  const swing = useRef<TipSwing | null>(null);
  swing.current ??= new TipSwing(() => redraw((n) => n + 1));
  useEffect(() => {
    const s = swing.current as TipSwing;
    const off = controller.addListener(() => s.request(controller.state));
    return () => {
      off();
      s.dispose();
    };
  }, [controller]);
  const s = swing.current;
  if (!s.visible) return null;
  return (
    <div className={styles.tipsPlace}>
      <div
        className={styles.tips}
        data-testid="intimacy-tips"
        style={{ transform: `translateY(${dp(s.target * 20)})` }}
      >
        <img className={styles.tipsBg} src={relationsAsset('tips_bg')} alt="" />
        <span className={styles.tipsText}>增加亲密度,解锁免费视频</span>
      </div>
    </div>
  );
}
