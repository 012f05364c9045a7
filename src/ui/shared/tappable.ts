import type { KeyboardEvent, MouseEvent } from 'react';

/**
 * Props that make a plain element a button: a tap, or Enter/Space from a keyboard. `label` names
 * a control that shows no text (a portrait, an icon).
 */
export function tappable(onTap: () => void, label?: string) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    ...(label === undefined ? {} : { 'aria-label': label }),
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}

/**
 * A row or tile that opens something and holds buttons of its own. The row cannot be a button
 * itself (no control inside another), so a cover behind its content is the row's button for the
 * keyboard and screen readers, sized and placed as the row; a tap anywhere on the row that is not
 * on one of its own controls opens it.
 */
export function rowTap(onTap: () => void, label: string) {
  return {
    row: {
      'data-tap': '',
      onClick: (e: MouseEvent) => {
        const hit = e.target instanceof Element ? e.target.closest('button, [role="button"], a[href]') : null;
        if (hit && hit !== e.currentTarget && !hit.hasAttribute('data-tap-cover')) return;
        onTap();
      },
    },
    cover: {
      role: 'button' as const,
      tabIndex: 0,
      'aria-label': label,
      'data-tap-cover': '',
      onKeyDown: (e: KeyboardEvent) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      },
    },
  };
}

/**
 * Props of a box that scrolls: it takes focus (the keyboard can scroll it then) and is a region
 * named `label`, so a screen reader says what it is when it gets there.
 */
export function scrollRegion(label: string) {
  return { role: 'region' as const, 'aria-label': label, tabIndex: 0 };
}
