import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LogUtil } from '#/core/log/LogUtil';
import { clock } from '#/platform/clock';
import { overlayHost } from '#/ui/shared/overlay';
import { dp } from '#/ui/shared/scale';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { relationsAsset } from '../assets';
import styles from './intimacy.module.css';

/** How long the level-up banner stays. */
export const BANNER_MS = 2500;

/** The banner on screen, if any: one at a time, process-wide. */
interface Banner {
  root: Root | undefined;
  el: HTMLElement | undefined;
}
let slot: Banner | undefined;

export const bannerShowing = () => slot !== undefined;

/** The banner's content: the level text, the two avatars sliding in and the beating heart. */
export function IntimaicyAnimView({ level, own, peer }: { level: number; own: string; peer: string }) {
  const [slid, setSlid] = useState(false);
  useEffect(() => {
    LogUtil.d('IntimacyChangeInfoPush  showani initState');
    const id = requestAnimationFrame(() => setSlid(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const edge = slid ? 130 : 20;
  return (
    <div className={styles.banner} data-testid="intimacy-levelup">
      <img className={styles.bannerBg} src={relationsAsset('levelup_bg')} alt="" />
      <div className={styles.bannerText}>{`恭喜亲密度升级至Lv${level}`}</div>
      <div className={styles.bannerAvatar} style={{ left: dp(edge) }}>
        {WidgetUtil.buildUserPortrait(own)}
      </div>
      <div className={styles.bannerAvatar} style={{ right: dp(edge) }}>
        {WidgetUtil.buildUserPortrait(peer)}
      </div>
      <img className={styles.bannerHeart} src={relationsAsset('heart')} alt="" />
    </div>
  );
}

/**
 * Shows the level-up banner unless one shows; `onDone` runs once, 2.5 s later, only for a shown one.
 * The banner sits on the app-wide overlay, so it outlives the page that asked for it.
 */
export function showAnim(level: number, own: string, peer: string, onDone: () => void): void {
  if (slot) return;
  LogUtil.d('IntimacyChangeInfoPush  showani =');
  const entry: Banner = { root: undefined, el: undefined };
  slot = entry;
  let host: HTMLElement | undefined;
  try {
    host = typeof document === 'undefined' ? undefined : overlayHost();
  } catch {
    host = undefined;
  }
  if (host) {
    const el = document.createElement('div');
    el.className = styles.bannerLayer ?? '';
    host.appendChild(el);
    entry.el = el;
    entry.root = createRoot(el);
    entry.root.render(<IntimaicyAnimView level={level} own={own} peer={peer} />);
  }
  clock.setTimeout(() => {
    try {
      onDone();
    } finally {
      entry.root?.unmount();
      entry.el?.remove();
      if (slot === entry) slot = undefined;
    }
  }, BANNER_MS);
}
