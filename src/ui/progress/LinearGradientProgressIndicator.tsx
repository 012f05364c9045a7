import { type Argb, css, linearGradient } from '#/ui/shared/color';
import { dp } from '#/ui/shared/scale';
import styles from './progress.module.css';
import { drawableFraction } from './progressTarget';
import { useGrowth } from './useGrowth';

export interface LinearGradientProgressIndicatorProps {
  /** Fill colours, left to right. */
  gradient: readonly Argb[];
  backgroundColor: Argb;
  /** Design sizes; the height also sets the corner radius. */
  width: number;
  height: number;
  maxValue: number;
  currentValue: number;
  hideText?: boolean;
  /** Keeps the fill one pixel inside the track. */
  inset?: boolean;
}

/** A rounded level bar that grows to its value, with "value/max" or "已满级" on top. */
export function LinearGradientProgressIndicator({
  gradient,
  backgroundColor,
  width,
  height,
  maxValue,
  currentValue,
  hideText = false,
  inset = false,
}: LinearGradientProgressIndicatorProps) {
  const { target, value } = useGrowth(maxValue, currentValue);
  const fraction = drawableFraction(value);
  const w = dp(width);
  const fillWidth = inset ? `max(0px, calc(${w} * ${fraction} - 1px))` : `calc(${w} * ${fraction})`;
  return (
    <div
      className={styles.bar}
      data-testid="level-progress"
      style={{ width: w, height: dp(height), borderRadius: dp(height / 2) }}
    >
      <div className={styles.track} style={{ background: css(backgroundColor), borderRadius: 12 }} />
      <div
        className={styles.fill}
        data-fraction={fraction}
        style={{
          background: linearGradient(gradient),
          width: fillWidth,
          borderRadius: `${dp(height / 2)} 0 0 ${dp(height / 2)}`,
          ...(inset ? { left: 1, top: 1, bottom: 1 } : { left: 0, top: 0, bottom: 0 }),
        }}
      />
      {hideText ? null : (
        <span className={styles.text} style={{ fontSize: dp(10) }}>
          {target === 1.0 ? '已满级' : `${currentValue}/${maxValue}`}
        </span>
      )}
    </div>
  );
}
