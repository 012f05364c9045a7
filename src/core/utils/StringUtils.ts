/** Text helpers. */
export const StringUtils = {
  /** Length in code points, so an emoji or a rare ideograph counts as one character. */
  codePointLength(text: string): number {
    let n = 0;
    for (const _ of text) n++;
    return n;
  },

  /** The first `n` code points of a text (a limit that cuts by code point, not by what the reader sees). */
  firstCodePoints(text: string, n: number): string {
    return [...text].slice(0, n).join('');
  },

  /**
   * The longest start of `text` with at most `max` code points that ends between two characters as
   * the reader sees them, so an emoji sequence or a letter with its accent is never cut in half.
   */
  cutCodePoints(text: string, max: number): string {
    if (StringUtils.codePointLength(text) <= max) return text;
    let out = '';
    let n = 0;
    for (const { segment } of graphemes().segment(text)) {
      const size = StringUtils.codePointLength(segment);
      if (n + size > max) break;
      out += segment;
      n += size;
    }
    return out;
  },

  /**
   * A field's new text under a limit counted in code points: past the limit it is cut there, but a
   * text that was already longer (a prefilled one) may stay as long as it is not made longer.
   */
  limitCodePoints(next: string, previous: string, max: number): string {
    const length = StringUtils.codePointLength(next);
    if (length <= max) return next;
    const before = StringUtils.codePointLength(previous);
    if (before > max && length <= before) return next;
    return before > max ? previous : StringUtils.cutCodePoints(next, max);
  },

  /** True when the text holds nothing but blanks (a message of them is not worth sending). */
  isBlank(text: string): boolean {
    return /^[\s\u200b\u3000]*$/u.test(text);
  },

  /**
   * A typed or pasted mainland mobile number as the checks read it: full-width digits become ASCII,
   * blanks go, and a leading "+86" goes.
   */
  normalizePhone(text: string): string {
    const ascii = text
      .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
      .replace(/\uff0b/g, '+')
      .replace(/\s+/g, '');
    return ascii.startsWith('+86') ? ascii.slice(3) : ascii;
  },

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

let segmenter: Intl.Segmenter | undefined;
const graphemes = (): Intl.Segmenter => {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
};

/** Without a page to lay out on: lines from an average glyph width of one em. */
function estimateLines(text: string, fontSize: number, maxWidth: number): number {
  if (!text) return 1;
  const perLine = Math.max(1, Math.floor(maxWidth / fontSize));
  return Math.min(2, Math.ceil(text.length / perLine));
}
