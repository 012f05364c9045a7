import { LogUtil } from '#/core/log/LogUtil';
import type { GetSigninInfoNewResp } from '#/protocol/gen/signin_pb';

/** Told once when the daily sign-in dialog closes. */
export interface SignInDelegate {
  SignInBack(): void;
}

/** The daily sign-in dialog; a dialog whose code cannot load counts as closed at once. */
export const SignInDialog = {
  /** Settles once when the dialog closes (after a sign-in, by its close mark or by the back key). */
  show(reply: GetSigninInfoNewResp): Promise<void> {
    return new Promise((closed) => {
      import('./SignInView').then(
        (m) => m.showSignInView(reply, { SignInBack: closed }),
        (e: unknown) => {
          LogUtil.d(`SignInDialog====load failed ${String(e)}`);
          closed();
        },
      );
    });
  },
};
