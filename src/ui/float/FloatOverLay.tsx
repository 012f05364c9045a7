import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import styles from './float.module.css';

/** Where the window rests: against one side edge, its top in px from the top of the screen. */
export interface FloatPlace {
  side: 'left' | 'right';
  /** null: the first place, 15 % of the screen height down. */
  top: number | null;
}

/** Snaps a drop (the window's top-left corner at x, y) on a W × H screen to a side edge. */
export function snapFloat(x: number, y: number, W: number, H: number): FloatPlace {
  const side = x + 100 > W / 2 ? 'right' : 'left';
  let top = y;
  if (y < 50) top = 50;
  else if (y >= H - 100) top = H - 100;
  return { side, top };
}

interface FloatEntry {
  readonly id: number;
  readonly place: FloatPlace;
}

/** Movement in px before a touch on the window becomes a drag (a shorter one stays a tap). */
const DRAG_SLOP = 8;

/**
 * The floating call window above every page: it owns the window's entry, puts the view on screen,
 * lets the user drag it and snaps it to the nearer side edge on release. It does not know what the
 * view shows.
 */
export class FloatOverLayImpl {
  static readonly instance = new FloatOverLayImpl();

  entry: FloatEntry | null = null;
  private view: ReactNode | undefined;
  private nextId = 1;

  constructor() {
    makeObservable<FloatOverLayImpl, 'view'>(this, {
      entry: observableRef,
      view: observableRef,
      show: action,
      setView: action,
      remove: action,
      createDragTarget: action,
    });
  }

  /** The view on show; reading it before the first `show` is a caller fault. */
  get _view(): ReactNode {
    if (this.view === undefined) throw new Error('FloatOverLay view read before the first show');
    return this.view;
  }

  /** Shows `view` as a new window at the right edge, 15 % down (an earlier one goes first). */
  show(view: ReactNode): void {
    this.remove();
    this.view = view;
    this.entry = { id: this.nextId++, place: { side: 'right', top: null } };
  }

  /** Replaces the shown window's view in place; nothing when nothing is shown. */
  setView(view: ReactNode): void {
    if (!this.entry) return;
    this.view = view;
  }

  remove(): void {
    if (!this.entry) return;
    this.entry = null;
  }

  /** A drop at (x, y) on a W × H screen: a new window at the snapped place, draggable again. */
  createDragTarget(x: number, y: number, W: number, H: number): void {
    this.entry = { id: this.nextId++, place: snapFloat(x, y, W, H) };
  }
}

/** The single instance: `FloatOverLay().show(view)`. */
export function FloatOverLay(): FloatOverLayImpl {
  return FloatOverLayImpl.instance;
}

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  moved: boolean;
}

const Draggable = observer(function Draggable({
  float,
  entry,
  layer,
}: {
  float: FloatOverLayImpl;
  entry: FloatEntry;
  layer: () => HTMLElement | null;
}) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const swallowClick = useRef(false);
  const host = layer();
  const H = host?.clientHeight ?? 0;
  const { side, top } = entry.place;
  const style: React.CSSProperties = {
    top: top ?? 0.15 * H,
    [side]: 0,
    transform: drag?.moved ? `translate(${drag.dx}px, ${drag.dy}px)` : undefined,
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) return;
    setDrag({ pointer: e.pointerId, startX: e.clientX, startY: e.clientY, dx: 0, dy: 0, moved: false });
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    const moved = drag.moved || Math.hypot(dx, dy) > DRAG_SLOP;
    if (moved && !drag.moved) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser does not track is followed without capture.
      }
      LogUtil.d('onDragStarted:');
    }
    setDrag({ ...drag, dx, dy, moved });
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    setDrag(null);
    if (!drag.moved) return;
    swallowClick.current = true;
    const el = box.current;
    const h = layer();
    if (!el || !h) return;
    const r = el.getBoundingClientRect();
    const hr = h.getBoundingClientRect();
    const x = r.left - hr.left;
    const y = r.top - hr.top;
    LogUtil.d(`onDragEnd:Offset(${x.toFixed(1)}, ${y.toFixed(1)})`);
    float.createDragTarget(x, y, h.clientWidth, h.clientHeight);
  };

  return (
    <div
      ref={box}
      className={styles.window}
      style={style}
      data-testid="float-window"
      data-dragging={drag?.moved || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => setDrag(null)}
      onClickCapture={(e) => {
        // The release of a drag is not a tap on the view.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
        }
      }}
    >
      {float._view}
    </div>
  );
});

/** The layer of the floating window; it sits above every page, so navigation does not hide it. */
export const FloatLayer = observer(function FloatLayer({
  float = FloatOverLay(),
}: {
  float?: FloatOverLayImpl;
}) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const entry = float.entry;
  return (
    <div className={styles.layer} ref={setHost}>
      {entry && host && <Draggable key={entry.id} float={float} entry={entry} layer={() => host} />}
    </div>
  );
});
