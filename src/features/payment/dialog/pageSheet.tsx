import type { ReactNode } from 'react';
import { Nav } from '#/core/navigation';
import { Modals } from '#/ui/overlay/Modals';
import type { ModalKind } from '#/ui/overlay/modalKinds';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';

/**
 * Shows a bottom sheet held in the page that is on top now: a page opened from the sheet (a web
 * page, say) covers it, and going back shows it again. The back key and Escape close it while its
 * page is on top; it goes with its page. Returns the close function.
 */
export function showPageSheet(
  name: ModalKind,
  render: (close: () => void) => ReactNode,
  label: string,
): () => void {
  const handle = Modals.open({
    name,
    label,
    page: Nav.top,
    animatedExit: true,
    render: (h) => <BottomSheetFrame handle={h}>{render(() => h.close())}</BottomSheetFrame>,
  });
  return () => handle.close();
}
