import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { DbManager } from '#/messaging/db';
import { RongManager } from '#/messaging/RongManager';
import { UserService } from '#/protocol/user/UserService';
import { Modals } from '#/ui/overlay/Modals';
import { manager } from './notices/instance';

/** A call shrunk to its floating window has no page to close: the engine ends it. */
function hangUpFloatingCall(): void {
  if (!RongManager.isBusy) return;
  try {
    void RongManager.callEngine.hangup().catch(() => {});
  } catch (e) {
    LogUtil.d(`setting=====no call to end: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Ends the login on this device: every dialog and sheet closes (a report form's upload with it),
 * the stored token, the user's caches, the IM link and the socket go, and the whole page stack
 * (the call, the room, the chat) gives way to "/login", closing each page's controller.
 */
export function endLogin(): Promise<void> {
  LogUtil.d('setting=====endLogin');
  hangUpFloatingCall();
  manager.reset();
  while (Modals.closeTop()) {
    // each close takes the top-most one
  }
  const removal = AppData.instance.exitLogin();
  AppData.instance.goLoginPage();
  return removal;
}

/**
 * The account was deleted: the login ends as at any sign-out, and what this device kept of the
 * account goes with it. A sign-out keeps these for the same account's next sign-in; a deleted
 * account has none. Files were the sign-out's already: its temporary files and logs go there.
 */
export async function endDeletedLogin(): Promise<void> {
  const user = UserService.get().user;
  const userId = user.userId.toString();
  const imUserId = user.ryId;
  await endLogin();
  const steps: Array<[string, () => Promise<void>]> = [
    ['IM store', () => RongManager.deleteUserData(imUserId)],
    ['user cache', () => DbManager.instance.deleteAccount(userId)],
    [
      'preferences',
      () => {
        LocalStorage.instance.removeUserData(userId);
        return LocalStorage.instance.flush();
      },
    ],
  ];
  for (const [what, step] of steps)
    await step().catch((e: unknown) =>
      LogUtil.d(
        `setting=====${what} of the deleted account not removed: ${e instanceof Error ? e.message : String(e)}`,
      ),
    );
}
