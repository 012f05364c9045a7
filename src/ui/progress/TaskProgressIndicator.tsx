/*
 * Draws a task's progress as a fill that grows when the bar first shows, under a caption and a
 * border. useGrowth turns the maximum and the current value into an animated value,
 * drawableFraction limits it to 0 to 1, and the result sets the fill's CSS width. The caption
 * comes from the caller and is not derived from the numbers, so the two can differ.
 */
import { type Argb, css, linearGradient } from '#/ui/shared/color';
import { dp } from '#/ui/shared/scale';
import styles from './progress.module.css';
import { drawableFraction } from './progressTarget';
import { useGrowth } from './useGrowth';

const TASK_GRADIENT: readonly Argb[] = [0xffff3000, 0xffff9812];

export interface TaskProgressIndicatorProps {
  borderColor: Argb;
  /** Design sizes for the bar; the outline takes the same numbers unscaled. */
  width: number;
  height: number;
  maxValue: number;
  currentValue: number;
  showText: string;
}

/** The task bar: the level bar in task colours, a thin outline and the caller's text. */
export function TaskProgressIndicator({
  borderColor,
  width,
  height,
  maxValue,
  currentValue,
  showText,
}: TaskProgressIndicatorProps) {
  const { value } = useGrowth(maxValue, currentValue);
  // With maximum 3 and current 5 this ends at 1, so the fill is the full width less 1 pixel; at 0,
  // max() below keeps the width from becoming -1 pixel.
  const fraction = drawableFraction(value);
  return (
    <div className={styles.bar} data-testid="task-progress" style={{ width: dp(width), height: dp(height) }}>
      <div className={styles.clip} style={{ borderRadius: dp(height / 2) }}>
        <div
          className={styles.fill}
          data-fraction={fraction}
          style={{
            background: linearGradient(TASK_GRADIENT),
            left: 1,
            top: 1,
            bottom: 1,
            width: `max(0px, calc(${dp(width)} * ${fraction} - 1px))`,
            borderRadius: `${dp(height / 2)} 0 0 ${dp(height / 2)}`,
          }}
        />
        <span className={styles.text} style={{ fontSize: dp(11), fontWeight: 700 }}>
          {showText}
        </span>
      </div>
      <div
        className={styles.outline}
        style={{ width, height, border: `${dp(1)} solid ${css(borderColor)}`, borderRadius: 50 }}
      />
    </div>
  );
}
