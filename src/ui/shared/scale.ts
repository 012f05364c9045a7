import { DESIGN_PX_PER_REM } from '#/core/screen/designScale';

export { sFontSize, sHeight, sWidth } from '#/core/utils/ScreenUtil';

/** A design length as a CSS length that follows the root font size (for inline styles). */
export function dp(x: number): string {
  return `${+(x / DESIGN_PX_PER_REM).toFixed(4)}rem`;
}
