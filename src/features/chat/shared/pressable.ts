import type { PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * A tap and a long press on one element, as a phone list row has them. The long press fires after
 * 500 ms without the finger moving away, and the tap that would follow it is swallowed.
 */
export function pressable(handlers: {
  onTap: () => void;
  onLongPress: (at: { x: number; y: number }) => void;
  onDown?: (e: PointerEvent) => void;
}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let longDone = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    role: 'button' as const,
    tabIndex: 0,
    onPointerDown: (e: PointerEvent) => {
      handlers.onDown?.(e);
      longDone = false;
      start = { x: e.clientX, y: e.clientY };
      cancel();
      const at = start;
      timer = setTimeout(() => {
        longDone = true;
        handlers.onLongPress(at);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (longDone) {
        longDone = false;
        return;
      }
      handlers.onTap();
    },
  };
}
