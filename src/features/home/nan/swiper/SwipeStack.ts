// The state of the swipe-card stack: the cards, the top card's drag, the look of the two cards below
// it, and the settle that follows a release. Distances are logical pixels.

export const STACK_SIZE = 3;
export const SETTLE_MS = 150;
export const SWIPE_THRESHOLD = 50;
export const TILT_LIMIT = Math.PI / 6;
export const CARD_SPACING = 6;
export const CELL_ASPECT = 0.64;
const SCALE = 0.95;
const SCALE2 = 0.9;

export type SwipeType = 'none' | 'swipe' | 'back';

export interface StackLayout {
  pageWidth: number;
  pageHeight: number;
  itemWidth: number;
  itemHeight: number;
}

/** Two cells across and two down with 6 around and between them; cells of aspect 0.64 where they fit. */
export function thinkWH(maxWidth: number, maxHeight: number): StackLayout {
  const pageWidth = maxWidth;
  let h = maxHeight;
  const itemWidth = (pageWidth - 18) / 2;
  const neededWidth = ((h - 18) / 2) * CELL_ASPECT * 2 + 18;
  if (pageWidth < neededWidth) h = (itemWidth / CELL_ASPECT) * 2 + 18;
  return { pageWidth, pageHeight: h, itemWidth, itemHeight: (h - 18) / 2 };
}

/** Builds one card from the spacing and the layout's sizes, or nothing when the host has no data. */
export type CardBuilder<C> = (
  spacing: number,
  pageWidth: number,
  pageHeight: number,
  itemWidth: number,
  itemHeight: number,
) => C | null;

/** The animated values of a settle, at its start or at its end. */
export interface SettleValues {
  left: number;
  top: number;
  scale: number;
  scale2: number;
  difference: number;
  difference2: number;
}

export interface Settle {
  type: 'swipe' | 'back';
  from: SettleValues;
  to: SettleValues;
}

/** How one card is drawn: k counts from the top card (1) down. */
export type CardLook =
  | { k: 1; left: number; top: number; rotate: number }
  | { k: 2 | 3; difference: number; scale: number }
  | { k: 4 };

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export class SwipeStack<C> {
  /** Bottom card first, the top card last. */
  cards: C[] = [];
  left = 0;
  top = 0;
  total = 0;
  angle = 0;
  scale = SCALE;
  scale2 = SCALE2;
  difference: number;
  difference2: number;
  swipeType: SwipeType = 'none';
  tappedOnTop = false;
  layout: StackLayout = { pageWidth: 0, pageHeight: 0, itemWidth: 0, itemHeight: 0 };
  private settle: Settle | undefined;

  constructor(
    readonly baseDifference: number,
    readonly baseDifference2: number,
    private readonly cardBuilder: CardBuilder<C>,
  ) {
    this.difference = baseDifference;
    this.difference2 = baseDifference2;
  }

  /** A settle is running. */
  get settling(): boolean {
    return this.settle !== undefined;
  }

  /** Asks the builder once per free slot and puts each card it gives at the bottom; true when any came. */
  buildCard(): boolean {
    const { pageWidth, pageHeight, itemWidth, itemHeight } = this.layout;
    let added = false;
    for (let i = this.cards.length; i < STACK_SIZE; i++) {
      const card = this.cardBuilder(CARD_SPACING, pageWidth, pageHeight, itemWidth, itemHeight);
      if (card === null) continue;
      this.cards.unshift(card);
      added = true;
    }
    return added;
  }

  look(position: number): CardLook {
    const k = this.cards.length - position;
    if (k === 1) return { k: 1, left: this.left, top: this.top, rotate: 2 * this.angle };
    if (k === 2) return { k: 2, difference: this.difference, scale: this.scale };
    if (k === 3) return { k: 3, difference: this.difference2, scale: this.scale2 };
    return { k: 4 };
  }

  /** A drag starts at this height inside a control of this height. */
  dragStart(localY: number, height: number): void {
    if (localY < height / 2) this.tappedOnTop = true;
  }

  dragUpdate(dx: number, dy: number): void {
    this.left += dx;
    this.top += dy;
    this.total = this.left + this.top;
    const t = Math.abs(this.total);
    // Each test reads the value before its update: a value may overshoot once, then stays put.
    if (this.angle >= -TILT_LIMIT && this.angle <= TILT_LIMIT) {
      const a = (TILT_LIMIT / 100) * (this.left / 10);
      this.angle = this.tappedOnTop ? a : -a;
    }
    if (this.scale >= SCALE && this.scale <= 1) this.scale = SCALE + t / 5000;
    if (this.scale2 >= SCALE2 && this.scale2 <= SCALE) this.scale2 = SCALE2 + t / 5000;
    if (this.difference >= 0) this.difference = this.baseDifference - t / 10;
    if (this.difference2 >= this.baseDifference) this.difference2 = this.baseDifference2 - t / 10;
  }

  /** The release: chooses the settle and returns where it starts and ends. */
  dragEnd(screenWidth: number, screenHeight: number): Settle {
    this.tappedOnTop = false;
    const from = this.values();
    let type: 'swipe' | 'back' = 'swipe';
    let to: SettleValues;
    if (this.left < -SWIPE_THRESHOLD || this.left > SWIPE_THRESHOLD) {
      const left = this.left > SWIPE_THRESHOLD ? 1.2 * screenWidth : -1.2 * screenWidth;
      to = this.swipeTargets(left, 2 * this.top);
    } else if (this.top < -SWIPE_THRESHOLD || this.top > SWIPE_THRESHOLD) {
      const top = this.top > SWIPE_THRESHOLD ? screenHeight : -screenHeight;
      to = this.swipeTargets(2 * this.left, top);
    } else {
      type = 'back';
      to = {
        left: 0,
        top: 0,
        scale: SCALE,
        scale2: SCALE2,
        difference: this.baseDifference,
        difference2: this.baseDifference2,
      };
    }
    this.swipeType = type;
    this.settle = { type, from, to };
    return this.settle;
  }

  /** One frame of the settle, t from 0 to 1 (linear). */
  tick(t: number): void {
    const s = this.settle;
    if (!s) return;
    this.left = lerp(s.from.left, s.to.left, t);
    this.top = lerp(s.from.top, s.to.top, t);
    this.scale = lerp(s.from.scale, s.to.scale, t);
    this.scale2 = lerp(s.from.scale2, s.to.scale2, t);
    this.difference = lerp(s.from.difference, s.to.difference, t);
    this.difference2 = lerp(s.from.difference2, s.to.difference2, t);
  }

  /** The settle ended: a swiped card leaves and its slot is refilled; everything rests again. */
  complete(): void {
    if (this.swipeType === 'swipe') {
      this.cards.pop();
      this.buildCard();
    }
    this.settle = undefined;
    this.left = 0;
    this.top = 0;
    this.total = 0;
    this.angle = 0;
    this.scale = SCALE;
    this.scale2 = SCALE2;
    this.difference = this.baseDifference;
    this.difference2 = this.baseDifference2;
    this.swipeType = 'none';
  }

  private values(): SettleValues {
    return {
      left: this.left,
      top: this.top,
      scale: this.scale,
      scale2: this.scale2,
      difference: this.difference,
      difference2: this.difference2,
    };
  }

  private swipeTargets(left: number, top: number): SettleValues {
    return { left, top, scale: 1, scale2: SCALE, difference: 0, difference2: this.baseDifference };
  }
}
