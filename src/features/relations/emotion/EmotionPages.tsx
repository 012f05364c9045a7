/*
 * Draws the three screens of the emotion test: picking a test, answering its questions one by one,
 * and the scored result. Each page takes a controller through `useController` and is an observer,
 * so it redraws when the controller state it read changes, while taps go back as calls on that
 * controller. The result page can also be saved as a picture: its content is drawn again by hand
 * on a canvas, turned into a PNG and passed to the picture saver.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav, useController } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { isIOS } from '#/platform/device';
import { pictureSaver } from '#/platform/gallery';
import type { Analysis } from '#/protocol/gen/emotional_pb';
import { relationsAsset } from '../assets';
import {
  EmotionAnswerController,
  EmotionResultController,
  EmotionTypeController,
} from './EmotionControllers';
import styles from './emotion.module.css';
import { multiSelect, optionLetter } from './emotionRules';

function Back({ onBack }: { onBack: () => void }) {
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.back}
        aria-label="返回"
        onClick={onBack}
        data-testid="page-back"
      >
        ‹
      </button>
    </header>
  );
}

/**
 * The chosen test is tracked by its position in `c.list`, not by its id. The start button appears
 * only once the list has an entry, so `goAnswer` cannot be tapped while there is nothing to
 * choose.
 */
export const EmotionTypePage = observer(function EmotionTypePage() {
  const c = useController(EmotionTypeController);
  return (
    <div className={styles.page} data-testid="emotion-type-page">
      <Back onBack={() => Nav.back()} />
      <div className={styles.body}>
        <div className={styles.heading} data-testid="emotion-heading">
          <div className={styles.h1}>更好的了解Ta</div>
          <div className={styles.h2}>精准预测情感状态</div>
        </div>
        <img className={styles.illustration} src={relationsAsset('couple')} alt="" />
        <div className={styles.strip}>
          {c.list.map((t, i) => (
            <button
              key={t.id}
              type="button"
              className={`${styles.testCard} ${c.selected === i ? styles.selected : ''}`}
              data-testid="emotion-card"
              data-selected={c.selected === i ? '1' : '0'}
              onClick={() => c.clickItem(i)}
            >
              <b className={styles.cardTitle}>{t.title}</b>
              <span className={styles.cardSecond}>{t.secondTitle}</span>
              <span className={styles.cardContent}>{t.content}</span>
            </button>
          ))}
        </div>
        {c.list.length > 0 && (
          <button type="button" className={styles.pill} onClick={() => c.goAnswer()}>
            立即测试
          </button>
        )}
      </div>
    </div>
  );
});

