import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import styles from './sheets.module.css';
import {
  type Curve,
  decelerate,
  dragEndOutcome,
  FLICK_VELOCITY,
  linear,
  SheetMotion,
  suspendedCurve,
} from './topSheetMotion';

/** Movement in px before a touch on the sheet becomes a drag. */
const DRAG_SLOP = 6;
/** A pause longer than this before release means the finger stood still. */
const REST_MS = 40;
/** Pointer samples kept to measure the release speed. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  y: number;
  t: number;
}

function releaseVelocity(samples: Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The sheet surface with its drag handling: dragging up closes, down opens; a release more than
 * half open springs back open, a fast upward flick closes it from anywhere.
 */
function TopSheetSurface({
  motion,
  onClosing,
  onDragStart,
  onDragEnd,
  children,
}: {
  motion: SheetMotion;
  onClosing: () => void;
  onDragStart: () => void;
  onDragEnd: (isClosing: boolean) => void;
  children: ReactNode;
}) {
  const surface = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    pointer: number;
    startY: number;
    lastY: number;
    active: boolean;
    samples: Sample[];
  } | null>(null);
  const dismissUnderway = () => motion.status === 'reverse';
  const childHeight = () => surface.current?.offsetHeight || 1;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (dismissUnderway() || drag.current) return;
    drag.current = {
      pointer: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      active: false,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointer || dismissUnderway()) return;
    if (!d.active) {
      // A touch becomes a drag past the slop; a shorter one stays a tap on the content.
      if (Math.abs(e.clientY - d.startY) <= DRAG_SLOP) return;
      d.active = true;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser does not track (a synthetic one) is followed without capture.
      }
      onDragStart();
    }
    motion.set(motion.value + (e.clientY - d.lastY) / childHeight());
    d.lastY = e.clientY;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    while (d.samples.length > 2 && e.timeStamp - (d.samples[0] as Sample).t > VELOCITY_WINDOW_MS)
      d.samples.shift();
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || e.pointerId !== d.pointer) return;
    drag.current = null;
    if (!d.active || dismissUnderway()) return;
    // A finger that rested before letting go releases at no speed.
    const last = d.samples[d.samples.length - 1];
    const dy = last && e.timeStamp - last.t > REST_MS ? 0 : releaseVelocity(d.samples);
    const h = childHeight();
    LogUtil.d(`TopSheet======dragEnd: ${dy.toFixed(1)} ${FLICK_VELOCITY} ${h} ${motion.value.toFixed(3)}`);
    let isClosing = false;
    switch (dragEndOutcome(dy, motion.value)) {
      case 'fling':
        if (motion.value > 0) motion.fling(dy / h);
        isClosing = true;
        break;
      case 'close':
        isClosing = true;
        break;
      case 'open':
        motion.forward();
        break;
    }
    onDragEnd(isClosing);
    if (isClosing) onClosing();
  };

  return (
    <div
      ref={surface}
      className={styles.topSurface}
      data-testid="top-sheet"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {children}
    </div>
  );
}

const ModalTopSheet = observer(function ModalTopSheet({
  handle,
  builder,
}: {
  handle: ModalHandle;
  builder: (close: (result?: unknown) => void) => ReactNode;
}) {
  const [motion] = useState(() => new SheetMotion());
  const curve = useRef<Curve>(decelerate);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [still] = useState(reducedMotion);

  useEffect(() => {
    const off = motion.subscribe(() => {
      redraw();
      if (motion.status === 'dismissed' && handle.closing) handle.remove();
    });
    motion.forward();
    return () => {
      off();
      motion.stop();
    };
  }, [motion, handle]);

  // The route closes (barrier, back key, a closing drag, the content): run the sheet out.
  const closing = handle.closing;
  useEffect(() => {
    if (closing) motion.reverse();
  }, [closing, motion]);

  const close = (result?: unknown) => {
    if (Modals.top === handle) handle.close(result);
  };
  const c = still ? 1 : curve.current(motion.value);
  return (
    <div className={styles.topRoute}>
      {/* For taps only: the keyboard closes the sheet with Escape. */}
      <button
        type="button"
        aria-label="关闭"
        tabIndex={-1}
        className={styles.topBarrier}
        style={{ opacity: motion.value }}
        data-testid="top-sheet-barrier"
        onClick={() => handle.close()}
      />
      <div className={styles.topPlace} style={{ transform: `translateY(${-(1 - c) * 100}%)` }}>
        <TopSheetSurface
          motion={motion}
          onClosing={() => close()}
          onDragStart={() => {
            curve.current = linear;
          }}
          onDragEnd={() => {
            curve.current = suspendedCurve(motion.value);
          }}
        >
          {builder(close)}
        </TopSheetSurface>
      </div>
    </div>
  );
});

/**
 * Drops a sheet down from the top edge over a dimmed barrier. It closes on a tap on the barrier,
 * the back key, or a drag or flick upward; the promise gives the result it was closed with. `label`
 * names it for assistive technology.
 */
export function showModalTopSheet<T = unknown>(
  builder: (close: (result?: T) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  const handle = Modals.open<T>({
    name: 'top-sheet',
    label,
    animatedExit: true,
    back: 'close',
    render: (h) => (
      <ModalTopSheet handle={h} builder={builder as (close: (result?: unknown) => void) => ReactNode} />
    ),
  });
  return handle.result;
}
