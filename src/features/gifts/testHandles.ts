// Browser-test handles of the gifts screens (test build only): the state the tests read.
import { UserService } from '#/protocol/user/UserService';
import { Lamp } from './lamp/Lamp';

export const giftHandles = {
  /** The logged-in user's balances as the app holds them. */
  balances(): { diamonds: string; giftDiamonds: string } {
    const d = UserService.get().user.detail;
    return { diamonds: d.balanceCurrency.toString(), giftDiamonds: d.freeCurrency.toString() };
  },
  /** Whether the marquee has an entry on screen. */
  lampShowing: (): boolean => Lamp().overlayEntry !== undefined,
};
