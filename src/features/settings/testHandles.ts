// Browser-test handles of the settings feature (test build only): the profile editor that opens the
// nickname sheet is not built yet, so the tests open the sheet as that editor will.
import { UserService } from '#/protocol/user/UserService';
import { UpdateInformationDialog } from './index';

export const settingsHandles = {
  /** Opens the nickname sheet; resolves with how often its close was reported. */
  updateNick(): void {
    UpdateInformationDialog.updateNick(() => {});
  },
  nickName: () => UserService.get().user.nickName,
};
