import { LogUtil } from '#/core/log/LogUtil';
import type { GetSigninInfoNewResp } from '#/protocol/gen/signin_pb';

/** Told once when the daily sign-in dialog closes. */
export interface SignInDelegate {
  SignInBack(): void;
}

/** The daily sign-in dialog; a dialog whose code cannot load counts as closed at once. */
export const SignInDialog = {
  show(reply: GetSigninInfoNewResp, delegate: SignInDelegate): void {
    import('./SignInView').then(
      (m) => m.showSignInView(reply, delegate),
      (e: unknown) => {
        LogUtil.d(`SignInDialog====load failed ${String(e)}`);
        delegate.SignInBack();
      },
    );
  },
};
