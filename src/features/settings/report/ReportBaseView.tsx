/*
 * Shows the action sheet for another user, with rows to report, to block or unblock, and to
 * cancel. The block row calls the controller and redraws when `blocked` flips, while the sheet
 * stays open. The report row closes this sheet and opens the report form in its place.
 */
import { observer } from 'mobx-react-lite';
import { S } from '#/core/l10n/S';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from '../settings.module.css';
import { ReportBaseViewController, type ReportProfile } from './ReportControllers';
import { showReportView } from './ReportView';

/**
 * The Chinese fallback is used when no localisation is loaded yet or the key has no value.
 */
const text = (key: 'im_user_hao' | 'im_report' | 'im_block' | 'cancel', fallback: string) =>
  S.maybeOf()?.[key] ?? fallback;

const ReportBaseView = observer(function ReportBaseView({
  c,
  handle,
}: {
  c: ReportBaseViewController;
  handle: ModalHandle;
}) {
  return (
    <div className={styles.sheet} data-testid="report-sheet">
      <div className={styles.sheetHead}>
        <span className={styles.sheetName}>{c.info.nickName}</span>
        <span className={styles.sheetSub}>
          {text('im_user_hao', '用户号：')}
          {c.info.userId.toString()}
        </span>
      </div>
      <button
        type="button"
        className={styles.sheetRow}
        style={{ color: '#ff4f5e' }}
        onClick={() => {
          handle.close();
          // Content type 1 files the report against a user, so the id passed is the user's.
          showReportView(c.info.userId, 1);
        }}
        data-testid="sheet-report"
      >
        {text('im_report', '举报')}
      </button>
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => void c.send()}
        data-testid="sheet-block"
      >
        {c.blocked ? '取消拉黑' : text('im_block', '拉黑')}
      </button>
      <div className={styles.sheetGap} />
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => handle.close()}
        data-testid="sheet-cancel"
      >
        {text('cancel', '取消')}
      </button>
    </div>
  );
});

/** Opens the action sheet of another user; the block flag is written back into `profile`. */
export function showReportBaseView(profile: ReportProfile): ModalHandle {
  let c: ReportBaseViewController | undefined;
  const handle = Modals.open({
    name: 'report-sheet',
    animatedExit: true,
    back: 'close',
    render: (h) => <BottomSheetFrame handle={h}>{c && <ReportBaseView c={c} handle={h} />}</BottomSheetFrame>,
  });
  // The controller needs the sheet's lifetime, which exists only once `Modals.open` has returned.
  // That is why `c` starts undefined and `render` checks it before drawing the content.
  c = new ReportBaseViewController(profile, handle.life);
  return handle;
}
