import { Modals } from '#/ui/overlay/Modals';
import { PopupList, placeInside } from '#/ui/pickers/PopupList';
import { overlayHost } from '#/ui/shared/overlay';

const ITEM_HEIGHT = 48;
const MENU_WIDTH = 112;

const MENU_LABEL = '菜单';

/** The key a dismissed menu reports. */
export const UNDEFINED_KEY = 'UndefinedKey';

/**
 * The menu at `position`: a choice closes it with its key; a tap outside, Escape or the back key
 * close it with "UndefinedKey". `onSelect` hears once either way.
 */
export function showLongPressMenu(
  position: { x: number; y: number },
  items: ReadonlyArray<readonly [key: string, label: string]>,
  onSelect: (key: string) => void,
): () => void {
  const host = overlayHost().getBoundingClientRect();
  const at = placeInside(
    position.x - host.left,
    position.y - host.top,
    MENU_WIDTH,
    ITEM_HEIGHT * items.length,
    host.width,
    host.height,
  );
  const handle = Modals.open<string>({
    name: 'long-press-menu',
    label: MENU_LABEL,
    barrierColor: 'transparent',
    barrierDismissible: true,
    render: (h) => (
      <PopupList
        left={at.left}
        top={at.top}
        minWidth={MENU_WIDTH}
        itemHeight={ITEM_HEIGHT}
        label={MENU_LABEL}
        boxStyle={{ background: '#fff', borderRadius: 4, color: '#222', fontSize: 15 }}
        items={items.map(([key, label]) => ({ value: key, child: <span>{label}</span> }))}
        onSelect={(key) => h.close(key)}
      />
    ),
  });
  void handle.result.then((key) => onSelect(key ?? UNDEFINED_KEY));
  return () => handle.close();
}
