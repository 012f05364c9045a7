/*
 * Puts up a modal prompt that offers two ways to top up: the payment page or the luck draw port.
 * The caller's text goes into the card, and one modal handle closes it, from within or through the
 * returned function. Both buttons close the prompt before they start their action.
 */
import { Nav } from '#/core/navigation';
import { Modals } from '#/ui/overlay/Modals';
import { UiKitPorts } from '#/ui/shared/ports';
import { tappable } from '#/ui/shared/tappable';
import styles from './widgets.module.css';

/**
 * Stands in when the caller passes an empty text, since the card picks its text with ||.
 */
export const ZHUANSI_DEFAULT_TEXT = '您的钻石余额不足,无法与她进行聊天充值钻石后,可以与她畅聊～';

/**
 * The diamond-shortage prompt; a tap outside does not close it, Escape does what its close mark
 * does. Returns the function that closes it.
 */
export function showZhuanSi(text: string): () => void {
  const handle = Modals.open({
    name: 'zhuansi',
    label: '温馨提示',
    barrierDismissible: false,
    onEscape: (h) => h.close(),
    render: (h) => (
      <div className={styles.mask} data-testid="zhuansi-dialog">
        <div className={styles.zhuansiCard}>
          <span className={styles.zhuansiTitle}>温馨提示</span>
          <span className={styles.zhuansiText}>{text || ZHUANSI_DEFAULT_TEXT}</span>
          <div className={styles.zhuansiButtons}>
            <span
              className={styles.outlineButton}
              {...tappable(() => {
                h.close();
                // Not awaited: the tap handler ends at once, and nothing here waits for the
                // navigation.
                void Nav.open('/main/payMent', { place: 5 });
              })}
            >
              立即充值
            </span>
            <span
              className={styles.gradientButton}
              {...tappable(() => {
                h.close();
                UiKitPorts.luckDraw();
              })}
            >
              折扣充值
            </span>
          </div>
          <span className={styles.zhuansiBadge}>最低一折</span>
          <button type="button" className={styles.zhuansiClose} aria-label="关闭" onClick={() => h.close()}>
            <svg viewBox="0 0 20 20" width="100%" height="100%" aria-hidden="true">
              <path d="M5 5l10 10M15 5L5 15" stroke="#8a8fa3" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      </div>
    ),
  });
  // The closure gives the caller the power to close the prompt without handing out the modal's
  // handle.
  return () => handle.close();
}
