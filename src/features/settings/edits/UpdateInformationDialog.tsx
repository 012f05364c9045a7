/*
 * Shows the bottom sheets in which a user edits the nickname or the declaration. Both share one
 * frame and differ in title, input and controller. The input writes each change into the
 * controller's text, and the confirm button asks that controller for a refusal before it closes
 * the sheet and starts the send. From then on the controller alone handles the answer, so the
 * sheet's end says nothing about whether the change was accepted.
 */
import { observer } from 'mobx-react-lite';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { Modals } from '#/ui/overlay/Modals';
import { useLimitedText } from '#/ui/shared/limitedText';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import styles from './edits.module.css';
import {
  DECLARATION_LIMIT,
  NICKNAME_LIMIT,
  RevisedDeclarationPageController,
  UpdateNickNamePageController,
} from './UpdateInformationControllers';

type Editor = UpdateNickNamePageController | RevisedDeclarationPageController;

/**
 * The editor's controller lives with the page that opened the sheet, so a reply after the sheet has
 * gone is still handled; a second opening reuses it with its text cleared.
 */
function editor<T extends Editor>(key: new () => T): T {
  // With no page on top the new controller is not registered, so the next opening makes another.
  const c = Registry.isRegistered(key) ? Registry.find(key) : (Nav.top?.put(key, new key()) ?? new key());
  // Clearing the text cannot disturb a change still waiting for its answer, as that one applies
  // the controller's separate `sent` copy.
  c.setText('');
  return c;
}

const NickInput = observer(function NickInput({ c }: { c: UpdateNickNamePageController }) {
  const field = useLimitedText({ value: c.text, limit: NICKNAME_LIMIT, onText: (t) => c.setText(t) });
  return <input className={styles.nick} {...field} placeholder="填写昵称,限7个字" data-testid="nick-input" />;
});

/**
 * The counter spreads the text into code points, so one 😀 counts as 1 although its string length
 * is 2.
 */
const DeclarationInput = observer(function DeclarationInput({ c }: { c: RevisedDeclarationPageController }) {
  const field = useLimitedText({ value: c.text, limit: DECLARATION_LIMIT, onText: (t) => c.setText(t) });
  return (
    <div className={styles.area}>
      <textarea
        className={styles.declaration}
        rows={3}
        {...field}
        placeholder="请在此输入你的真爱宣言(30字以内)"
        data-testid="declaration-input"
      />
      <span className={styles.counter}>
        {[...c.text].length}/{DECLARATION_LIMIT}
      </span>
    </div>
  );
});

function open(title: string, c: Editor, input: React.ReactNode, onClosed: () => void): void {
  const handle = Modals.open({
    name: 'update-information',
    animatedExit: true,
    back: 'close',
    render: (h) => (
      <BottomSheetFrame handle={h} height={490}>
        <div className={styles.sheet} data-testid="update-information">
          <div className={styles.top}>
            <button type="button" onClick={() => h.close()}>
              取消
            </button>
            <button
              type="button"
              onClick={() => {
                // A refused text stays in the box with the reason, so the user can mend it.
                const refusal = c.refusal();
                if (refusal) {
                  ToastUtils.showToast(refusal);
                  return;
                }
                // The sheet closes before the send puts up its spinner. updateDescription() checks
                // the text again, with the same outcome because nothing changes it in between.
                h.close();
                c.updateDescription();
              }}
              data-testid="update-confirm"
            >
              确定
            </button>
          </div>
          <div className={styles.title}>{title}</div>
          {input}
        </div>
      </BottomSheetFrame>
    ),
  });
  // Runs once the sheet's result resolves, after cancel as well as confirm, so the callback cannot
  // tell which it was.
  void handle.result.then(onClosed);
}

/** The nickname and declaration sheets of the profile editor; `onClosed` runs however they close. */
export const UpdateInformationDialog = {
  updateNick(onClosed: () => void): void {
    const c = editor(UpdateNickNamePageController);
    open('你的昵称是?', c, <NickInput c={c} />, onClosed);
  },
  updateDeclaration(onClosed: () => void): void {
    const c = editor(RevisedDeclarationPageController);
    open('你的真爱宣言', c, <DeclarationInput c={c} />, onClosed);
  },
};
