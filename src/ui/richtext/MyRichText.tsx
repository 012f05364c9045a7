import type { CSSProperties } from 'react';
import { tappable } from '#/ui/shared/tappable';
import styles from './MyRichText.module.css';

/** A styled, optionally tappable range [start, end) of the text. */
export interface RichItem {
  start: number;
  end: number;
  style?: CSSProperties;
  onTap?: (() => void) | null;
}

export interface RichSpan {
  text: string;
  /** Set on an item's range; plain spans inherit the base style. */
  item?: RichItem;
}

/**
 * Cuts the text into plain spans and item spans. Items must be in increasing order, must not overlap
 * and must lie inside the text; that is the caller's part.
 */
export function buildRichSpans(text: string, items?: readonly RichItem[] | null): RichSpan[] {
  if (!items) return [{ text }];
  const spans: RichSpan[] = [];
  items.forEach((item, i) => {
    if (i === 0 && item.start !== 0) spans.push({ text: text.slice(0, item.start) });
    const prev = items[i - 1];
    if (prev && prev.end !== item.start) spans.push({ text: text.slice(prev.end, item.start) });
    spans.push({ text: text.slice(item.start, item.end), item });
    if (i === items.length - 1 && item.end < text.length) spans.push({ text: text.slice(item.end) });
  });
  return spans;
}

export interface MyRichTextProps {
  text: string;
  style?: CSSProperties;
  items?: readonly RichItem[] | null;
  maxLines?: number | null;
  textAlign?: 'start';
}

/** A text with styled and tappable ranges. */
export function MyRichText({ text, style, items, maxLines, textAlign = 'start' }: MyRichTextProps) {
  const clamp: CSSProperties = maxLines ? { WebkitLineClamp: maxLines, lineClamp: maxLines } : {};
  return (
    <div className={maxLines ? styles.clamped : styles.text} style={{ ...style, textAlign, ...clamp }}>
      {buildRichSpans(text, items).map((span, i) => {
        const tap = span.item?.onTap;
        return (
          <span
            // Spans never move, so their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            style={span.item?.style}
            className={tap ? styles.tappable : undefined}
            {...(tap ? tappable(tap) : {})}
          >
            {span.text}
          </span>
        );
      })}
    </div>
  );
}
