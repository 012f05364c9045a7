import { appWidth, DESIGN_PX_PER_REM, DESIGN_WIDTH } from '#/core/app/designScale';

/** The app column's width in CSS px (the window outside a browser is the design width). */
function currentAppWidth(): number {
  return typeof window === 'undefined' ? DESIGN_WIDTH : appWidth(window.innerWidth);
}

/** A length of the 360-wide design in CSS px of the current screen. */
export function sWidth(x: number): number {
  return (x * currentAppWidth()) / DESIGN_WIDTH;
}

/** Heights scale by the width too. */
export const sHeight = sWidth;
export const sFontSize = sWidth;

/** A design length as a CSS length that follows the root font size (for inline styles). */
export function dp(x: number): string {
  return `${+(x / DESIGN_PX_PER_REM).toFixed(4)}rem`;
}
