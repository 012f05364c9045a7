import { Popup } from 'antd-mobile';
import { action, type IObservableValue, observable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { InputShield, Nav } from '#/core/navigation';
import { useDialogFocus } from '#/ui/overlay/dialogFocus';
import { overlayHost } from '#/ui/shared/overlay';
import styles from './dialog.module.css';

const Sheet = observer(function Sheet({
  visible,
  close,
  remove,
  content,
  label,
}: {
  visible: IObservableValue<boolean>;
  close: () => void;
  remove: () => void;
  content: () => ReactNode;
  label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useDialogFocus(box, close);
  return (
    <Popup
      visible={visible.get()}
      getContainer={null}
      onMaskClick={close}
      afterClose={remove}
      bodyStyle={{ background: 'transparent', overflow: 'hidden' }}
    >
      <div ref={box} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} onKeyDown={onKeyDown}>
        {content()}
      </div>
    </Popup>
  );
});

/**
 * Shows a bottom sheet on the page that is on top now, inside that page: a page opened from the
 * sheet (a web page, say) covers it, and going back shows it again. The back key closes it while its
 * page is on top; it goes with its page. Returns the close function.
 */
export function showPageSheet(
  name: string,
  render: (close: () => void) => ReactNode,
  label = '',
): () => void {
  const entry = Nav.top;
  const frames = document.querySelectorAll(`[data-route="${CSS.escape(entry?.path ?? '')}"]`);
  const host = (frames[frames.length - 1] as HTMLElement | undefined) ?? overlayHost();
  const el = document.createElement('div');
  el.className = styles.pageSheetLayer ?? '';
  el.dataset.modal = name;
  host.appendChild(el);
  const root = createRoot(el);
  const visible = observable.box(true);
  let gone = false;

  const remove = () => {
    if (gone) return;
    gone = true;
    releaseBack();
    stopWatching();
    queueMicrotask(() => {
      root.unmount();
      el.remove();
    });
  };
  const close = action(() => visible.set(false));
  const releaseBack = Nav.interceptBack(() => {
    if (Nav.top !== entry || !visible.get()) return false;
    close();
    return true;
  });
  // The page left the stack: the sheet leaves with it.
  const stopWatching = reaction(
    () => !entry || Nav.stack.includes(entry),
    (still) => {
      if (!still) remove();
    },
  );

  // The sheet comes up under the finger that opened it: the second tap of a double tap is not its.
  root.render(
    <>
      <Sheet visible={visible} close={close} remove={remove} content={() => render(close)} label={label} />
      <InputShield />
    </>,
  );
  return close;
}
