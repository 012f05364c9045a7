import {
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** One row of the scroller: its key names it across renders, pages and replacements. */
export interface ScrollRow {
  key: string;
}

export interface ChatScrollerProps<R extends ScrollRow> {
  /** Oldest first; the newest row is at the bottom. */
  rows: readonly R[];
  renderRow: (row: R) => ReactNode;
  /** A row's height before it was ever drawn (px). */
  estimate: (row: R) => number;
  /** Rows are drawn this far (px) beyond the screen in both directions. */
  overscan: number;
  /** The user is near the oldest row drawn: time for an older page. */
  onStartReached: () => void;
  /** Drawn below the newest row. */
  footer?: ReactNode;
  /** Handed the scrolling element (tests, the page). */
  scrollerRef?: (el: HTMLDivElement | null) => void;
}

interface Anchor {
  key: string;
  /**
   * The row's bottom relative to the scroller's top, px. The bottom, because a row changes at its
   * top (the time line above the oldest loaded message goes once older ones arrive) and its
   * content sits at its bottom.
   */
  offset: number;
}

const EMPTY: readonly never[] = [];

/** Within this of the bottom counts as at it: the list then follows new rows. */
const BOTTOM_SLACK = 2;

/**
 * A virtualised list for a conversation: it opens at the newest row, draws only the rows near the
 * screen, and keeps what the user looks at in place whatever happens around it — older pages
 * arriving above, rows first drawn (estimated, then measured), pictures finishing loading. It does
 * so by remembering where the first row on screen ends and, before each paint, scrolling by exactly
 * as much as that moved; at the bottom it follows the newest row instead.
 */
export function ChatScroller<R extends ScrollRow>({
  rows: given,
  renderRow,
  estimate,
  overscan,
  onStartReached,
  footer,
  scrollerRef,
}: ChatScrollerProps<R>) {
  // New rows are drawn in the background, in slices, so a page of history or the first screen never
  // holds the main thread for long; what is on screen stays until they are ready.
  const rows = useDeferredValue(given, EMPTY as readonly R[]);
  const box = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const elements = useRef(new Map<string, HTMLElement>());
  const anchor = useRef<Anchor | undefined>(undefined);
  const atBottom = useRef(true);
  /** Where the list last scrolled itself; a scroll event that lands there is not the user's. */
  const ownScroll = useRef<number | undefined>(undefined);
  /** The scroll position the anchor was taken at. */
  const capturedAt = useRef<number | undefined>(undefined);
  const [range, setRange] = useState<{ start: string; end: string } | undefined>(undefined);
  const topSpacer = useRef<HTMLDivElement | null>(null);
  /** The height the rows above the drawn ones are taken to have. */
  const spacerTop = useRef(0);
  /** Room made above the rows when they came out shorter than thought at the very top. */
  const pad = useRef(0);

  const index = useMemo(() => {
    const m = new Map<string, number>();
    rows.forEach((r, i) => {
      m.set(r.key, i);
    });
    return m;
  }, [rows]);
  const heightOf = useCallback((r: R) => heights.current.get(r.key) ?? estimate(r), [estimate]);

  /** The rows to draw around a scroll position, as keys. */
  const windowAt = useCallback(
    (scrollTop: number, viewport: number): { start: string; end: string } | undefined => {
      if (rows.length === 0) return undefined;
      let y = 0;
      let start = -1;
      let end = rows.length - 1;
      for (let i = 0; i < rows.length; i++) {
        const h = heightOf(rows[i] as R);
        if (start < 0 && y + h >= scrollTop - overscan) start = i;
        if (y > scrollTop + viewport + overscan) {
          end = i - 1;
          break;
        }
        y += h;
      }
      if (start < 0) start = Math.max(0, rows.length - 1);
      end = Math.max(start, end);
      return { start: (rows[start] as R).key, end: (rows[end] as R).key };
    },
    [rows, heightOf, overscan],
  );

  /** The rows drawn last, as they stand now (pages came, rows went). */
  let start = range ? (index.get(range.start) ?? -1) : -1;
  let end = range ? (index.get(range.end) ?? -1) : -1;
  if (start < 0 || end < 0) {
    // First drawing, or the rows of the window left: the newest rows, one screen of them (the
    // margin follows right after, so the chat opens quickly).
    end = rows.length - 1;
    let y = 0;
    start = end;
    const screen = box.current?.clientHeight ?? 800;
    while (start > 0 && y < screen) y += heightOf(rows[start--] as R);
  }
  // Following the bottom, new rows join the window and the oldest drawn leave it: a chat that keeps
  // growing (a flood of messages) draws one window of rows, not every row since it opened.
  if (atBottom.current && end >= 0) {
    end = rows.length - 1;
    const keep = (box.current?.clientHeight ?? 800) + overscan;
    let y = 0;
    let first = end;
    while (first > start && y < keep) y += heightOf(rows[first--] as R);
    start = first;
  }
  let top = 0;
  for (let i = 0; i < start; i++) top += heightOf(rows[i] as R);
  let bottom = 0;
  for (let i = end + 1; i < rows.length; i++) bottom += heightOf(rows[i] as R);
  const shown = rows.length ? rows.slice(start, end + 1) : [];
  spacerTop.current = top;

  /** Notes the first row on screen, and whether the newest is in view. */
  const capture = useCallback(() => {
    const el = box.current;
    if (!el) return;
    atBottom.current = el.scrollHeight - el.clientHeight - el.scrollTop <= BOTTOM_SLACK;
    const edge = el.getBoundingClientRect().top;
    let best: Anchor | undefined;
    for (const [key, row] of elements.current) {
      const offset = row.getBoundingClientRect().bottom - edge;
      if (offset <= 0) continue;
      if (!best || offset < best.offset) best = { key, offset };
    }
    anchor.current = best;
    capturedAt.current = el.scrollTop;
  }, []);

  /** Puts what the user looked at back where it was (or the newest row at the bottom). */
  const hold = useCallback(() => {
    const el = box.current;
    if (!el) return;
    // The user scrolled since the anchor was taken, and the scroll event has not come yet (a
    // drawing or a measurement landed first): what is on screen now is what the user chose.
    if (capturedAt.current !== undefined && Math.abs(el.scrollTop - capturedAt.current) >= 1) capture();
    const before = el.scrollTop;
    if (atBottom.current) {
      el.scrollTop = el.scrollHeight;
    } else if (anchor.current) {
      const row = elements.current.get(anchor.current.key);
      if (row) {
        const moved =
          row.getBoundingClientRect().bottom - el.getBoundingClientRect().top - anchor.current.offset;
        const target = el.scrollTop + moved;
        if (target < 0) {
          // Rows above came out shorter than thought and there is no room left to scroll up:
          // room is made above them instead, so nothing on screen moves.
          pad.current -= target;
          if (topSpacer.current) topSpacer.current.style.height = `${spacerTop.current + pad.current}px`;
          el.scrollTop = 0;
        } else if (Math.abs(moved) >= 0.5) el.scrollTop = target;
      }
    }
    // Room made above goes again once it is off screen, with the same scroll: nothing moves.
    if (pad.current > 0 && el.scrollTop >= pad.current && topSpacer.current) {
      const p = pad.current;
      pad.current = 0;
      topSpacer.current.style.height = `${spacerTop.current}px`;
      el.scrollTop -= p;
    }
    if (el.scrollTop !== before) ownScroll.current = el.scrollTop;
    capture();
  }, [capture]);

  const resize = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.scrollKey;
              const size = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
              if (key) heights.current.set(key, size);
            }
            // Runs after layout and before paint: the correction is never seen.
            hold();
          }),
    [hold],
  );
  useEffect(() => () => resize?.disconnect(), [resize]);

  // One ref callback per row for as long as it is drawn, so React does not detach and attach it.
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const rowRef = (key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el: HTMLElement | null) => {
        const known = elements.current.get(key);
        if (known && known !== el) {
          resize?.unobserve(known);
          elements.current.delete(key);
        }
        if (el) {
          elements.current.set(key, el);
          // Measured by the observer, once laid out (reading it here would lay out every row).
          resize?.observe(el);
        } else refs.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  };

  // Once per oldest row: asked when the oldest row is drawn near the screen after a drawing.
  const askedAt = useRef<string | undefined>(undefined);
  const first = rows[0]?.key;

  // After every drawing, before it is painted.
  useLayoutEffect(() => {
    hold();
    const el = box.current;
    if (
      el &&
      start === 0 &&
      first !== undefined &&
      askedAt.current !== first &&
      el.scrollTop < el.clientHeight
    ) {
      askedAt.current = first;
      onStartReached();
    }
  });

  // The first drawing showed one screen; the margin beyond it follows in the next frame.
  useEffect(() => {
    if (range || rows.length === 0) return;
    const id = requestAnimationFrame(() => {
      const el = box.current;
      if (el) setRange(windowAt(el.scrollTop, el.clientHeight));
    });
    return () => cancelAnimationFrame(id);
  }, [range, rows.length, windowAt]);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    // The event of the list's own scroll can come after rows grew again (a picture loaded) and
    // before they were measured: only the user's scrolling decides whether the list follows.
    if (ownScroll.current === undefined || Math.abs(el.scrollTop - ownScroll.current) >= 1) capture();
    ownScroll.current = undefined;
    const want = windowAt(el.scrollTop, el.clientHeight);
    if (!want) return;
    const wantStart = index.get(want.start) ?? 0;
    const wantEnd = index.get(want.end) ?? 0;
    // Redraw only when the drawn rows no longer reach half the margin beyond the screen.
    const margin = overscan / 2;
    const drawnTop = top;
    const drawnBottom = el.scrollHeight - bottom;
    const needed =
      (start > 0 && el.scrollTop - margin < drawnTop) ||
      (end < rows.length - 1 && el.scrollTop + el.clientHeight + margin > drawnBottom) ||
      wantStart > end ||
      wantEnd < start;
    if (needed) setRange(want);
    if (start === 0 && wantStart === 0 && el.scrollTop < el.clientHeight) {
      askedAt.current = rows[0]?.key;
      onStartReached();
    }
  };

  const setBox = useCallback(
    (el: HTMLDivElement | null) => {
      if (box.current) resize?.unobserve(box.current);
      box.current = el;
      // The list's own box shrinking (the input bar or a panel growing) keeps it at the newest row.
      if (el) resize?.observe(el);
      scrollerRef?.(el);
    },
    [scrollerRef, resize],
  );

  return (
    <div
      ref={setBox}
      data-chat-scroller
      onScroll={onScroll}
      style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'contain' }}
    >
      <div ref={topSpacer} style={{ height: top + pad.current }} />
      {shown.map((r) => (
        <div key={r.key} ref={rowRef(r.key)} data-scroll-key={r.key}>
          {renderRow(r)}
        </div>
      ))}
      <div style={{ height: bottom }} />
      {footer}
    </div>
  );
}
