/*
 * Opens the two tips through the shared modal layer: each method hands `Modals.open` a render
 * function, and the buttons drawn there close the dialog through the handle that function
 * receives. Nothing is stored between calls, so what a press leads to comes entirely from the
 * callbacks given to `show`, while the guide has no callbacks and simply closes.
 */
import { Modals } from '#/ui/overlay/Modals';
import { MyRichText } from '#/ui/richtext/MyRichText';
import guideImage from './assets/im_list_yd.svg';
import styles from './tips.module.css';

/**
 * Both texts open with the same 18 characters, so 【8】 sits at indexes 18 to 20 in either one and a
 * single highlight range serves both. Changing the wording before it means moving that range too.
 */
const TEXT_IOS = '您好,为了您更好的聊天体验亲密度达到【8】点后才能解锁语音通话,文字聊天可提高亲密度。';
const TEXT = '您好,为了您更好的聊天体验亲密度达到【8】点后才能解锁语音通话,文字聊天和送礼物可提高亲密度。';

/** The chat's two tip dialogs: the intimacy needed for calls, and the message-list guide. */
export const TipsDialog = {
  /** The intimacy tip; only its two buttons close it. */
  show(onTextChat: () => void, secondText: string, onSecond: () => void, { IosOpen = false } = {}): void {
    // Either `barrierDismissible: false` or `back: 'refuse'` is enough to make the modal layer
    // ignore Escape here.
    Modals.open({
      name: 'tips-intimacy',
      role: 'alertdialog',
      barrierDismissible: false,
      back: 'refuse',
      render: (handle) => (
        <div className={styles.center}>
          <div className={styles.card} data-testid="tips-dialog">
            <div className={styles.title}>温馨提示</div>
            <MyRichText
              text={IosOpen ? TEXT_IOS : TEXT}
              items={[{ start: 18, end: 21, style: { color: '#FF00D5' } }]}
            />
            <div className={styles.buttons}>
              <button
                type="button"
                className={styles.filled}
                onClick={() => {
                  // Closing comes first, so a callback that opens another dialog does not start
                  // while the tip is still open.
                  handle.close();
                  onTextChat();
                }}
              >
                文字聊
              </button>
              <button
                type="button"
                className={styles.outlined}
                onClick={() => {
                  handle.close();
                  // Runs even when the button reads as a cancel; a caller with nothing to do
                  // passes an empty function.
                  onSecond();
                }}
              >
                {secondText}
              </button>
            </div>
          </div>
        </div>
      ),
    });
  },

  /** The message-list guide for new women users; a tap outside or on its button closes it. */
  show_2(): void {
    // With no `back` given and a dismissible barrier, Escape closes the guide too. The label names
    // the dialog, as the picture has an empty `alt` and there is no visible text to take a title
    // from.
    Modals.open({
      name: 'tips-list-guide',
      label: '消息列表指引',
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      barrierDismissible: true,
      render: (handle) => (
        <div className={styles.center}>
          <div className={styles.guide} data-testid="tips-guide">
            <img className={styles.guideImage} src={guideImage} alt="" />
            <button
              type="button"
              className={styles.guideButton}
              aria-label="我知道了"
              onClick={() => handle.close()}
            />
          </div>
        </div>
      ),
    });
  },
};
