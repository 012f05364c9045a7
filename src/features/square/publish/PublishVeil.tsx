import { loadingView } from '#/core/feedback/loadingView';
import { clock, type TimerHandle } from '#/platform/clock';
import { Modals } from '#/ui/overlay/Modals';
import styles from '../square.module.css';

/** A publishing request that has no answer in this time counts as failed. */
export const ANSWER_TIMEOUT_MS = 15_000;
/** The notice's appearing animation. */
export const NOTICE_IN_MS = 200;

/**
 * The mask of a page that uploads, then sends: the app-wide spinner shown directly (received
 * frames do not take it away), replaced by a notice for a while. The request it covers has a time
 * limit (`ANSWER_TIMEOUT_MS`), so the mask never stays up for good.
 */
export class PublishVeil {
  private noticeTimer: TimerHandle | undefined;
  private closeNotice: (() => void) | undefined;
  up = false;

  show(): void {
    this.clearNotice();
    loadingView.show('loading...');
    this.up = true;
  }

  /** Replaces the spinner by `text` over the black mask for `ms`; `onUp` once it has appeared. */
  notice(text: string, ms: number, onUp?: () => void): void {
    loadingView.dismiss();
    this.clearNotice();
    this.up = true;
    // Read out where it is: it asks nothing, so focus stays on the page.
    const handle = Modals.open({
      name: 'publish-notice',
      role: 'status',
      render: () => (
        <div className={styles.noticeMask} data-testid="publish-notice">
          <div className={styles.noticeBox}>{text}</div>
        </div>
      ),
    });
    this.closeNotice = () => handle.close();
    if (onUp) clock.setTimeout(onUp, NOTICE_IN_MS);
    this.noticeTimer = clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.clearNotice();
      this.up = false;
    }, ms);
  }

  /** The page closes: the spinner goes (a notice shown over the page below stays its time). */
  dismiss(): void {
    if (loadingView.visible) loadingView.dismiss();
    if (!this.closeNotice) this.up = false;
  }

  private clearNotice(): void {
    clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.closeNotice?.();
    this.closeNotice = undefined;
  }
}
