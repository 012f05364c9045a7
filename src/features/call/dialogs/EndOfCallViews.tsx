/*
 * Draws the rating and settlement dialogs and ties each to its model. A show function builds the
 * model, and openDialog puts the view into a modal, wrapped in Lifetime, which opens the model on
 * mount. The views hold almost no state: they are observers that redraw when a reply or a tap
 * changes the model's observable fields, and they pass user input back to its methods. Closing
 * goes through the modal handle, whose result then closes the model.
 */
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { sprintf } from 'sprintf-js';
import { S } from '#/core/l10n/S';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { svgUrl } from '#/ui/assets/drawn';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import type { ModalKind } from '#/ui/overlay/modalKinds';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import type { EndOfCallArgs } from './EndOfCallDialogs';
import { dragScore, EvaluateModel, STAR_WIDTH, starShape } from './EvaluateModel';
import styles from './endOfCall.module.css';
import { minutesSeconds, SettlementModel } from './SettlementModel';

const CLOSE_ICON = svgUrl(
  '<svg xmlns="http://www.w3.org/2000/svg" width="13" height="13" viewBox="0 0 13 13"><path d="M1 1l11 11M12 1L1 12" stroke="#8D97D3" stroke-width="1.6" stroke-linecap="round"/></svg>',
);

const STAR_PATH = 'M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 17l-6.1 3.4 1.5-6.8L2.2 9l6.9-.7z';

function Star({ shape }: { shape: 'full' | 'half' | 'empty' }) {
  // Gradient ids are looked up across the whole document, so each star needs its own. The ref
  // keeps the first value, which holds the id steady between renders.
  const id = useRef(`half-${Math.random().toString(36).slice(2)}`).current;
  // The half star is filled by a gradient with both stops at 50%, which gives a hard edge:
  // coloured on the left, transparent on the right. An empty star keeps just its outline.
  const fill = shape === 'full' ? '#8E62FE' : shape === 'half' ? `url(#${id})` : 'none';
  return (
    <svg width={STAR_WIDTH} height={STAR_WIDTH} viewBox="0 0 24 24" data-star={shape} aria-hidden="true">
      <defs>
        <linearGradient id={id}>
          <stop offset="50%" stopColor="#8E62FE" />
          <stop offset="50%" stopColor="transparent" />
        </linearGradient>
      </defs>
      <path d={STAR_PATH} fill={fill} stroke="#8E62FE" strokeWidth="1.4" />
    </svg>
  );
}

/**
 * Shared by both dialogs; `wide` sets the width of the declaration line, 190 for the rating and
 * 170 for the settlement. Missing profile texts become empty strings, so a sparse card still
 * draws.
 */
function CardLine({ args, wide }: { args: EndOfCallArgs; wide: number }) {
  const c = args.targetInfo;
  return (
    <div className={styles.card}>
      <img
        className={styles.avatar}
        src={portraitSrc(getQiNIuImageView2(c.avatar ?? '', 1, 240, 240), c.sex)}
        alt=""
      />
      <div className={styles.names}>
        <div className={styles.nick}>{c.nickName ?? ''}</div>
        <div className={styles.decl} style={{ width: wide }}>
          {c.declaration ?? ''}
        </div>
      </div>
    </div>
  );
}

