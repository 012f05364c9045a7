// Prices travel in fen (hundredths of a yuan) as 64-bit numbers; these print them without losing
// the fen.

const big = (fen: bigint | number): bigint => (typeof fen === 'bigint' ? fen : BigInt(Math.trunc(fen)));

/**
 * The recharge page's price: the yuan as a decimal in its shortest exact form with at least one
 * fractional digit (600 gives "6.0", 650 "6.5", 1 "0.01").
 */
export function rechargePrice(fen: bigint | number): string {
  const f = big(fen);
  const whole = f / 100n;
  const cents = f % 100n;
  if (cents === 0n) return `${whole}.0`;
  return `${whole}.${cents.toString().padStart(2, '0').replace(/0$/, '')}`;
}

/**
 * A package dialog's price in yuan: whole yuan as they are ("6"), anything with fen in two decimals
 * ("29.90"), so a price is never shown lower or higher than it is.
 */
export function yuan(fen: bigint | number): string {
  const f = big(fen);
  const whole = f / 100n;
  const cents = f % 100n;
  return cents === 0n ? whole.toString() : `${whole}.${cents.toString().padStart(2, '0')}`;
}
