/*
 * Draws the text greetings in a bottom sheet and opens that sheet as a modal.
 * showTextGreetingSheet opens the modal, TextSheetHost creates the controller for it, and
 * TextSheet draws the controller's list and sends taps back to it. Adding and editing happen in a
 * second sheet opened from here. The same close callback reaches both the controller and the back
 * button, so either can end the modal and settle the caller's promise.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Modals } from '#/ui/overlay/Modals';
import { BackArrow } from '../icons';
import { sheetController } from '../shared';
import styles from '../sheets.module.css';
import { showTextGreetingAddSheet } from './HeartTextGreetingAddPage';
import { HeartTextGreetingController, textReview } from './HeartTextGreetingController';

const TextSheet = observer(function TextSheet({
  c,
  close,
}: {
  c: HeartTextGreetingController;
  close: () => void;
}) {
  // Closing the add/edit sheet, however it closes, loads the list again.
  const edit = (text?: Parameters<typeof showTextGreetingAddSheet>[0]) =>
    void showTextGreetingAddSheet(text).then(() => {
      // The controller may have been closed while the add/edit sheet was open; the list is asked
      // for only while it is still alive.
      if (!c.isClosed) c.fetchOneGreetingText();
    });
  return (
    <div className={styles.bottom}>
      <div className={styles.sheet} style={{ height: '340px' }} data-testid="text-greeting-sheet">
        <div className={styles.head}>
          <button type="button" className={styles.icon} aria-label="返回" onClick={close}>
            <BackArrow />
          </button>
          <div className={styles.headTitle}>文本招呼</div>
          <button
            type="button"
            className={styles.icon}
            data-testid="text-greeting-send"
            onClick={() => c.oneGreetingText()}
          >
            发送
          </button>
        </div>
        <div className={styles.list}>
          {c.texts.map((t, i) => {
            // An empty badge text draws no badge. Status 0 takes the plain badge style, any other
            // status that has a badge the red one.
            const { badge } = textReview(t.reviewStatus);
            return (
              <div
                key={t.textId}
                className={i === c.selectIndex ? `${styles.row} ${styles.rowOn}` : styles.row}
                data-testid="text-greeting-row"
                data-selected={i === c.selectIndex}
                data-review={t.reviewStatus}
              >
                <button type="button" className={styles.rowText} onClick={() => c.select(i)}>
                  {t.text}
                </button>
                {badge ? (
                  <span
                    className={t.reviewStatus === 0 ? styles.badge : `${styles.badge} ${styles.badgeRed}`}
                  >
                    {badge}
                  </span>
                ) : null}
                <button
                  type="button"
                  className={styles.link}
                  onClick={(e) => {
                    // Ends the click at this button, so no handler further up the tree sees it.
                    e.stopPropagation();
                    edit(t);
                  }}
                >
                  编辑
                </button>
                <button
                  type="button"
                  className={styles.link}
                  onClick={(e) => {
                    e.stopPropagation();
                    c.deleteTextGreeting(i);
                  }}
                >
                  删除
                </button>
              </div>
            );
          })}
        </div>
        <button type="button" className={styles.wide} onClick={() => edit()}>
          添加招呼文本
        </button>
      </div>
    </div>
  );
});

function TextSheetHost({ close }: { close: () => void }) {
  // The initialiser form keeps one controller across re-renders; calling sheetController straight
  // in the body would build a new one each time.
  const [{ c, dispose }] = useState(() =>
    sheetController(HeartTextGreetingController, () => new HeartTextGreetingController(close)),
  );
  // dispose keeps its identity in the state, so the cleanup runs on unmount and not between
  // renders.
  useEffect(() => dispose, [dispose]);
  return <TextSheet c={c} close={close} />;
}

/** The text greetings as a bottom sheet; settles when it closes, however it closes. */
export function showTextGreetingSheet(): Promise<void> {
  const handle = Modals.open({
    name: 'text-greeting',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    render: (h) => <TextSheetHost close={() => h.close()} />,
  });
  // Callers learn only that the sheet has closed; the modal's own result value is dropped.
  return handle.result.then(() => undefined);
}
