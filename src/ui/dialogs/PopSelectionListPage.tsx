import { useState } from 'react';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from './dialogs.module.css';

const ROW = 50;
const VISIBLE_ROWS = 5;

/** Heights of the sheet and of its list, in logical px, by the number of items. */
export function selectionListSizes(n: number): { sheet: number; list: number; scrolls: boolean } {
  const count = Math.max(0, Math.floor(n));
  if (count <= VISIBLE_ROWS) return { sheet: count * ROW + 90, list: count * ROW, scrolls: false };
  return { sheet: VISIBLE_ROWS * ROW + 90, list: VISIBLE_ROWS * ROW, scrolls: true };
}

export interface PopSelectionListProps {
  titleText: string;
  items: readonly string[];
  onSelect: (index: number, text: string) => void;
  /** Closes the sheet. */
  onClose: () => void;
}

/** A header ("取消", title, "确定") over a list of texts, one of them selected (the first at start). */
export function PopSelectionListPage({ titleText, items, onSelect, onClose }: PopSelectionListProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const sizes = selectionListSizes(items.length);
  const confirm = () => {
    const text = items[selectedIndex];
    // With no items there is nothing to pass: the sheet only closes.
    if (text !== undefined) onSelect(selectedIndex, text);
    onClose();
  };
  return (
    <div className={styles.selection} style={{ height: sizes.sheet }} data-testid="selection-list">
      <div className={styles.selectionHeader} style={{ height: 40 }}>
        <button type="button" className={styles.selectionSide} onClick={onClose}>
          取消
        </button>
        <div className={styles.selectionTitle}>{titleText}</div>
        <button type="button" className={styles.selectionSide} onClick={confirm}>
          确定
        </button>
      </div>
      <div className={styles.selectionDivider} />
      <div className={styles.selectionList} style={{ height: sizes.list }}>
        {items.map((text, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; texts may repeat
            key={i}
            type="button"
            className={styles.selectionRow}
            aria-pressed={i === selectedIndex}
            onClick={() => setSelectedIndex(i)}
          >
            <span className={styles.selectionItem} data-selected={i === selectedIndex || undefined}>
              {text}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

export const CustomPopViewTool = {
  /** Opens the selection list as a bottom sheet; "确定" passes the chosen index and text. */
  showPopSelectionListPage(
    titleText: string,
    items: readonly string[],
    onSelect: (index: number, text: string) => void,
  ): ModalHandle {
    return Modals.open({
      name: 'selection-list',
      animatedExit: true,
      back: 'close',
      render: (handle) => (
        <BottomSheetFrame handle={handle} height={selectionListSizes(items.length).sheet}>
          <PopSelectionListPage
            titleText={titleText}
            items={items}
            onSelect={onSelect}
            onClose={() => handle.close()}
          />
        </BottomSheetFrame>
      ),
    });
  },
};
