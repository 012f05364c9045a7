/*
 * Renders the feedback form on top of `QuestionController`: problem kind, description, picture and
 * submit. Inputs write to the controller and the shown values are read back from it, so the page
 * function keeps no state of its own. The parts that follow changing values are separate
 * observers, so typing redraws the text box and its counter but not the radios or the picture.
 */
import { observer } from 'mobx-react-lite';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav, useController } from '#/core/navigation';
import { StringUtils } from '#/core/utils/StringUtils';
import { useLocalFile } from '#/ui/preview/imageSource';
import { useLimitedText } from '#/ui/shared/limitedText';
import { tappable } from '#/ui/shared/tappable';
import { loginAsset } from '../assets';
import { BackArrow, hideKeyboard } from '../BackArrow';
import common from '../login.module.css';
import { QUESTION_KINDS, QuestionController } from './QuestionController';
import styles from './question.module.css';

/**
 * Used both as the limit given to the text hook and as the right-hand number of the counter, so
 * the two cannot drift apart.
 */
const MAX_CONTENT = 100;

/**
 * The dot the user sees is the span, styled from `questionType`; the input supplies the change
 * event and, through the shared `name`, the grouping. `QUESTION_KINDS` is declared `as const`,
 * which keeps each label a literal type, so a label missing from the language table fails to
 * compile.
 */
const Kinds = observer(function Kinds({ c }: { c: QuestionController }) {
  const s = S.of();
  return (
    <div className={styles.kinds}>
      {QUESTION_KINDS.map((k) => (
        <label key={k.type} className={styles.kind} data-testid={`question-kind-${k.type}`}>
          <input
            type="radio"
            name="question-kind"
            className={styles.radioInput}
            checked={c.questionType === k.type}
            onChange={() => c.setQuestionType(k.type)}
          />
          <span className={c.questionType === k.type ? `${styles.radio} ${styles.on}` : styles.radio} />
          <span>{s[k.label]}</span>
        </label>
      ))}
    </div>
  );
});

/**
 * Draws nothing until the local file has a `src`; the box and its close mark are already there by
 * then.
 */
function Picture({ path }: { path: string }) {
  const file = useLocalFile(path);
  return file?.src ? <img className={styles.picture} src={file.src} alt="" /> : null;
}

/**
 * Both states call `selectImg`: without a picture the tap adds one, with a picture it picks a
 * replacement.
 */
const PictureBox = observer(function PictureBox({ c }: { c: QuestionController }) {
  if (!c.hasImage)
    return (
      <div className={styles.add} {...tappable(() => void c.selectImg())} data-testid="question-picture">
        +
      </div>
    );
  return (
    <div className={styles.box} {...tappable(() => void c.selectImg())} data-testid="question-picture">
      <Picture path={c.imagePath} />
      <button
        type="button"
        className={styles.close}
        aria-label="删除"
        onClick={(e) => {
          // The close mark lies inside the tappable box. Without this the click would bubble up
          // and run `selectImg` as well, opening the gallery while the picture is being removed.
          e.stopPropagation();
          c.removeImage();
        }}
      >
        <img src={loginAsset('assets/dialog/evaluate_close.png')} alt="" />
      </button>
    </div>
  );
});

/**
 * `content` is observable, so each accepted change redraws the field and the counter without local
 * state. The counter works in code points: a single-code-point emoji adds 1, although its string
 * length is 2.
 */
const Content = observer(function Content({ c }: { c: QuestionController }) {
  const s = S.of();
  const content = useLimitedText({ value: c.content, limit: MAX_CONTENT, onText: (t) => c.setContent(t) });
  return (
    <div className={styles.contentBox}>
      <textarea
        className={styles.content}
        rows={5}
        placeholder={s.login_question_hint}
        aria-label={s.login_question_hint}
        {...content}
        data-testid="question-content"
      />
      <span className={styles.counter}>{`${StringUtils.codePointLength(c.content)}/${MAX_CONTENT}`}</span>
    </div>
  );
});

/** The route "/login/question": a problem report from users who cannot sign in. */
export function QuestionPage() {
  const c = useController(QuestionController);
  const s = S.of();
  return (
    <div className={common.formPage} data-testid="question-page">
      <div className={common.appBar}>
        <BackArrow
          onTap={() => {
            hideKeyboard();
            Nav.back();
          }}
        />
        <span className={common.appBarTitle}>{s.login_feedback}</span>
      </div>
      <div className={common.scroll}>
        <div className={styles.body}>
          <div className={styles.heading}>{s.login_select_question}</div>
          <Kinds c={c} />
          <div className={styles.heading}>{s.login_question_explain}</div>
          <Content c={c} />
          <div className={styles.heading}>{s.login_question_img}</div>
          <PictureBox c={c} />
          <button
            type="button"
            className={styles.submit}
            onClick={() => {
              // Only the kind is required, and `feedback` checks that itself; the description and
              // the picture may be left empty.
              void c.feedback();
              LogUtil.d('提交');
            }}
            data-testid="question-submit"
          >
            {s.login_submit_question}
          </button>
        </div>
      </div>
    </div>
  );
}
