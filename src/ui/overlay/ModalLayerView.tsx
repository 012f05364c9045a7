import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { giveBack, trapTab, useOpener } from './dialogFocus';
import { type ModalHandle, type ModalLayer, Modals } from './Modals';
import styles from './overlay.module.css';

/** A short title of the content: a marked title, a heading, else its first short line of text. */
function titleOf(root: HTMLElement): string | undefined {
  const marked = root.querySelector<HTMLElement>('[data-dialog-title], h1, h2, h3');
  const text = marked?.textContent?.trim();
  if (text) return text;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.textContent?.trim();
    if (t && [...t].length <= 20 && !n.parentElement?.closest('button, [role="button"], a')) return t;
  }
  return undefined;
}

/** The element that is the dialog: the content's own, or the frame itself. */
function dialogOf(frame: HTMLElement, handle: ModalHandle): HTMLElement {
  const own = frame.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  if (own) return own;
  frame.setAttribute('role', handle.options.role ?? 'dialog');
  const label = handle.options.label ?? titleOf(frame);
  if (label) frame.setAttribute('aria-label', label);
  return frame;
}

const ModalFrame = observer(function ModalFrame({ handle, top }: { handle: ModalHandle; top: boolean }) {
  const { barrierColor, barrierDismissible, name } = handle.options;
  const ref = useRef<HTMLDivElement>(null);

  const opener = useOpener();

  // Focus goes in on open and back to the opener when the modal leaves.
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    const dialog = dialogOf(frame, handle);
    dialog.setAttribute('aria-modal', 'true');
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    // The dialog itself takes focus: its name is read first, and no control shows an unasked ring.
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    const back = opener.current;
    // The page behind may still be inert in this commit: focus goes back once it is not.
    return () => giveBack(back);
  }, [handle, opener]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const frame = ref.current;
    if (!frame || !top) return;
    if (e.key === 'Escape') {
      // Escape answers as a tap outside does: only a modal a tap outside may close.
      if (
        !e.defaultPrevented &&
        (handle.options.back ?? 'close') === 'close' &&
        barrierDismissible !== false
      ) {
        e.stopPropagation();
        handle.close();
      }
      return;
    }
    trapTab(e, frame);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the keys of the dialog's own controls bubble here
    <div
      ref={ref}
      className={styles.modal}
      data-modal={name}
      data-closing={handle.closing || undefined}
      inert={!top || handle.closing}
      onKeyDown={onKeyDown}
    >
      {barrierColor !== undefined &&
        (barrierDismissible ? (
          <button
            type="button"
            aria-label="关闭"
            tabIndex={-1}
            className={styles.barrier}
            style={{ background: barrierColor }}
            onClick={() => handle.close()}
          />
        ) : (
          <div className={styles.barrier} style={{ background: barrierColor }} />
        ))}
      {handle.options.render(handle)}
    </div>
  );
});

/** Draws the open modals, oldest at the bottom; only the top one takes input. */
export const ModalLayerView = observer(function ModalLayerView({ layer = Modals }: { layer?: ModalLayer }) {
  const top = layer.top;
  return (
    <>
      {layer.entries.map((h) => (
        <ModalFrame key={h.id} handle={h} top={h === top} />
      ))}
    </>
  );
});
