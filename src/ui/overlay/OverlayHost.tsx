import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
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
  return (
    <div className={styles.host}>
      <NetandServicePerception>
        <LoadingHost>
          {/* The pages behind an open dialog take no focus and are hidden from assistive technology. */}
          <div className={styles.layer} inert={Modals.front !== undefined}>
            {children}
          </div>
          <div className={styles.layer} data-layer="float" inert={Modals.front !== undefined}>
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
