/*
 * Shows the voice recorder as a modal dialog and passes the user's gestures to its controller.
 * Opening the dialog mounts a host that builds one controller for the dialog's lifetime, keeps its
 * arguments current and disposes of it on unmount. The drawn part holds no state of its own: the
 * controller's isRecorded flag picks between the hold-to-record button and the play, submit and
 * record-again buttons. The same close callback serves the corner button and the controller, which
 * calls it after a successful submission.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { S } from '#/core/l10n/S';
import { Modals } from '#/ui/overlay/Modals';
import { CloseIcon, PlayIcon, Wave } from '../icons';
import { sheetController } from '../shared';
import sheet from '../sheets.module.css';
import { clockText, HeartFemaleVoiceRecordController } from './HeartFemaleVoiceRecordController';
import styles from './recorder.module.css';

/**
 * The observer wrapper redraws this whenever an observable read here changes, so recordSeconds
 * alone moves the clock. Seven seconds show as 00:07 while recording and as 7s on the play bar
 * afterwards.
 */
const Recorder = observer(function Recorder({
  c,
  close,
}: {
  c: HeartFemaleVoiceRecordController;
  close: () => void;
}) {
  // Serves both pointer up and pointer cancel. The controller clears pressed before its first
  // await, so a second ending event for the same press does nothing.
  const end = () => {
    if (c.pressed) void c.onVoiceGesLongPressEnd();
  };
  return (
    <div className={styles.center}>
      <div className={styles.panel} data-testid="voice-recorder">
        <div className={styles.tips}>
          <div className={styles.tabs}>
            {c.tabTitles.map((t, i) => (
              <button
                type="button"
                key={t}
                className={i === c.sortIndex ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => c.selectTab(i)}
              >
                {t}
              </button>
            ))}
          </div>
          <div className={styles.tip} data-testid="voice-tip">
            {c.tipText}
          </div>
          <button
            type="button"
            className={styles.refresh}
            aria-label="换一换"
            onClick={() => c.fetchVoiceTipsInfo()}
          >
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M19 8 A8 8 0 1 0 20 13" fill="none" stroke="currentColor" strokeWidth="2" />
              <path d="M20 3 V8 H15" fill="none" stroke="currentColor" strokeWidth="2" />
            </svg>
          </button>
        </div>
        {c.isRecorded ? (
          <div className={styles.area}>
            <button
              type="button"
              className={`${sheet.voiceBar} ${styles.bar}`}
              data-testid="record-play"
              onClick={() => c.playRecord()}
            >
              <span className={sheet.play}>
                <PlayIcon />
              </span>
              <Wave className={c.playState === 1 ? `${sheet.wave} ${sheet.waving}` : sheet.wave} />
              <span data-testid="record-seconds" data-playing={c.playState === 1}>
                {c.recordSeconds}s
              </span>
            </button>
            <button type="button" className={styles.submit} onClick={() => c.submit()}>
              确认审核
            </button>
            <button type="button" className={styles.again} onClick={() => c.reRecord()}>
              重新录制
            </button>
          </div>
        ) : (
          <div className={styles.area}>
            <div className={styles.clock} data-testid="record-clock">
              {clockText(c.recordSeconds)}
            </div>
            <div className={styles.max}>{S.current.heartbeat_voice_max_duration}</div>
            <button
              type="button"
              className={c.pressed ? `${styles.hold} ${styles.holdOn}` : styles.hold}
              data-testid="record-hold"
              aria-label="长按录音"
              onPointerDown={(e) => {
                // With the pointer captured, the release reaches this button even when the finger
                // has slid off it. Without that, the timer and the recording would run on. The
                // optional call allows for an element that lacks the method.
                e.currentTarget.setPointerCapture?.(e.pointerId);
                c.onVoiceGesLongPress();
              }}
              onPointerUp={end}
              onPointerCancel={end}
              onContextMenu={(e) => e.preventDefault()}
            >
              <svg viewBox="0 0 90 90" aria-hidden="true">
                <circle cx="45" cy="45" r="44" fill={c.pressed ? '#7894fb' : '#c169ff'} />
                <rect x="37" y="22" width="16" height="30" rx="8" fill="#fff" />
                <path
                  d="M30 44 A15 15 0 0 0 60 44 M45 59 V68 M36 68 H54"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="3"
                />
              </svg>
            </button>
            <div className={styles.max}>{S.current.heartbeat_voice_longpress_record}</div>
          </div>
        )}
      </div>
      <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
        <CloseIcon />
      </button>
    </div>
  );
});

function RecorderHost({ args, close }: { args?: Record<string, unknown>; close: () => void }) {
  // The initialiser form keeps one controller across renders; building it in the body would drop a
  // recording in progress at the next render.
  const [{ c, dispose }] = useState(() =>
    sheetController(
      HeartFemaleVoiceRecordController,
      () => new HeartFemaleVoiceRecordController(args, close),
    ),
  );
  useEffect(() => dispose, [dispose]);
  // Has no dependency list, so it runs after each render and the record type follows the latest
  // args. With type 1 the upload becomes the voice signature; an object without a numeric type
  // falls back to 0, the greeting voice. The record type is not observable, so writing it here
  // causes no further render.
  useEffect(() => {
    if (args) c.setArguments(args);
  });
  return <Recorder c={c} close={close} />;
}

/** The voice recorder in its own transparent dialog; {"type": 1} records the voice signature. */
export function showVoiceRecorder(args?: Record<string, unknown>): Promise<void> {
  const handle = Modals.open({
    name: 'voice-recorder',
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierDismissible: true,
    render: (h) => <RecorderHost args={args} close={() => h.close()} />,
  });
  // Callers learn only that the dialog has ended, not whether a voice was submitted.
  return handle.result.then(() => undefined);
}
