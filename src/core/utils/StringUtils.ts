/** Text helpers. */
export const StringUtils = {
  /** The items joined with ","; undefined for an empty list. */
  listToString(list: readonly unknown[]): string | undefined {
    if (list.length === 0) return undefined;
    return list.map(String).join(',');
  },

  /**
   * The height of `text` laid out at `fontSize`, weight 400, left to right, at most two lines within
   * `maxWidth`, rounded up to a whole number. Measured by the page's own layout.
   */
  calculateTextHeight(text: string, fontSize: number, maxWidth: number): number {
    if (typeof document === 'undefined' || !document.body)
      return Math.ceil(fontSize * estimateLines(text, fontSize, maxWidth) * 1.2);
    const el = document.createElement('div');
    const s = el.style;
    s.position = 'absolute';
    s.visibility = 'hidden';
    s.left = '-10000px';
    s.top = '0';
    s.width = 'auto';
    s.maxWidth = `${maxWidth}px`;
    s.fontSize = `${fontSize}px`;
    s.fontWeight = '400';
    s.direction = 'ltr';
    s.whiteSpace = 'pre-wrap';
    s.overflowWrap = 'anywhere';
    s.display = '-webkit-box';
    s.setProperty('-webkit-box-orient', 'vertical');
    s.setProperty('-webkit-line-clamp', '2');
    s.overflow = 'hidden';
    el.lang = document.documentElement.lang || navigator.language;
    el.textContent = text;
    document.body.appendChild(el);
    const h = el.getBoundingClientRect().height;
    el.remove();
    return Math.ceil(h);
  },
};

/** Without a page to lay out on: lines from an average glyph width of one em. */
function estimateLines(text: string, fontSize: number, maxWidth: number): number {
  if (!text) return 1;
  const perLine = Math.max(1, Math.floor(maxWidth / fontSize));
  return Math.min(2, Math.ceil(text.length / perLine));
}
