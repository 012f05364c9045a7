import { appWidth, DESIGN_WIDTH } from '#/core/screen/designScale';

// Sizes are design units of the 360 x 640 design, scaled by the width of the app's column.

function logicalWidth(): number {
  return typeof window === 'undefined' ? DESIGN_WIDTH : appWidth(window.innerWidth);
}

const scale = (): number => logicalWidth() / DESIGN_WIDTH;

/** x design units across, in logical pixels of this screen. */
export const sWidth = (x: number): number => x * scale();

/** Heights follow the width factor too, so shapes keep their proportions. */
export const sHeight = (x: number): number => x * scale();

export const sFontSize = (x: number): number => x * scale();

/** The window's width in physical pixels. */
export function sDisplayWidth(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH;
  return Math.round(window.innerWidth * (window.devicePixelRatio || 1));
}
