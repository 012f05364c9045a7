import { PopupList, placeInside } from '#/ui/pickers/PopupList';
import { overlayHost, showOverlay } from '#/ui/shared/overlay';

const ITEM_HEIGHT = 48;
const MENU_WIDTH = 112;

/** The key a dismissed menu reports. */
export const UNDEFINED_KEY = 'UndefinedKey';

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
  let done = false;
  const finish = (key: string, close: () => void) => {
    if (done) return;
    done = true;
    close();
    onSelect(key);
  };
  return showOverlay((close) => (
    <PopupList
      left={at.left}
      top={at.top}
      minWidth={MENU_WIDTH}
      itemHeight={ITEM_HEIGHT}
      boxStyle={{ background: '#fff', borderRadius: 4, color: '#222', fontSize: 15 }}
      items={items.map(([key, label]) => ({ value: key, child: <span>{label}</span> }))}
      onSelect={(key) => finish(key, close)}
      onDismiss={() => finish(UNDEFINED_KEY, close)}
    />
  ));
}
