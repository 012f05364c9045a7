import { useEffect, useState } from 'react';
import { frameSource } from '#/ui/shared/frames';
import { sWidth } from '#/ui/shared/scale';

/**
 * The rows of a list that have had their turn: one more each frame, in list order, so a long page
 * does not stall one frame. A row keeps its place once built, also when the list is reloaded.
 */
export function useRowsByFrame(keys: readonly string[]): ReadonlySet<string> {
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set());
  const next = keys.find((k) => !built.has(k));
  useEffect(() => {
    if (next === undefined) return;
    const frames = frameSource();
    const id = frames.request(() => setBuilt((b) => new Set(b).add(next)));
    return () => frames.cancel(id);
  }, [next]);
  return built;
}

/** How far a finger travels sideways, in design px, before the move counts as a swipe. */
export const SWIPE_MIN = 50;

/**
 * The tab a finger's move leads to: one to the right for a swipe to the left and back again, the
 * same tab for a short or mostly vertical move (a scroll or a pull).
 */
export function swipedTab(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < sWidth(SWIPE_MIN) || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}
