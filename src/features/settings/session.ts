import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';
import { RongManager } from '#/messaging/RongManager';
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
