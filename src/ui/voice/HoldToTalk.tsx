import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { LogUtil } from '#/core/log/LogUtil';
import { overlayHost } from '#/ui/shared/overlay';
import type { Offset } from './VoiceHelper';
import { mediaVoiceRecorder, type VoiceRecorder } from './VoiceRecorder';
import { type TapDownDetails, VoiceView, type VoiceViewState } from './VoiceView';
import styles from './VoiceView.module.css';

/** How far a finger (or a mouse) moves before a press becomes a drag, px. */
const TOUCH_SLOP = 18;
const MOUSE_SLOP = 2;

interface Gesture {
  pointerId: number;
  origin: Offset;
  last: Offset;
  slop: number;
  panning: boolean;
  started: Promise<boolean>;
}

export interface HoldToTalkProps {
  children: ReactNode;
  /** A finished recording the user released to send. */
  onRecorded: (path: string, seconds: number) => void;
  /** The user released on the cancel button (or the system took the touch away). */
  onCancelled?: () => void;
  recorder?: VoiceRecorder;
  /** Reaches the overlay while it is up (null otherwise). */
  overlayRef?: RefObject<VoiceViewState | null> | ((state: VoiceViewState | null) => void);
  className?: string;
  style?: CSSProperties;
}

/**
 * A hold-to-talk button: pressing starts the recorder and shows the voice overlay, the finger's
 * moves go to the overlay, and the release either sends the recording or drops it, as the overlay
 * says.
 */
export function HoldToTalk({
  children,
  onRecorded,
  onCancelled,
  recorder = mediaVoiceRecorder,
  overlayRef,
  className,
  style,
}: HoldToTalkProps) {
  const [down, setDown] = useState<TapDownDetails | null | undefined>(undefined);
  const view = useRef<VoiceViewState>(null);
  const attach = (state: VoiceViewState | null) => {
    view.current = state;
    if (typeof overlayRef === 'function') overlayRef(state);
    else if (overlayRef) overlayRef.current = state;
  };
  const gesture = useRef<Gesture | null>(null);

  const local = (e: PointerEvent): Offset => {
    const r = overlayHost().getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (!e.isPrimary || gesture.current) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = local(e);
    const started = recorder.startRecordAudio().catch((err) => {
      LogUtil.d(`HoldToTalk======start failed: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    });
    const g: Gesture = {
      pointerId: e.pointerId,
      origin: at,
      last: at,
      slop: e.pointerType === 'mouse' ? MOUSE_SLOP : TOUCH_SLOP,
      panning: false,
      started,
    };
    gesture.current = g;
    setDown({ localPosition: at });
    void started.then((ok) => {
      if (ok || gesture.current !== g) return;
      gesture.current = null;
      setDown(undefined);
    });
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.pointerId) return;
    const at = local(e);
    const state = view.current;
    if (!g.panning) {
      if (Math.hypot(at.x - g.origin.x, at.y - g.origin.y) <= g.slop) return;
      g.panning = true;
      g.last = at;
      state?.onPanStart({ localPosition: at });
      return;
    }
    state?.onPanUpdate({ delta: { x: at.x - g.last.x, y: at.y - g.last.y } });
    g.last = at;
  };

  const release = (e: PointerEvent<HTMLButtonElement>, lost: boolean) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.pointerId) return;
    gesture.current = null;
    const state = view.current;
    // Read before the release is forwarded: the release clears it.
    const cancel = lost || (state?.isCancel() ?? false);
    if (g.panning) state?.onPanEnd();
    else state?.onTapUp();
    setDown(undefined);
    void g.started.then(async (ok) => {
      if (!ok) return;
      if (cancel) {
        await recorder.discardRecordAudio();
        onCancelled?.();
        return;
      }
      await recorder.stopRecordAudio((path, seconds) => {
        if (path) onRecorded(path, seconds);
      });
    });
  };

  return (
    <>
      <button
        type="button"
        className={`${styles.holdButton} ${className ?? ''}`}
        style={style}
        data-testid="hold-to-talk"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => release(e, false)}
        onPointerCancel={(e) => release(e, true)}
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </button>
      {down !== undefined ? createPortal(<VoiceView ref={attach} downDetails={down} />, overlayHost()) : null}
    </>
  );
}
