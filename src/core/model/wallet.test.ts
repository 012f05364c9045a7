/*
 * Follows one wallet through spends, a refusal and a new server balance, checking that the shown
 * amount is the confirmed one less what is pending in that currency.
 */
import { describe, expect, it } from 'vitest';
import { UserDetailInfo } from './User';

describe('the wallet: confirmed balances and the spends on their way', () => {
  it('a spend shows at once, a refusal gives it back, the server balance replaces what is pending', () => {
    const d = new UserDetailInfo();
    d.balanceCurrency = 100n;
    d.freeCurrency = 10n;
    const gift = d.spend('balanceCurrency', 30n);
    const other = d.spend('balanceCurrency', 20n);
    d.spend('freeCurrency', 4n);
    expect([d.balanceCurrency, d.freeCurrency]).toEqual([50n, 6n]);
    gift.drop();
    expect(d.balanceCurrency).toBe(80n);
    // The server charged the other spend and says so: nothing pending in diamonds any more.
    d.balanceCurrency = 80n;
    // Its entry went when the balance was set, so this drop changes nothing; the other currency
    // keeps its pending 4.
    other.drop();
    expect([d.balanceCurrency, d.freeCurrency]).toEqual([80n, 6n]);
  });
});
