import type { ReactNode } from 'react';
import { FloatLayer } from '#/ui/float/FloatOverLay';
import { LoadingHost } from '#/ui/loading/LoadingHost';
import { ToastLayer } from '#/ui/toast/ToastLayer';
import { NetandServicePerception } from '#/ui/veil/NetandServicePerception';
import { ModalLayerView } from './ModalLayerView';
import styles from './overlay.module.css';

/**
 * The layers around every page, bottom to top: the pages (children), the dialogs and sheets, the
 * floating call window, the loading spinner, the connection veil, and the toasts.
 */
export function OverlayHost({ children }: { children?: ReactNode }) {
  return (
    <div className={styles.host}>
      <NetandServicePerception>
        <LoadingHost>
          <div className={styles.layer}>{children}</div>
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
}
