import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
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

/** A button that opens a list of items below itself. */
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
  const [place, setPlace] = useState<{ left: number; top: number; width: number } | null>(null);

  const open = () => {
    const el = anchor.current;
    if (!el) return;
    const a = el.getBoundingClientRect();
    const h = overlayHost().getBoundingClientRect();
    setPlace({ left: a.left - h.left + offset.x, top: a.bottom - h.top + offset.y, width: a.width });
  };

  return (
    <>
      <div ref={anchor} className={styles.dropButton} style={buttonStyle} {...tappable(open)}>
        {children}
      </div>
      {place
        ? createPortal(
            <div className={styles.layer}>
              <PopupList
                left={place.left}
                top={place.top}
                width={width ?? place.width}
                itemHeight={itemHeight}
                items={items}
                boxStyle={dropdownStyle}
                onDismiss={() => setPlace(null)}
                onSelect={(v) => {
                  setPlace(null);
                  onChanged(v);
                }}
              />
            </div>,
            overlayHost(),
          )
        : null}
    </>
  );
}
