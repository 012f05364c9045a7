import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { clock, type TimerHandle } from '#/platform/clock';
import { type SwiperController, SwiperState } from '../SwiperController';
import styles from './AppinioSwiper.module.css';
import { type CardBuilder, type CardLook, SETTLE_MS, type Settle, SwipeStack, thinkWH } from './SwipeStack';

/** One card of the stack: its identity and its view. */
export interface SwipeCard {
  key: string;
  node: ReactNode;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface AppinioSwiperProps {
  controller: SwiperController | undefined;
  /** Space around the stack, logical pixels. */
  padding: Insets;
  baseDifference: number;
  baseDifference2: number;
  cardBuilder: CardBuilder<SwipeCard>;
  emptyBuilder: () => ReactNode;
}

/** Movement before a press on the top card becomes a drag; below it the press stays a tap. */
const DRAG_SLOP = 8;
/** The settle's animations start with the next frame; the stack moves on once they have surely ended. */
const SETTLE_DONE_MS = SETTLE_MS + 34;

const topTransform = (left: number, top: number, rotate: number) =>
  `translate(${left}px, ${top}px) rotate(${rotate}rad)`;
const lowTransform = (difference: number, scale: number) => `translate(0px, ${difference}px) scale(${scale})`;

function transformOf(look: CardLook): string {
  if (look.k === 1) return topTransform(look.left, look.top, look.rotate);
  if (look.k === 4) return 'none';
  return lowTransform(look.difference, look.scale);
}

interface Gesture {
  id: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  dragging: boolean;
}

/**
 * A stack of up to three cards: the top one follows the finger (or mouse) and, released past 50 px,
 * flies off the screen; otherwise it springs back. The cards below grow into place as it goes. Only
 * transforms change while a card moves, and the settle runs as compositor animations.
 */
export function AppinioSwiper({
  controller,
  padding,
  baseDifference,
  baseDifference2,
  cardBuilder,
  emptyBuilder,
}: AppinioSwiperProps) {
  const builder = useRef(cardBuilder);
  builder.current = cardBuilder;
  const [stack] = useState(
    () => new SwipeStack<SwipeCard>(baseDifference, baseDifference2, (...sizes) => builder.current(...sizes)),
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const area = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<string, HTMLDivElement>());
  const running = useRef<{ animations: Animation[]; timer: TimerHandle | undefined } | undefined>(undefined);
  const gesture = useRef<Gesture | undefined>(undefined);
  const eatClick = useRef(false);

  const paint = useCallback(() => {
    const live = new Set<string>();
    stack.cards.forEach((card, i) => {
      live.add(card.key);
      const el = elements.current.get(card.key);
      if (!el) return;
      const look = stack.look(i);
      el.style.transformOrigin = look.k === 1 ? '0 0' : '50% 50%';
      el.style.transform = transformOf(look);
      el.style.visibility = look.k === 4 ? 'hidden' : '';
      el.dataset.k = String(look.k);
      // Only the top card is on screen for a reader: the ones under it take no focus.
      el.inert = i !== stack.cards.length - 1;
    });
    // A card that just left keeps its element until the next render: it must not show again.
    for (const [key, el] of elements.current)
      if (!live.has(key)) {
        el.style.visibility = 'hidden';
        el.inert = true;
      }
  }, [stack]);

  // The first fill waits for the first layout, so the builder gets real sizes.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      stack.layout = thinkWH(r.width, r.height);
    };
    measure();
    stack.buildCard();
    rebuild();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      measure();
      rebuild();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [stack]);

  useEffect(() => {
    if (!controller) return;
    const refill = () => {
      if (controller.state === SwiperState.show && stack.buildCard()) rebuild();
    };
    controller.addListener(refill);
    return () => controller.removeListener(refill);
  }, [controller, stack]);

  useEffect(
    () => () => {
      const r = running.current;
      running.current = undefined;
      if (r) clock.clearTimeout(r.timer);
    },
    [],
  );

  useLayoutEffect(() => paint());

  const finishSettle = useCallback(() => {
    const r = running.current;
    if (!r) return;
    running.current = undefined;
    stack.complete();
    // Resting transforms first, then the animations go: no frame falls between the two.
    paint();
    for (const a of r.animations) a.cancel();
    rebuild();
  }, [stack, paint]);

  const startSettle = useCallback(
    (settle: Settle) => {
      const n = stack.cards.length;
      const animations: Animation[] = [];
      stack.cards.forEach((card, i) => {
        const k = n - i;
        const el = elements.current.get(card.key);
        if (!el || k > 3 || typeof el.animate !== 'function') return;
        const { from, to } = settle;
        const frames =
          k === 1
            ? [
                topTransform(from.left, from.top, 2 * stack.angle),
                topTransform(to.left, to.top, 2 * stack.angle),
              ]
            : k === 2
              ? [lowTransform(from.difference, from.scale), lowTransform(to.difference, to.scale)]
              : [lowTransform(from.difference2, from.scale2), lowTransform(to.difference2, to.scale2)];
        // With reduced motion the cards take their places at once and fade in there.
        const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)')?.matches === true;
        const a = el.animate(
          still
            ? [
                { transform: frames[1], opacity: 0.5 },
                { transform: frames[1], opacity: 1 },
              ]
            : frames.map((transform) => ({ transform })),
          { duration: SETTLE_MS, easing: 'linear', fill: 'forwards' },
        );
        // Cancelled once the stack has moved on; that is the normal end, not a failure.
        a.finished.catch(() => {});
        animations.push(a);
      });
      running.current = { animations, timer: clock.setTimeout(finishSettle, SETTLE_DONE_MS) };
    },
    [stack, finishSettle],
  );

  const topElement = () => {
    const top = stack.cards[stack.cards.length - 1];
    return top ? elements.current.get(top.key) : undefined;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    eatClick.current = false;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const top = topElement();
    if (!top || !(e.target instanceof Node) || !top.contains(e.target)) return;
    gesture.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      x: e.clientX,
      y: e.clientY,
      dragging: false,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const el = area.current;
    if (!g || !el || e.pointerId !== g.id) return;
    if (!g.dragging) {
      if (Math.hypot(e.clientX - g.x0, e.clientY - g.y0) < DRAG_SLOP) return;
      g.dragging = true;
      const r = el.getBoundingClientRect();
      stack.dragStart(g.y0 - r.top, r.height);
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks ends with its own up or cancel
      }
    }
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    g.x = e.clientX;
    g.y = e.clientY;
    // While a card settles its animation owns the picture; the next drag starts from rest.
    if (running.current) return;
    stack.dragUpdate(dx, dy);
    paint();
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || e.pointerId !== g.id) return;
    gesture.current = undefined;
    if (!g.dragging) return;
    eatClick.current = true;
    if (running.current) {
      stack.tappedOnTop = false;
      return;
    }
    startSettle(stack.dragEnd(window.innerWidth, window.innerHeight));
  };

  const { pageWidth, pageHeight } = stack.layout;
  return (
    <div
      className={styles.outer}
      style={{
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      <div
        ref={area}
        className={styles.area}
        data-testid="swipe-stack"
        data-cards={stack.cards.length}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (!eatClick.current) return;
          eatClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {stack.cards.length === 0
          ? emptyBuilder()
          : stack.cards.map((card) => (
              <div
                key={card.key}
                ref={(el) => {
                  if (el) elements.current.set(card.key, el);
                  else elements.current.delete(card.key);
                }}
                className={styles.card}
                data-testid="swipe-card"
                style={{ width: pageWidth, height: pageHeight }}
              >
                {card.node}
              </div>
            ))}
      </div>
    </div>
  );
}
