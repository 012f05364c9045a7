import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type LoadingView, loadingView } from '#/core/feedback/loadingView';
import styles from './loading.module.css';
import { Spinner } from './Spinner';

/** The host of the process-wide spinner: its content, with the spinner over it while it is up. */
export const LoadingHost = observer(function LoadingHost({
  children,
  view = loadingView,
}: {
  children?: ReactNode;
  view?: LoadingView;
}) {
  return (
    <>
      {children}
      {view.visible && (
        <div className={styles.mask} data-testid="loading-dialog">
          <div className={styles.box}>
            <Spinner size={36} />
            {view.text !== null && <div className={styles.text}>{view.text}</div>}
          </div>
        </div>
      )}
    </>
  );
});
