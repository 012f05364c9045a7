import { type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { afterFrame } from '#/core/screen/frame';
import { sWidth } from '#/ui/shared/scale';

/** How far beyond the screen rows are drawn once the first screen is up, in design px. */
export const ROW_MARGIN = 400;

export interface FixedRowsProps<T> {
  /** The scrolling element the rows sit in (below whatever else it holds). */
  parent: HTMLElement;
  rows: readonly T[];
  /** Every row's height, in design px. */
  rowHeight: number;
  rowKey: (index: number, row: T) => string;
  renderRow: (row: T) => ReactNode;
}

/** The number of rows a screen of the window's height holds at most. */
export function rowsOnScreen(rowHeight: number, count: number): number {
  const screen = typeof window === 'undefined' ? 0 : window.innerHeight;
  return Math.min(count, Math.max(1, Math.ceil(screen / sWidth(rowHeight))));
}

/**
 * Rows of one known height, drawn only near the screen of their scrolling parent. The list never
 * measures a row. A list that arrives whole (thousands of conversations) is drawn in the background
 * while what was on screen stays, and only the rows of one screen are in that drawing: they are
 * made in slices with the render that brings them, not in a frame after the list measured itself,
 * and the margin beyond the screen follows once they were drawn.
 */
export function FixedRows<T>({ rows, ...rest }: FixedRowsProps<T>) {
  const shown = useDeferredValue(rows);
  // An empty list has no rows to keep: the next list that comes is a first screen again.
  if (shown.length === 0) return null;
  return <FilledRows rows={shown} {...rest} />;
}

function FilledRows<T>({ parent, rows, rowHeight, rowKey, renderRow }: FixedRowsProps<T>) {
  const [first] = useState(() => rowsOnScreen(rowHeight, rows.length));
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    let live = true;
    afterFrame(() => {
      if (live) setMargin(sWidth(ROW_MARGIN));
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <Virtuoso
      customScrollParent={parent}
      data={rows}
      fixedItemHeight={sWidth(rowHeight)}
      initialItemCount={first}
      increaseViewportBy={margin}
      computeItemKey={(i, row) => rowKey(i, row)}
      itemContent={(_, row) => renderRow(row)}
    />
  );
}
