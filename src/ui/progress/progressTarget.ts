/** The fraction a bar grows to: full above the maximum, else current / maximum (NaN for 0 / 0). */
export function progressTarget(maxValue: number, currentValue: number): number {
  if (maxValue < currentValue) return 1.0;
  return currentValue / maxValue;
}

/** A fraction safe to draw: NaN and negatives draw nothing, nothing draws past full. */
export function drawableFraction(f: number): number {
  if (!(f > 0)) return 0;
  return Math.min(1, f);
}

/** The bar's text: "已满级" when full, else "current/max". */
export function progressText(maxValue: number, currentValue: number): string {
  return progressTarget(maxValue, currentValue) === 1.0 ? '已满级' : `${currentValue}/${maxValue}`;
}
