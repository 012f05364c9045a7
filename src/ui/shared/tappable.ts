import type { KeyboardEvent } from 'react';

/** Props that make a plain element a button: a tap, or Enter/Space from a keyboard. */
export function tappable(onTap: () => void) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
