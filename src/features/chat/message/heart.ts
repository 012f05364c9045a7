// The intimacy heart of the chat title: one of four animations by how far the pair is into its level.

export const HEART_SVGA = {
  a: 'assets/svga/heart_a.svga',
  b: 'assets/svga/heart_b.svga',
  c: 'assets/svga/heart_c.svga',
  d: 'assets/svga/heart_d.svga',
} as const;

/** The animation of a fraction; an undefined fraction (NaN) counts as full. */
export function getSvga(f: number): string {
  if (f <= 0.25) return HEART_SVGA.a;
  if (f <= 0.5) return HEART_SVGA.b;
  if (f <= 0.75) return HEART_SVGA.c;
  return HEART_SVGA.d;
}

/**
 * The fraction of the level reached: 1 without a next total; otherwise the intimacy past the
 * level's start over the level's whole (truncated) width, which may be infinite or undefined.
 */
export function heartFraction(intimacy: number, nextIntimacy: number, nextTotalIntimacy: number): number {
  if (nextTotalIntimacy === 0) return 1;
  const d = Math.trunc(nextTotalIntimacy - nextIntimacy);
  return (intimacy - nextIntimacy) / d;
}
