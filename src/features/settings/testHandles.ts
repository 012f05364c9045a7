// Browser-test handles of the settings feature (test build only): what the tests read of the user.
import { UserService } from '#/protocol/user/UserService';

export const settingsHandles = {
  /** The signed-in user's nickname as the app holds it. */
  nickName: () => UserService.get().user.nickName,
};