const EvaluateView = observer(function EvaluateView({
  m,
  handle,
}: {
  m: EvaluateModel;
  handle: ModalHandle;
}) {
  const row = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // Turns a pointer position into a score. If the row is drawn 350 px wide, one unit is 350 / (5 *
  // 35) = 2 px, so a pointer 245 px from the left edge stands at 122.5 units and scores 3.5.
  const at = (e: PointerEvent) => {
    const r = row.current?.getBoundingClientRect();
    // Without a mounted row there is nothing to measure against, so the score is left alone.
    if (!r) return;
    // The row is drawn in design units scaled to the screen; the score counts stars, not pixels.
    const unit = r.width / (5 * STAR_WIDTH);
    m.setScore(dragScore((e.clientX - r.left) / unit));
  };
  const s = S.current;
  return (
    <div className={styles.panel} style={{ height: 348 }} data-testid="evaluate-dialog">
      <button type="button" className={styles.close} onClick={() => handle.close()}>
        <img src={CLOSE_ICON} alt="关闭" />
      </button>
      <CardLine args={m.args} wide={190} />
      <div className={styles.muted} data-testid="evaluate-duration">
        通话时长：{sprintf(s.media_call_time_format, Math.trunc(m.duration / 60), m.duration % 60)}
      </div>
      <div className={styles.title}>{s.evaluate_score}</div>
      <div className={styles.starsLine}>
        <div
          ref={row}
          className={styles.stars}
          onPointerDown={(e) => {
            // Moves count only between pointer down and pointer up; a mouse merely hovering over
            // the row must not change the score.
            setDragging(true);
            // With the pointer captured, moves beyond the row still reach it, and dragScore holds
            // them at 0 or 5. The optional call skips the capture where the element has no such
            // method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => dragging && at(e)}
          onPointerUp={() => setDragging(false)}
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              className={styles.star}
              data-testid={`evaluate-star-${n}`}
              aria-label={`${n}星`}
              onClick={() => m.setScore(n)}
            >
              <Star shape={starShape(m.score, n)} />
            </button>
          ))}
        </div>
        <span className={styles.muted} data-testid="evaluate-score">
          {sprintf(s.evaluate_fraction, m.score.toFixed(1))}
        </span>
      </div>
      <div className={styles.title}>{s.evaluate_impression}</div>
      <div className={styles.tags}>
        {m.tags.map((t, i) => (
          <button
            key={String(t.info.labelId)}
            type="button"
            className={`${styles.tag} ${t.selected ? styles.tagOn : ''}`}
            data-testid="evaluate-tag"
            onClick={() => m.tapTag(i)}
          >
            {t.info.labelName ?? ''}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={`${styles.button} ${styles.submit}`}
        data-testid="evaluate-submit"
        onClick={() => {
          // A refused submit returns false and has already shown its toast, so the dialog stays
          // open for another try.
          if (m.submit()) handle.close();
        }}
      >
        {s.evaluate_submit}
      </button>
    </div>
  );
});

/**
 * Shows the values from the arguments first and redraws once take() stores the server's. The
 * income is a bigint and is turned into text directly, without passing through a Number.
 */
const SettlementView = observer(function SettlementView({
  m,
  handle,
}: {
  m: SettlementModel;
  handle: ModalHandle;
}) {
  const s = S.current;
  return (
    <div className={styles.panel} style={{ width: 314, height: 270 }} data-testid="settlement-dialog">
      <button type="button" className={styles.close} onClick={() => handle.close()}>
        <img src={CLOSE_ICON} alt="关闭" />
      </button>
      <CardLine args={m.args} wide={170} />
      <div className={styles.title}>{s.media_call_end}</div>
      <div className={styles.line}>
        {s.media_call_order}{' '}
        <span className={styles.value} data-testid="settlement-order">
          {m.orderIdText}
        </span>
      </div>
      <div className={styles.line}>
        {s.media_call_time}{' '}
        <span className={styles.value} data-testid="settlement-duration">
          {minutesSeconds(m.duration)}
        </span>
      </div>
      <div className={styles.line}>
        {s.media_call_profit}{' '}
        <span className={styles.value} data-testid="settlement-income">
          {m.income.toString()}
          {s.media_call_crystal}
        </span>
      </div>
      <button type="button" className={`${styles.button} ${styles.confirm}`} onClick={() => handle.close()}>
        {s.confirm}
      </button>
    </div>
  );
});

/**
 * Binds a model to the time its view is mounted. The effect depends on the model alone, so
 * ordinary redraws neither reopen nor close it. This component is distinct from the Lifetime class
 * the models use for aborting requests.
 */
function Lifetime({
  model,
  children,
}: {
  model: { open(): void; close(): void };
  children: React.ReactNode;
}) {
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  return <>{children}</>;
}

/**
 * Opens a modal around a model; any object with open and close will do. The model is not opened
 * here but when Lifetime mounts. Its close can be called both by the unmount and by the handle's
 * result, so it has to bear a second call.
 */
function openDialog(
  name: ModalKind,
  model: { open(): void; close(): void },
  body: (h: ModalHandle) => React.ReactNode,
) {
  const handle = Modals.open({
    name,
    barrierColor: 'rgb(0 0 0 / 50%)',
    barrierDismissible: false,
    // Escape does what the close mark does.
    onEscape: (h) => h.close(),
    render: (h) => (
      <div className={styles.center}>
        <Lifetime model={model}>{body(h)}</Lifetime>
      </div>
    ),
  });
  // Closing by any road (button, icon, back key) runs the model's close once.
  void handle.result.then(() => model.close());
  return handle;
}

/**
 * The model is created outside the render callback, so every redraw of the modal works on the same
 * instance and keeps the score and tags.
 */
export function showEvaluateDialog(args: EndOfCallArgs): EvaluateModel {
  const m = new EvaluateModel(args);
  openDialog('evaluate', m, (h) => <EvaluateView m={m} handle={h} />);
  return m;
}

export function showSettlementDialog(args: EndOfCallArgs): SettlementModel {
  const m = new SettlementModel(args);
  openDialog('settlement', m, (h) => <SettlementView m={m} handle={h} />);
  return m;
}
