import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Spinner } from '#/ui/loading/Spinner';
import { VeilState } from './VeilState';
import styles from './veil.module.css';

/** The app's one veil; it lives as long as the app. */
export const veil = new VeilState();

/**
 * The connection veil around every page: its content below, and over it, while the link is down,
 * a translucent veil with a spinner and a one-line message that takes every touch.
 */
export const NetandServicePerception = observer(function NetandServicePerception({
  children,
  state = veil,
}: {
  children?: ReactNode;
  state?: VeilState;
}) {
  const [s] = useState(state);
  useEffect(() => {
    s.start();
    return () => s.dispose();
  }, [s]);
  return (
    <>
      {children ?? <div />}
      {s.showing && (
        <div className={styles.veil} data-testid="net-veil">
          <div className={styles.column}>
            <div className={styles.spinnerBox}>
              <Spinner size={30} />
            </div>
            <div className={styles.tip}>{s.tipText}</div>
            {s.reloginOffered && (
              <button type="button" className={styles.relogin} onClick={() => s.relogin()}>
                重新登录
              </button>
            )}
          </div>
        </div>
      )}
    </>
  );
});
