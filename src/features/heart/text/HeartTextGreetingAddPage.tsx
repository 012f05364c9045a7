/*
 * Adds or edits one text greeting: TextGreetingSave holds the save logic, HeartTextGreetingAddPage
 * the input, and a modal sheet and a route page are two ways to show it. A tap passes the text
 * through save() to a UserAction, whose reply goes to createResp or updateResp; success shows a
 * toast and calls the close callback. Whether `editing` is given decides the request, the reply
 * handler and the failure text. open() and dispose() pair up around each mount, because the action
 * is bound to a Lifetime that ends with the showing.
 */
import { create } from '@bufbuild/protobuf';
import { useEffect, useRef, useState } from 'react';
import { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import {
  OneGreetCreateTextReqSchema,
  type OneGreetCreateTextResp,
  OneGreetCreateTextRespSchema,
  OneGreetQueryTextReqSchema,
  OneGreetQueryTextRespSchema,
  OneGreetUpdateTextReqSchema,
  type OneGreetUpdateTextResp,
  OneGreetUpdateTextRespSchema,
  type TextInfo,
} from '#/protocol/gen/heart_pb';
import { plain, request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { Modals } from '#/ui/overlay/Modals';
import { useLimitedText } from '#/ui/shared/limitedText';
import { CloseIcon } from '../icons';
import styles from '../sheets.module.css';

const CREATE_TEXT = plain(39, 62, OneGreetCreateTextRespSchema);
const UPDATE_TEXT = plain(39, 64, OneGreetUpdateTextRespSchema);
/**
 * Not used to fill the sheet: this list is asked for only to settle a save that got no answer.
 */
const TEXTS = plain(39, 68, OneGreetQueryTextRespSchema);

/**
 * Both limits count code points, so a character stored as a surrogate pair counts once. "四个字啊" has
 * 4 and is refused; "五个字了吧" has 5 and passes.
 */
export const TEXT_MIN = 5;
export const TEXT_MAX = 20;

/** Whether a typed text may be saved: at least five characters (code points). */
export const textLongEnough = (text: string): boolean => StringUtils.codePointLength(text) > TEXT_MIN - 1;

/** What the input keeps of a typed text: at most twenty characters. */
export const keptText = (text: string): string => StringUtils.firstCodePoints(text, TEXT_MAX);

/** Saves one text greeting, new or edited, and answers the two save replies. */
export class TextGreetingSave {
  /** One showing of the sheet: a save still out when it goes shows nothing. */
  private shown = new Lifetime();
  /**
   * The type is taken from saveAction, so the action's argument and reply types are written in one
   * place.
   */
  private saving: ReturnType<TextGreetingSave['saveAction']>;

  constructor(
    readonly editing: TextInfo | undefined,
    private readonly close: () => void,
  ) {
    // Built here as well as in open(), so save() has an action from the start. saveAction reads
    // `editing`, which as a parameter property is set before this line runs.
    this.saving = this.saveAction(this.shown);
  }

  open(): void {
    UmengUtil.pageStart('HeartbeatTextGreetingPage');
    // The first open() finds the constructor's Lifetime still live and keeps it. After a dispose()
    // the same instance may be mounted again, as React's StrictMode does in development; the old
    // action is tied to the ended Lifetime, so both are replaced.
    if (!this.shown.ended) return;
    this.shown = new Lifetime();
    this.saving = this.saveAction(this.shown);
  }

  /**
   * The save, one at a time (a second tap would add the text twice). With no answer in time the
   * texts the server holds tell whether it was saved.
   */
  private saveAction(shown: Lifetime) {
    const failed = this.editing ? '更新文招呼本失败，请重试' : '添加招呼文本失败，请重试';
    return new UserAction<[string], OneGreetCreateTextResp | OneGreetUpdateTextResp>(shown, {
      name: this.editing ? 'greeting-text-update' : 'greeting-text-create',
      stakes: 'once',
      // An edit carries the textId of the row to change; a new text has no id yet.
      ask: (signal, text) =>
        this.editing
          ? request(UPDATE_TEXT, create(OneGreetUpdateTextReqSchema, { textId: this.editing.textId, text }), {
              signal,
            })
          : request(CREATE_TEXT, create(OneGreetCreateTextReqSchema, { text }), { signal }),
      // The casts hold because `editing` is readonly: the same test picked the request in `ask`,
      // so the reply's type must match.
      done: (r) =>
        this.editing
          ? this.updateResp(r as OneGreetUpdateTextResp)
          : this.createResp(r as OneGreetCreateTextResp),
      refused: () => failed,
      failed,
      unanswered: async (signal, text) => {
        const { texts } = await request(TEXTS, create(OneGreetQueryTextReqSchema), { signal });
        const id = this.editing?.textId;
        // An edit must match on id and text: if row 8 was changed to "X", another row reading "X"
        // does not count. An add has no id to compare, so it goes by text alone.
        const kept = texts.some((t) => t.text === text && (id === undefined || t.textId === id));
        // A text found on the server takes the normal success path through a reply built here. The
        // add needs code 1 as well, since createResp closes the sheet on that code alone.
        if (!kept) ToastUtils.showToast(failed);
        else if (this.editing) this.updateResp(create(OneGreetUpdateTextRespSchema, { isSuccess: true }));
        else this.createResp(create(OneGreetCreateTextRespSchema, { isSuccess: true, code: 1 }));
      },
    });
  }

  dispose(): void {
    UmengUtil.pageEnd('HeartbeatTextGreetingPage');
    // Besides silencing a save still out, this is what tells a later open() to build a new
    // Lifetime.
    this.shown.end();
  }

  save(text: string): void {
    if (!textLongEnough(text)) {
      ToastUtils.showToast('招呼文本内容至少五个字符');
      return;
    }
    void this.saving.start(text);
  }

  /**
   * isSuccess alone does not mean the text was added. Code 2 with the message "最多添加10条招呼文本", for
   * example, shows that message and leaves the sheet open with the typed text.
   */
  readonly createResp = (r: OneGreetCreateTextResp): void => {
    if (!r.isSuccess) return;
    if (r.code === 1) {
      ToastUtils.showToast('添加招呼文本成功');
      this.close();
      return;
    }
    ToastUtils.showToast(r.message);
  };

  /**
   * Unlike an add, an edit has no code to look at: isSuccess is enough to close.
   */
  readonly updateResp = (r: OneGreetUpdateTextResp): void => {
    if (!r.isSuccess) return;
    ToastUtils.showToast('更新招呼文本成功');
    this.close();
  };
}

/** The add/edit sheet of one text greeting. */
export function HeartTextGreetingAddPage({ editing, close }: { editing?: TextInfo; close: () => void }) {
  // The initialiser runs once per mount, so later values of `editing` or `close` are not picked
  // up.
  const [save] = useState(() => new TextGreetingSave(editing, close));
  const [text, setText] = useState(editing?.text ?? '');
  const input = useRef<HTMLTextAreaElement>(null);
  // Typed text is cut before it reaches the state: of 23 characters the first 20 stay.
  const field = useLimitedText({ value: text, limit: TEXT_MAX, onText: (t) => setText(keptText(t)) });
  useEffect(() => {
    save.open();
    input.current?.focus();
    return () => save.dispose();
  }, [save]);
  // Pasting is blocked in the input. The save button stays enabled for short texts, which save()
  // answers with a toast.
  return (
    <div className={styles.bottom}>
      <div className={styles.sheet} style={{ height: '260px' }} data-testid="text-greeting-add">
        <div className={styles.head}>
          <span className={styles.icon} />
          <div className={styles.headTitle}>{S.current.heartbeat_text_greeting_title}</div>
          <button type="button" className={styles.icon} aria-label="关闭" onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <div className={styles.hint}>{S.current.heartbeat_text_greeting_desc1}</div>
        <textarea
          ref={input}
          className={styles.input}
          rows={4}
          {...field}
          placeholder={S.current.heartbeat_text_greeting_desc2}
          data-testid="text-greeting-input"
          onPaste={(e) => e.preventDefault()}
          onBlur={() => input.current?.blur()}
        />
        <button type="button" className={styles.wide} onClick={() => save.save(text)}>
          完成文本编辑
        </button>
      </div>
    </div>
  );
}

/** Opens the add/edit sheet; settles when it closes, however it closes. */
export function showTextGreetingAddSheet(editing?: TextInfo): Promise<void> {
  const handle = Modals.open({
    name: 'text-greeting-add',
    barrierColor: 'rgba(0, 0, 0, 0.4)',
    barrierDismissible: true,
    // The close button and a successful save both end in h.close(); a tap on the barrier dismisses
    // the sheet without it.
    render: (h) => <HeartTextGreetingAddPage editing={editing} close={() => h.close()} />,
  });
  return handle.result.then(() => undefined);
}

/** The route "/main/textGreeting": the add sheet as a page. */
export function TextGreetingRoutePage() {
  // No `editing` is passed, so this page can only add, and closing it means navigating back.
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)' }}>
      <HeartTextGreetingAddPage close={() => Nav.back()} />
    </div>
  );
}
