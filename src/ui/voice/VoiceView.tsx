import { type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { CurvePainter } from './CurvePainter';
import { type Offset, VoiceHelper } from './VoiceHelper';
import styles from './VoiceView.module.css';

/** A press: where it landed, in px of the overlay. */
export interface TapDownDetails {
  localPosition: Offset;
}
export interface DragStartDetails {
  localPosition: Offset;
}
export interface DragUpdateDetails {
  delta: Offset;
}

/** What the host reaches through the overlay's ref. */
export interface VoiceViewState {
  onTapDown(details: TapDownDetails): void;
  onPanStart(details: DragStartDetails): void;
  onPanUpdate(details: DragUpdateDetails): void;
  onTapUp(): void;
  onPanEnd(): void;
  /** Read before forwarding the release: the release clears it. */
  isCancel(): boolean;
  readonly helper: VoiceHelper;
}

/**
 * The full-screen overlay shown while a voice message is recorded: the curved panel with the pulsing
 * record button, the bubble with its level meter and the release hint, and the cancel button while
 * the finger is down. It records nothing; the host forwards the finger's gestures to it.
 */
export function VoiceView({
  downDetails = null,
  ref,
}: {
  downDetails?: TapDownDetails | null;
  ref?: Ref<VoiceViewState>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pressed = useRef(false);
  const mounted = useRef(false);
  const [initialDown] = useState(downDetails);
  const [helper] = useState(() => new VoiceHelper());
  const [painter] = useState(() => new CurvePainter(helper));

  const [paint] = useState(() => () => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, helper.width, helper.height);
    painter.paint(ctx, helper.width, helper.height);
  });

  const state: VoiceViewState = {
    helper,
    onTapDown(details) {
      LogUtil.d('---------123-----onTapDown  ');
      helper.onTapDown(details.localPosition);
      pressed.current = true;
    },
    onPanStart(details) {
      LogUtil.d('-------123-------onPanStart  ');
      helper.onPanStart(details.localPosition);
    },
    onPanUpdate(details) {
      LogUtil.d('------123--------onPanUpdate  ');
      helper.onPanUpdate(details.delta);
    },
    onTapUp() {
      LogUtil.d('-------123-------onTapUp  ');
      helper.onTapUp();
      pressed.current = false;
    },
    onPanEnd() {
      LogUtil.d('------123--------onPanEnd  ');
      helper.onPanEnd();
      pressed.current = false;
    },
    isCancel: () => helper.isClose,
  };
  const stateRef = useRef(state);
  stateRef.current = state;
  useImperativeHandle(ref, () => stateRef.current, []);

  // Set-up: the repaint request works only while pressed; the size is known before the first press.
  useLayoutEffect(() => {
    mounted.current = true;
    helper.onRefresh = () => {
      if (mounted.current && pressed.current) paint();
    };
    helper.init();
    const el = box.current;
    const layout = () => {
      if (!el || !canvas.current) return;
      const w = el.clientWidth;
      const h = el.clientHeight;
      const dpr = window.devicePixelRatio || 1;
      canvas.current.width = Math.round(w * dpr);
      canvas.current.height = Math.round(h * dpr);
      helper.addSize(w, h);
      paint();
    };
    layout();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(layout);
    if (el) observer?.observe(el);
    return () => {
      mounted.current = false;
      observer?.disconnect();
      helper.dispose();
    };
  }, [helper, paint]);

  // The press that opened the overlay counts as a press on it.
  useEffect(() => {
    if (initialDown) stateRef.current.onTapDown(initialDown);
  }, [initialDown]);

  return (
    <div ref={box} className={styles.overlay} data-testid="voice-view">
      <canvas ref={canvas} className={styles.canvas} />
    </div>
  );
}
