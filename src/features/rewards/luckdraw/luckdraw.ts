/** The wheel's sectors clockwise from the pointer at rest, in 折. */
export const WHEEL_SECTORS = [1, 4, 8, 5, 3, 6, 2, 7] as const;
/** Where the wheel rests at first: the 7折 position. */
export const FIRST_STOP = 50.25 * Math.PI;

/**
 * Where a spin that won `d`折 ends: 25 whole turns, then the sectors that bring `d` under the
 * pointer (turning clockwise by k sectors shows the one k sectors counter-clockwise of it). Any other
 * value keeps the earlier stop.
 */
export function stopAngleFor(d: number, previous: number): number {
  const at = WHEEL_SECTORS.indexOf(d as (typeof WHEEL_SECTORS)[number]);
  if (at < 0) return previous;
  const k = (WHEEL_SECTORS.length - at) % WHEEL_SECTORS.length;
  return (50 + k / 4) * Math.PI;
}

/** The discount in tenths of the price (80 is 8). */
export const tenthsOf = (discount: bigint): number => Number(discount / 10n);

/** The wait before the next draw; nothing once it is over. An hour exactly reads as 60 minutes. */
export function countdownText(t: bigint, nowS: number): string {
  const now = BigInt(nowS);
  if (t < now) return '';
  const s = t - now;
  if (s > 3600n) return `${s / 3600n}小时后重新抽奖`;
  if (s > 60n) return `${s / 60n}分后重新抽奖`;
  return `${s}秒后重新抽奖`;
}

/** Fen as yuan, keeping the fen: 7840 is "78.40". */
export function yuanText(fen: bigint): string {
  const f = fen < 0n ? 0n : fen;
  return `${f / 100n}.${(f % 100n).toString().padStart(2, '0')}`;
}
