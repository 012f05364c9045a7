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
 * The layers around every page, bottom to top: the pages (children), the dialogs and sheets, the
 * floating call window, the loading spinner, the connection veil, and the toasts.
 */
export const OverlayHost = observer(function OverlayHost({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.host}>
      <NetandServicePerception>
        <LoadingHost>
          {/* The pages behind an open dialog take no focus and are hidden from assistive technology. */}
          <div className={styles.layer} inert={Modals.top !== undefined}>
            {children}
          </div>
          <div className={styles.layer} data-layer="modals">
            <ModalLayerView />
          </div>
          <div className={styles.layer} data-layer="float">
            <FloatLayer />
          </div>
        </LoadingHost>
      </NetandServicePerception>
      <div className={styles.layer} data-layer="toast">
        <ToastLayer />
      </div>
    </div>
  );
});
