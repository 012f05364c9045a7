import { type KeyboardEvent, type RefObject, useLayoutEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * The controls of `root` that Tab reaches, in order: ones inside an inert part, and ones taken out
 * of the Tab order (a barrier that only a tap closes), are left out.
 */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      (typeof el.checkVisibility === 'function'
        ? el.checkVisibility({ visibilityProperty: true })
        : el.getClientRects().length > 0),
  );
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping at either end. */
export function trapTab(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const list = focusablesIn(root);
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  // The dialog itself holds focus when it opens: both keys go to its controls from there.
  const outside = active === root || !root.contains(active);
  if (!first || !last) e.preventDefault();
  else if (e.shiftKey && (active === first || outside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || outside)) {
    e.preventDefault();
    first.focus();
  }
}

/** Whatever had focus when the caller first rendered: the control that opened it. */
export function useOpener(): RefObject<HTMLElement | null> {
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  if (opener.current === undefined)
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return opener as RefObject<HTMLElement | null>;
}

/**
 * Hands focus back to `el` once the page under a closing dialog takes focus again; a function is
 * asked then which element that is.
 */
export function giveBack(el: HTMLElement | null | (() => HTMLElement | null)): void {
  queueMicrotask(() => {
    const to = typeof el === 'function' ? el() : el;
    if (to?.isConnected) to.focus({ preventScroll: true });
  });
}

/**
 * Focus goes to the dialog itself, so a reader says its name first and no control shows a focus
 * ring the user did not ask for; Tab then walks its controls.
 *
 * A dialog drawn inside a page (not in the modal layer): focus goes in when it shows, Tab stays in
 * it, Escape runs `onEscape`, and focus goes back to the opener when it goes.
 */
export function useDialogFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void) {
  const opener = useOpener();
  useLayoutEffect(() => {
    const root = ref.current;
    if (root && !root.contains(document.activeElement))
      (focusablesIn(root)[0] ?? root).focus({ preventScroll: true });
    const back = opener.current;
    return () => giveBack(back);
  }, [ref, opener]);
  return (e: KeyboardEvent) => {
    const root = ref.current;
    if (!root) return;
    if (e.key === 'Escape' && onEscape) {
      e.stopPropagation();
      e.preventDefault();
      onEscape();
      return;
    }
    trapTab(e, root);
  };
}
