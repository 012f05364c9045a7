/** Width of the design every size is drawn for. */
export const DESIGN_WIDTH = 360;
/** Design px per rem, as postcss-pxtorem converts them. */
export const DESIGN_PX_PER_REM = 36;
/** In a desktop browser the app is a phone-width column. */
export const MAX_APP_WIDTH = 480;

export function appWidth(viewportWidth: number): number {
  return Math.min(Math.max(viewportWidth, 1), MAX_APP_WIDTH);
}

/** Root font size that makes one design px fill (app width / 360) CSS px. */
export function rootFontSize(viewportWidth: number): number {
  return (appWidth(viewportWidth) / DESIGN_WIDTH) * DESIGN_PX_PER_REM;
}

/** Keeps the root font size in step with the window; returns the function that stops it. */
export function followDesignScale(win: Window = window): () => void {
  const apply = () => {
    win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
