import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from './dialogs.module.css';

/** One row: "image" names a picture under assets/square/, "title" is its label; other keys ride along. */
export type SheetItem = Readonly<Record<string, string>>;

/** Where the rows' pictures are served from (the app's assets folder). */
export const SQUARE_ASSETS = `${import.meta.env.BASE_URL ?? '/'}assets/square/`;

export interface BottomCustomAlterProps {
  onSelect: (item: SheetItem) => void;
  items: readonly SheetItem[];
}

/** A bottom action sheet of picture-and-title rows; a tap passes the row's item and leaves it open. */
export function BottomCustomAlterWidget({ onSelect, items }: BottomCustomAlterProps) {
  return (
    <div className={styles.actionSheet} data-testid="action-sheet">
      {items.map((item, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in the caller's list
          key={i}
          type="button"
          className={styles.actionRow}
          onClick={() => onSelect(item)}
        >
          {item.image !== undefined && (
            <img className={styles.actionIcon} src={SQUARE_ASSETS + item.image} alt="" />
          )}
          <span>{item.title ?? ''}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Opens the action sheet, named `label` for assistive technology (what the opening control does);
 * the select callback decides whether it closes (through the handle).
 */
export function showBottomAlert(
  onSelect: (item: SheetItem) => void,
  items: readonly SheetItem[],
  label: string,
): ModalHandle {
  return Modals.open({
    name: 'action-sheet',
    label,
    animatedExit: true,
    back: 'close',
    render: (handle) => (
      <BottomSheetFrame handle={handle}>
        <BottomCustomAlterWidget onSelect={onSelect} items={items} />
      </BottomSheetFrame>
    ),
  });
}
