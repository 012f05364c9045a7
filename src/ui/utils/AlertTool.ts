import type { SheetItem } from '#/ui/dialogs/BottomCustomAlterWidget';
import { showBottomAlert } from '#/ui/dialogs/BottomCustomAlterWidget';
import { showCenterInputAlert } from '#/ui/dialogs/ShowInputAlertWidget';

export type { SheetItem } from '#/ui/dialogs/BottomCustomAlterWidget';

/** Two generic dialogs of the interface kit. */
export const AlertTool = {
  /** The voice-name input: "请输入声音名称", hint "请输入声音名称(不超过4个字符)". */
  showCenterInputAlert(onConfirm: (text: string) => void): void {
    showCenterInputAlert(onConfirm);
  },
  /** The bottom sheet of items ("title", "image"), named `label`; a tapped item goes to `onSelect`. */
  showBottomAlert(onSelect: (item: SheetItem) => void, items: readonly SheetItem[], label: string): void {
    showBottomAlert(onSelect, items, label);
  },
};
