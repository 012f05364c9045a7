import { type CSSProperties, type ReactNode, useRef } from 'react';
import { Modals } from '#/ui/overlay/Modals';
import { overlayHost } from '#/ui/shared/overlay';
import { tappable } from '#/ui/shared/tappable';
import { PopupList } from './PopupList';
import styles from './pickers.module.css';

export interface DropdownButtonProps<V> {
  /** What the closed button shows. */
  children: ReactNode;
  items: ReadonlyArray<{ value: V; child: ReactNode }>;
  itemHeight?: number | string;
  /** The list's width; the button's when left out. */
  width?: number | string;
  /** The list's shift from the button's bottom-left corner, px. */
  offset?: { x: number; y: number };
  buttonStyle?: CSSProperties;
  dropdownStyle?: CSSProperties;
  onChanged: (value: V) => void;
}

/**
 * A button that opens a list of items below itself, in the modal layer: a tap outside, Escape or the
 * back key close it without a choice, and focus comes back to the button.
 */
export function DropdownButton<V>({
  children,
  items,
  itemHeight,
  width,
  offset = { x: 0, y: 0 },
  buttonStyle,
  dropdownStyle,
  onChanged,
}: DropdownButtonProps<V>) {
  const anchor = useRef<HTMLDivElement>(null);

  const open = () => {
    const el = anchor.current;
    if (!el) return;
    const a = el.getBoundingClientRect();
    const h = overlayHost().getBoundingClientRect();
    // The list is named by what its button shows.
    const label = el.textContent?.trim() ?? '';
    Modals.open({
      name: 'dropdown-list',
      label,
      barrierColor: 'transparent',
      barrierDismissible: true,
      render: (m) => (
        <PopupList
          left={a.left - h.left + offset.x}
          top={a.bottom - h.top + offset.y}
          width={width ?? a.width}
          itemHeight={itemHeight}
          label={label}
          items={items}
          boxStyle={dropdownStyle}
          onSelect={(value) => {
            m.close();
            onChanged(value);
          }}
        />
      ),
    });
  };

  return (
    <div ref={anchor} className={styles.dropButton} style={buttonStyle} {...tappable(open)}>
      {children}
    </div>
  );
}
