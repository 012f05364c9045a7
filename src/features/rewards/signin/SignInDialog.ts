import type { Lifetime } from '#/core/controllers/Lifetime';
import { LogUtil } from '#/core/log/LogUtil';
import type { GetSigninInfoNewResp } from '#/protocol/gen/signin_pb';

/** Told once when the daily sign-in dialog closes. */
export interface SignInDelegate {
  SignInBack(): void;
}

/** The daily sign-in dialog; a dialog whose code cannot load counts as closed at once. */
export const SignInDialog = {
  /**
   * Opens the dialog for `owner` (the page that asked); settles once when the dialog closes (after a
   * sign-in, by its close mark or by the back key), or at once when the owner went while its code
   * loaded and nothing opened.
   */
  show(reply: GetSigninInfoNewResp, owner: Lifetime): Promise<void> {
    return new Promise((closed) => {
      import('./SignInView').then(
        (m) => (owner.ended ? closed() : m.showSignInView(reply, { SignInBack: closed })),
        (e: unknown) => {
          LogUtil.d(`SignInDialog====load failed ${String(e)}`);
          closed();
        },
      );
    });
  },
};
