import type { CSSProperties, ReactNode } from 'react';
import { tappable } from '#/ui/shared/tappable';
import styles from './pickers.module.css';

export interface PopupListProps<V> {
  /** Where the list's top-left corner goes, in px of the overlay host. */
  left: number;
  top: number;
  width?: number | string;
  minWidth?: number;
  /** Each item's height, px; undefined lets an item take its own. */
  itemHeight?: number | string;
  items: ReadonlyArray<{ value: V; child: ReactNode }>;
  boxStyle?: CSSProperties;
  /** What the list is called for assistive technology. */
  label: string;
  onSelect: (value: V) => void;
}

/**
 * A list that floats over everything, drawn in the modal layer. A tap on an item selects it; a tap
 * anywhere else lands on the layer's barrier, which dismisses it.
 */
export function PopupList<V>({
  left,
  top,
  width,
  minWidth,
  itemHeight,
  items,
  boxStyle,
  label,
  onSelect,
}: PopupListProps<V>) {
  return (
    <div
      className={styles.popup}
      role="listbox"
      aria-label={label}
      style={{ left, top, width, minWidth, ...boxStyle }}
    >
      {items.map((item, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: items keep their places while the list is open
          key={i}
          className={styles.popupItem}
          style={{ height: itemHeight }}
          {...tappable(() => onSelect(item.value))}
          role="option"
          tabIndex={0}
          aria-selected={false}
        >
          {item.child}
        </div>
      ))}
    </div>
  );
}

/** Keeps a box of the given size inside the host, moving it left or up when it would overflow. */
export function placeInside(
  x: number,
  y: number,
  w: number,
  h: number,
  hostWidth: number,
  hostHeight: number,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(x, hostWidth - w)),
    top: Math.max(0, Math.min(y, hostHeight - h)),
  };
}
