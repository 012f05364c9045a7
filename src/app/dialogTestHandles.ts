// Browser-test handles of the dialogs that no screen leads to in a few taps (test build only):
// each is opened by the app's own opener, with what the server answers where it asks.
import { MarriageDialog } from '#/features/relations';
import { RewardDialog } from '#/features/settings';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';

export const dialogHandles = {
  /** The reply-reward rules, as a conversation's reward badge opens them. */
  rewardRules: () => RewardDialog.show(),
  /** The tip of a call refused for too little intimacy (the server's answer no test lets a call give). */
  intimacyTip: () => intimacyTip(),
  /** A woman's marriage invitation to the man `userId`, as the chat banner's jump asks for it. */
  marriageInvitation: (userId: string) => MarriageDialog.instance.getMarriageData(BigInt(userId), 7),
};
