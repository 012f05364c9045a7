import { observer } from 'mobx-react-lite';
import { type ModalHandle, type ModalLayer, Modals } from './Modals';
import styles from './overlay.module.css';

const ModalFrame = observer(function ModalFrame({ handle }: { handle: ModalHandle }) {
  const { barrierColor, barrierDismissible, name } = handle.options;
  return (
    <div className={styles.modal} data-modal={name ?? ''} data-closing={handle.closing || undefined}>
      {barrierColor !== undefined &&
        (barrierDismissible ? (
          <button
            type="button"
            aria-label="关闭"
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

/** Draws the open modals, oldest at the bottom. */
export const ModalLayerView = observer(function ModalLayerView({ layer = Modals }: { layer?: ModalLayer }) {
  return (
    <>
      {layer.entries.map((h) => (
        <ModalFrame key={h.id} handle={h} />
      ))}
    </>
  );
});
