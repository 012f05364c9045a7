// A woman's prices (text, voice and video, diamonds), within the options the server allows; what
// every paid message and call minute to her is billed, and what the men's price queries answer.
import { ChargeSetType } from '../../../src/protocol/gen/heart_pb';
import { fixtures } from '../../fixtures';
import { StoredMap } from '../../store';

/** The prices a woman may choose, per type: what the server allows. */
export const PRICE_OPTIONS: Record<number, readonly number[]> = {
  [ChargeSetType.Text_Set]: [0, 10, 20, 30, 50],
  [ChargeSetType.Video_Set]: [40, 60, 80, 100, 120, 150],
  [ChargeSetType.Voice_Set]: [20, 40, 60, 80],
};
/** What a woman charges before she set a price. */
export const DEFAULT_PRICES = { text: 10, video: 80, voice: 40 };

export interface Prices {
  text: number;
  video: number;
  voice: number;
}

export const prices = new StoredMap<Prices>('mine.prices');

/** A user's prices in diamonds; a man charges nothing. */
export function chargePricesOf(userId: number): Prices {
  const u = fixtures.user(userId);
  if (!u || u.sex === 0) return { text: 0, video: 0, voice: 0 };
  return prices.get(userId) ?? { ...DEFAULT_PRICES };
}
