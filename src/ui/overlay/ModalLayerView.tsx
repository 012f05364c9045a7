import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { InputShield } from '#/core/navigation';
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

/**
 * The element that is the dialog, marked modal: the content's own, or the frame itself until the
 * content has its own (content whose code loads late draws it a moment later). The frame's name is
 * looked for again while it has none.
 */
function dialogOf(frame: HTMLElement, handle: ModalHandle): HTMLElement {
  const own = frame.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  const dialog = own ?? frame;
  if (own) for (const a of ['role', 'aria-label', 'aria-modal']) frame.removeAttribute(a);
  else {
    frame.setAttribute('role', handle.options.role ?? 'dialog');
    const label = frame.getAttribute('aria-label') ?? handle.options.label ?? titleOf(frame);
    if (label) frame.setAttribute('aria-label', label);
  }
  dialog.setAttribute('aria-modal', 'true');
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog;
}

/** The modals drawn now, by id: a dialog opened from inside another one finds it here. */
const drawn = new Map<string, ModalHandle>();

const ModalFrame = observer(function ModalFrame({
  handle,
  top,
  layer,
}: {
  handle: ModalHandle;
  /** In front: it takes the keys. */
  top: boolean;
  layer: ModalLayer;
}) {
  const { barrierColor, barrierDismissible, name, screen } = handle.options;
  // A screen shows while its page is on top; a dialog hides while a page is opened over its page.
  const hidden = screen ? screen.shown?.() === false : handle.covered;
  // A screen under a dialog still takes taps where the dialog leaves it free; a dialog takes input
  // only in front.
  const takesInput = screen ? !hidden && !handle.closing : top && !handle.closing;
  const clear = screen ? 0 : layer.clearBelow(handle);
  const ref = useRef<HTMLDivElement>(null);

  const opener = useOpener();
  // Opened from inside another dialog (a sheet's row that opens a form in its place), or after focus
  // went with a dialog on its way out (its controls turned inert): that one, while it is still
  // drawn, so focus can go where its would once both have gone.
  // Never itself: a frame drawn again (its layer remounted) finds its own earlier drawing there.
  const [under] = useState(() => {
    const from = opener.current;
    const id = from?.closest<HTMLElement>('[data-modal-id]')?.dataset.modalId;
    if (id !== undefined) return id === String(handle.id) ? undefined : drawn.get(id);
    if (from && from !== document.body) return undefined;
    return [...drawn.values()].reverse().find((h) => h.closing && h !== handle);
  });

  const status = handle.options.role === 'status';
  // In front again, the one over it gone: it takes no tap while a shield's time passes.
  const [wasTop, setWasTop] = useState(top);
  const [reveals, setReveals] = useState(0);
  if (top !== wasTop) {
    setWasTop(top);
    if (top) setReveals((n) => n + 1);
  }

  // Focus goes in on open and back to the opener when the modal leaves.
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    // A status message is read out where it is; focus stays where it was.
    if (status) {
      frame.setAttribute('role', 'status');
      return;
    }
    let dialog = dialogOf(frame, handle);
    // The dialog itself takes focus: its name is read first, and no control shows an unasked ring.
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    const late = new MutationObserver(() => {
      if (dialog !== frame) return;
      dialog = dialogOf(frame, handle);
      if (dialog !== frame && document.activeElement === frame) dialog.focus({ preventScroll: true });
    });
    late.observe(frame, { childList: true, subtree: true });
    const back = opener.current;
    drawn.set(String(handle.id), handle);
    handle.returnFocus = () =>
      back && back !== document.body && back.isConnected && !back.closest('[data-closing]')
        ? back
        : (under?.returnFocus() ?? null);
    // The page behind may still be inert in this commit: focus goes back once it is not.
    return () => {
      drawn.delete(String(handle.id));
      late.disconnect();
      giveBack(() => handle.returnFocus());
    };
  }, [handle, opener, status, under]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    const frame = ref.current;
    if (!frame || !top) return;
    if (e.key === 'Escape') {
      // A screen is its page's, which answers the back key.
      if (e.defaultPrevented || screen) return;
      // A dialog with its own close mark: Escape does what the mark does.
      if (handle.options.onEscape) {
        e.stopPropagation();
        handle.options.onEscape(handle);
        return;
      }
      // Otherwise Escape answers as a tap outside does: only a modal a tap outside may close.
      if ((handle.options.back ?? 'close') === 'close' && barrierDismissible !== false) {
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
      data-modal-id={handle.id}
      data-screen={screen ? '' : undefined}
      data-closing={handle.closing || undefined}
      data-hidden={hidden || undefined}
      style={clear > 0 ? { bottom: clear } : undefined}
      inert={status ? handle.closing : !takesInput}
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
      {!status && <InputShield />}
      {!status && reveals > 0 && <InputShield key={reveals} />}
    </div>
  );
});

/**
 * Draws the open modals, oldest at the bottom; only the one in front takes input, and a screen
 * where the dialogs over it leave it free.
 */
export const ModalLayerView = observer(function ModalLayerView({ layer = Modals }: { layer?: ModalLayer }) {
  const front = layer.front;
  return (
    <>
      {layer.entries.map((h) => (
        <ModalFrame key={h.id} handle={h} top={h === front} layer={layer} />
      ))}
    </>
  );
});
