/*
 * Draws the report form as a bottom sheet in two steps: first the reason, then the description and
 * pictures. The controller holds the step, reason, text and pictures, and the view only redraws
 * from it. Submitting goes through `commit`, and the controller closes the sheet itself once the
 * report is taken. Only the keyboard offset is local state.
 */
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { useLocalFile } from '#/ui/preview/imageSource';
import { useLimitedText } from '#/ui/shared/limitedText';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from '../settings.module.css';
import { DESCRIPTION_LIMIT, REASONS, ReportViewController } from './ReportControllers';

const HINT = '请您提前进行违规点截图,提交违规证据，并详细描述违规理由，便于平台判断违规情况。';

/**
 * This cell is not an observer. It redraws because `ReportView` reads `pictures` through
 * `getItemCount`, and each change there replaces the array. Wrapping the cell in plain `memo`
 * would freeze it, since `c` and `index` stay the same.
 */
function PictureCell({ c, index }: { c: ReportViewController; index: number }) {
  const path = c.getLocalUrl(index);
  const file = useLocalFile(path || null);
  // An empty path marks the position after the last picture. With two pictures the row has three
  // cells, and index 2 becomes the add button; with three pictures there are still three cells and
  // no add button.
  if (!path)
    return (
      <button
        type="button"
        className={styles.picCell}
        onClick={() => c.tapAdd()}
        data-testid="report-add"
        aria-label="添加图片"
      >
        <svg viewBox="0 0 61 61" width="61" height="61" aria-hidden="true">
          <path d="M30.5 20v21M20 30.5h21" stroke="rgba(255,255,255,0.6)" strokeWidth="2" />
        </svg>
      </button>
    );
  return (
    <div className={styles.picCell} data-testid="report-picture">
      {file?.src ? <img src={file.src} alt="" /> : null}
      <button type="button" className={styles.picRemove} onClick={() => c.remove(index)} aria-label="删除">
        ×
      </button>
    </div>
  );
}

const ReportView = observer(function ReportView({ c }: { c: ReportViewController }) {
  const input = useRef<HTMLTextAreaElement>(null);
  const description = useLimitedText({
    value: c.description,
    limit: DESCRIPTION_LIMIT,
    onText: (t) => c.setDescription(t),
  });
  const [lift, setLift] = useState(0);
  // The detail step rises above the keyboard.
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // If the keyboard shrinks an 800px window's visible part to 500px, the form moves up 300px.
    // The clamp keeps it from moving down when the visible height is the larger one.
    const onResize = () => setLift(Math.max(0, window.innerHeight - vv.height));
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  }, []);
  // Marks the controller closed on unmount, so a picture chosen after the form has gone is not
  // uploaded.
  useEffect(() => () => c.dispose(), [c]);
  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order in both steps.
  if (c.step === 0)
    return (
      <div className={styles.form} data-testid="report-form" data-step="0">
        <div className={styles.formTitle}>投诉举报</div>
        <div className={styles.chips}>
          {REASONS.map((r, i) => (
            <button
              key={r}
              type="button"
              className={styles.chip}
              aria-pressed={c.selectedReason === i}
              onClick={action(() => (c.selectedReason = i))}
            >
              {r}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.wide}
          onClick={action(() => (c.step = 1))}
          data-testid="report-next"
        >
          提交
        </button>
      </div>
    );
  // Going back to step 0 loses nothing, as the text and pictures live in the controller. The blur
  // handed to `commit` runs only after its checks for a description, an uploaded picture and a
  // content id have passed, so a rejected tap does not blur the field.
  return (
    <div
      className={styles.form}
      style={{ transform: `translateY(-${lift}px)` }}
      data-testid="report-form"
      data-step="1"
    >
      <div className={styles.formTitle}>投诉举报</div>
      <div className={styles.label}>举报原因</div>
      <div className={styles.reason}>
        <span>{REASONS[c.selectedReason]}</span>
        <button type="button" className={styles.link} onClick={action(() => (c.step = 0))}>
          重新选取
        </button>
      </div>
      <div className={styles.label}>举报描述</div>
      <textarea
        ref={input}
        className={styles.textarea}
        rows={4}
        placeholder={HINT}
        {...description}
        data-testid="report-text"
      />
      <div className={styles.picRow}>
        {Array.from({ length: c.getItemCount() }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions in the row
          <PictureCell key={i} c={c} index={i} />
        ))}
      </div>
      <button
        type="button"
        className={styles.wide}
        onClick={() => c.commit(() => input.current?.blur())}
        data-testid="report-submit"
      >
        提交
      </button>
    </div>
  );
});

/** Opens the report form of a user (content type 1) or a post (2) as a bottom sheet. */
export function showReportView(contentID: bigint, contentType: number): ModalHandle {
  let c: ReportViewController | undefined;
  const handle = Modals.open({
    name: 'report-form',
    animatedExit: true,
    back: 'close',
    render: (h) => <BottomSheetFrame handle={h}>{c && <ReportView c={c} />}</BottomSheetFrame>,
  });
  // Created after the sheet because it takes the handle, both to bind the report to the sheet's
  // lifetime and to close it on success. Until then `render` draws an empty frame.
  c = new ReportViewController({ contentType, contentID }, handle);
  return handle;
}
