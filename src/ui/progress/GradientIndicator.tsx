import type { CSSProperties } from 'react';
import { type Argb, linearGradient } from '#/ui/shared/color';
import { dp, sWidth } from '#/ui/shared/scale';
import styles from './progress.module.css';

/** The colours every tab bar passes, left to right. */
export const TAB_GRADIENT: readonly Argb[] = [0xffc169ff, 0xffa48aff, 0xff7894fb];

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The underline of a tab: `width` long, 2 px high, centred on the tab's bottom edge. */
export function gradientIndicatorRect(
  tab: Box,
  width: number,
): { left: number; top: number; right: number; bottom: number } {
  const cx = tab.left + tab.width / 2;
  const bottom = tab.top + tab.height;
  return { left: cx - width / 2, top: bottom - 2, right: cx + width / 2, bottom };
}

/** The selected tab's underline, placed on the bottom edge of its positioned parent. */
export function GradientIndicator({
  gradient = TAB_GRADIENT,
  width = 17,
}: {
  gradient?: readonly Argb[];
  /** Design length. */
  width?: number;
}) {
  return (
    <span
      className={styles.indicator}
      data-testid="tab-indicator"
      style={{ width: dp(width), height: 2, borderRadius: 2, background: linearGradient(gradient) }}
    />
  );
}

/** The same underline as the style of an antd-mobile `Tabs` (with `activeLineMode="fixed"`). */
export function gradientIndicatorTabsStyle(gradient = TAB_GRADIENT, width = 17): CSSProperties {
  return {
    '--active-line-color': linearGradient(gradient),
    '--active-line-height': '2px',
    '--active-line-border-radius': '2px',
    '--fixed-active-line-width': `${sWidth(width)}px`,
  } as CSSProperties;
}
