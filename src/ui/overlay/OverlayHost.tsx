import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { InputShield } from '#/core/navigation';
import { FloatLayer } from '#/ui/float/FloatOverLay';
import { LoadingHost } from '#/ui/loading/LoadingHost';
import { ToastLayer } from '#/ui/toast/ToastLayer';
import { NetandServicePerception } from '#/ui/veil/NetandServicePerception';
import { ModalLayerView } from './ModalLayerView';
import { Modals } from './Modals';
import styles from './overlay.module.css';

/**
 * The layers around every page, bottom to top: the pages (children), the floating call window, the
 * dialogs, sheets and screens (a call), the loading spinner, the connection veil, and the toasts.
 * The floating window stays above every page and under every dialog, so it never hides a dialog's
 * controls.
 */
export const OverlayHost = observer(function OverlayHost({ children }: { children?: ReactNode }) {
  // The last dialog or screen in front went: what it covered comes back under the finger, which must
  // not take the second tap of the double tap that closed it.
  const covered = Modals.front !== undefined;
  const [wasCovered, setWasCovered] = useState(covered);
  const [reveals, setReveals] = useState(0);
  if (covered !== wasCovered) {
    setWasCovered(covered);
    if (!covered) setReveals((n) => n + 1);
  }
  return (
    <div className={styles.host}>
      <NetandServicePerception>
        <LoadingHost>
          {/* The pages behind an open dialog take no focus and are hidden from assistive technology. */}
          <div className={styles.layer} inert={covered}>
            {children}
            {reveals > 0 && <InputShield key={reveals} />}
          </div>
          <div className={styles.layer} data-layer="float" inert={covered}>
            <FloatLayer />
          </div>
          <div className={styles.layer} data-layer="modals">
            <ModalLayerView />
          </div>
        </LoadingHost>
      </NetandServicePerception>
      <div className={styles.layer} data-layer="toast">
        <ToastLayer keptClear={Modals.toastClear} />
      </div>
    </div>
  );
});
