// Paying for a gift: its price times the count (and the receivers) off the giver's balance, in the
// gift's own currency, with the asset push that follows every charge.
import type { FixtureUser } from '../../fixtures';
import type { SocketPusher } from '../../socket/commands';
import { pushAssets, spend } from '../../wallet';
import { findGift } from './catalogue';

/** Takes a gift's price × count off the giver's balance; false when short, undefined for no such gift. */
export function payGift(
  user: FixtureUser,
  hub: SocketPusher,
  giftId: bigint,
  count: number,
  receivers = 1,
  title = '赠送礼物',
): boolean | undefined {
  const gift = findGift(giftId);
  if (!gift || count < 1 || receivers < 1) return undefined;
  const ok = spend(user, gift.currencyType, gift.price * BigInt(count) * BigInt(receivers), 'spend', {
    title,
  });
  if (ok) pushAssets(hub, user);
  return ok;
}
