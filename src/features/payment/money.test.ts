/*
 * Checks both price printers on the same fen; the last row lies beyond 2^53, where a detour
 * through `Number` would lose digits.
 */
import { describe, expect, it } from 'vitest';
import { rechargePrice, yuan } from './money';

describe('prices', () => {
  it.each([
    [600n, '6.0', '6'],
    [650n, '6.5', '6.50'],
    [1n, '0.01', '0.01'],
    [2990n, '29.9', '29.90'],
    [1999n, '19.99', '19.99'],
    [0n, '0.0', '0'],
    [123_456_789_012_345_678n, '1234567890123456.78', '1234567890123456.78'],
  ])('%s fen: the recharge page shows %s, a package dialog %s', (fen, page, dialog) => {
    expect([rechargePrice(fen), yuan(fen)]).toEqual([page, dialog]);
  });
});
