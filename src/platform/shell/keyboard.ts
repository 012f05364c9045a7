import { isNativeShell } from '#/platform/device';

/** The CSS variable that holds the height the keyboard takes (0px while it is closed). */
export const KEYBOARD_HEIGHT_VAR = '--keyboard-height';

/**
 * Publishes the keyboard's height as a CSS variable inside the phone shell, where the web view
 * shrinks for the keyboard: a page that must keep its height (the main page) adds it back. A
 * browser keeps the page's height when its keyboard opens, so there the variable stays unset.
 * Returns the function that stops it.
 */
export function followKeyboard(root: HTMLElement = document.documentElement): () => void {
  if (!isNativeShell()) return () => {};
  let stopped = false;
  const handles: Array<{ remove(): Promise<void> }> = [];
  void import('@capacitor/keyboard').then(async ({ Keyboard }) => {
    const show = await Keyboard.addListener('keyboardWillShow', (info) => {
      root.style.setProperty(KEYBOARD_HEIGHT_VAR, `${info.keyboardHeight}px`);
    });
    const hide = await Keyboard.addListener('keyboardWillHide', () => {
      root.style.setProperty(KEYBOARD_HEIGHT_VAR, '0px');
    });
    handles.push(show, hide);
    if (stopped) for (const h of handles) void h.remove();
  });
  return () => {
    stopped = true;
    for (const h of handles) void h.remove();
  };
}