export const EmotionAnswerPage = observer(function EmotionAnswerPage() {
  const c = useController(EmotionAnswerController);
  // The value `interceptBack` returns is handed to React as the effect's cleanup, so the
  // interception is tied to this page and its controller.
  useEffect(
    () =>
      Nav.interceptBack(() => {
        // The handler claims the back step only while the answer route is the current one; with
        // another route on top it returns false and shows no dialog.
        if (Nav.current !== '/main/emotionType/emotionAnswer') return false;
        c.showBackDialog();
        return true;
      }),
    [c],
  );
  // There may be no current question yet; the page then shows just the bar with the back button.
  const q = c.current;
  return (
    <div className={`${styles.page} ${styles.answerBg}`} data-testid="emotion-answer-page">
      <Back onBack={() => c.showBackDialog()} />
      {q && (
        <div className={styles.answer}>
          <p className={styles.question} data-testid="emotion-question">
            {q.content}
            <span className={styles.choice}>{multiSelect(q.multipleChoice, q.optionNum)}</span>
          </p>
          <div
            className={styles.progress}
            data-testid="emotion-progress"
          >{`${c.index + 1}/${c.questions.length}`}</div>
          {q.optionList.map((o, i) => (
            <button
              key={o.option}
              type="button"
              className={`${styles.option} ${c.flags[i] ? styles.marked : ''}`}
              data-testid="emotion-option"
              data-marked={c.flags[i] ? '1' : '0'}
              onClick={() => c.clickItem(i)}
            >
              <span className={styles.letter}>{optionLetter(i)}</span>
              <span>{o.content}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** Draws the capture area (gradient, score, title, panel) onto a canvas at the display's ratio. */
async function renderCapture(el: HTMLElement, a: Analysis): Promise<Blob | undefined> {
  // A missing or zero ratio falls back to 1, so the canvas never gets a zero size from it.
  const ratio = window.devicePixelRatio || 1;
  const w = el.clientWidth;
  const h = el.clientHeight;
  const canvas = document.createElement('canvas');
  // Canvas sizes are whole pixels, hence the rounding. An area of 360 by 640 at ratio 3 gives a
  // canvas of 1080 by 1920.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  // From here on coordinates are in CSS pixels; without this scaling the drawing would fill only a
  // corner of the canvas on a dense display.
  g.scale(ratio, ratio);
  const grad = g.createLinearGradient(0, 0, 0, h);
  grad.addColorStop(0, '#7b4dff');
  grad.addColorStop(1, '#ff6fa8');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // The layout is measured on a width of 360, and `unit` stretches it to the real one. At a width
  // of 720 `unit` is 2, the panel is 642 wide and `left` is (720 - 642) / 2 = 39.
  const unit = w / 360;
  const left = (w - 321 * unit) / 2;
  g.fillStyle = '#fff';
  g.textAlign = 'center';
  g.font = `bold ${30 * unit}px sans-serif`;
  g.fillText(`${a.score}分`, w / 2, 100 * unit);
  g.font = `${14 * unit}px sans-serif`;
  g.fillText(a.title, w / 2, 128 * unit);
  g.fillStyle = 'rgba(0,0,0,0.3)';
  g.fillRect(left, 145 * unit, 321 * unit, 445 * unit);
  g.fillStyle = '#fff';
  g.font = `${16 * unit}px sans-serif`;
  g.fillText('解析', w / 2, 172 * unit);
  g.textAlign = 'left';
  g.fillStyle = '#ffe066';
  g.fillText(a.contentTitle, left + 10 * unit, 200 * unit);
  g.fillStyle = '#fff';
  g.font = `${12 * unit}px sans-serif`;
  // Canvas text does not wrap, so the lines are broken by hand below. `y` is the baseline of the
  // line being collected.
  let y = 226 * unit;
  let line = '';
  // Iterating the string yields whole code points, so an emoji stored as a surrogate pair is not
  // cut in half at a line end.
  for (const ch of a.content) {
    // The width is measured with the font set last, so the 12-unit font has to be in place before
    // this loop.
    if (g.measureText(line + ch).width > 300 * unit) {
      g.fillText(line, left + 10 * unit, y);
      line = '';
      y += 12 * 1.7 * unit;
      // The panel ends at 145 + 445 = 590 units. Baselines start at 226 and step by 20.4, so 18
      // lines fit up to 580 and longer text is cut off there.
      if (y > 580 * unit) break;
    }
    line += ch;
  }
  // The loop draws a line only when the next character overflows it, so the last, shorter line is
  // still waiting here. After the break above `line` is empty and nothing more is drawn.
  if (line && y <= 580 * unit) g.fillText(line, left + 10 * unit, y);
  // `toBlob` reports through a callback and gives null when no image could be made; that becomes
  // undefined, the same answer as for a missing 2D context.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/png'));
}

export const EmotionResultPage = observer(function EmotionResultPage() {
  const c = useController(EmotionResultController);
  const area = useRef<HTMLDivElement>(null);
  c.capture.current = area.current;
  const a = c.analysis;
  // Without a mounted area or an analysis no picture is made, and the user gets the failure toast.
  const save = async () => {
    UmengUtil.onEvent('Emotionalstory_preservation');
    const el = area.current;
    const png = el && a ? await renderCapture(el, a) : undefined;
    let saved: string | undefined;
    if (png) {
      // Outside iOS the time in the name keeps saves made at different moments apart; on iOS the
      // name is fixed.
      const name = isIOS() ? 'hello' : `emotion_${Date.now()}.png`;
      // A rejected save is turned into undefined, so it reaches the toast below instead of ending
      // the handler early.
      saved = await pictureSaver()
        .save(name, new Uint8Array(await png.arrayBuffer()))
        .catch(() => undefined);
    }
    ToastUtils.showToast(saved ? '保存成功' : '保存失败');
  };
  return (
    <div className={styles.page} data-testid="emotion-result-page">
      <div ref={area} className={styles.capture}>
        <div className={styles.resultColumn}>
          <b className={styles.score} data-testid="emotion-score">{`${a?.score ?? 0}分`}</b>
          <span className={styles.resultTitle}>{a?.title}</span>
          <div className={styles.analysis}>
            <div className={styles.analysisHeading}>解析</div>
            <div className={styles.analysisScroll}>
              <div className={styles.contentTitle}>{a?.contentTitle}</div>
              <div className={styles.content}>{a?.content}</div>
            </div>
          </div>
        </div>
      </div>
      <button type="button" className={styles.save} onClick={() => void save()}>
        保存
      </button>
      <button
        type="button"
        className={`${styles.pill} ${styles.done}`}
        data-testid="emotion-done"
        onClick={() => Nav.back()}
      >
        完成
      </button>
    </div>
  );
});
