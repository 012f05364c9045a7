/** Colours as 0xAARRGGBB numbers, the way the painted pieces name them. */
export type Argb = number;

export const Colors = {
  white: 0xffffffff,
  black: 0xff000000,
  red: 0xfff44336,
  deepOrange: 0xffff5722,
  deepPurple: 0xff673ab7,
  blue: 0xff2196f3,
  lightBlue: 0xff03a9f4,
  grey: 0xff9e9e9e,
  darkGrey: 0xff424242,
} as const;

export const alpha = (c: Argb): number => (c >>> 24) & 0xff;
const red = (c: Argb) => (c >>> 16) & 0xff;
const green = (c: Argb) => (c >>> 8) & 0xff;
const blue = (c: Argb) => c & 0xff;

export function withAlpha(c: Argb, a: number): Argb {
  return (((a & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

/** CSS text of a colour. */
export function css(c: Argb): string {
  const a = alpha(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red(c)}, ${green(c)}, ${blue(c)}, ${+(a / 255).toFixed(3)})`;
}

/** Channel-wise blend, each channel rounded. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  return (
    ((mix(alpha(a), alpha(b)) << 24) |
      (mix(red(a), red(b)) << 16) |
      (mix(green(a), green(b)) << 8) |
      mix(blue(a), blue(b))) >>>
    0
  );
}

/** A CSS linear gradient; `direction` in CSS words ("to right", "to top", "135deg"). */
export function linearGradient(colors: readonly Argb[], direction = 'to right'): string {
  return `linear-gradient(${direction}, ${colors.map(css).join(', ')})`;
}
