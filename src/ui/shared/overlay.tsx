import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { InputShield } from '#/core/navigation';
import styles from './overlay.module.css';

/** The element overlays cover: the app column when it exists, else the page. */
export function overlayHost(): HTMLElement {
  return document.getElementById('root') ?? document.body;
}

/**
 * Shows `render`'s content over the app column until `close` is called (by the content or the
 * caller). Returns `close`; calling it twice is harmless.
 */
export function showOverlay(render: (close: () => void) => ReactNode): () => void {
  const host = overlayHost();
  const el = document.createElement('div');
  el.className = styles.layer ?? '';
  host.appendChild(el);
  const root = createRoot(el);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    // Unmounting inside a React event handler is deferred by React itself; a microtask keeps it clean.
    queueMicrotask(() => {
      root.unmount();
      el.remove();
    });
  };
  // It comes up where a finger may still be: the second tap of a double tap is not its.
  root.render(
    <>
      {render(close)}
      <InputShield />
    </>,
  );
  return close;
}
