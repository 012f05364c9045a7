// The sign-in's work on the socket and in the schema: the IM engine after consent, the socket
// connect, the own-profile request and taking its reply. Loaded after the login page painted.
import { create } from '@bufbuild/protobuf';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LogUtil } from '#/core/log/LogUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { RongManager } from '#/messaging/RongManager';
import { errText } from '#/platform/errors';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { UserBaseResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isToastOnly, request } from '#/protocol/net/request';
import { applySelfInfo, selfInfoText } from '#/protocol/user/selfInfo';
import { WS } from '#/protocol/ws/WS';
import { type LoginSession, provideLoginSession, type SelfInfoAnswer } from './sessionSlot';

export const loginSession: LoginSession = {
  initImEngine: () => RongManager.initImEngine(),

  connect(token: string): void {
    WS.connect(token, { refreshToken: false });
  },

  // A refused request becomes a `kind` instead of a rejection, so callers branch on the answer and
  // need no catch for it. `finally` stands before `then`, so the spinner is down before the caller
  // gets the answer.
  requestSelfInfo(signal: AbortSignal): Promise<SelfInfoAnswer> {
    LoadingDialog.init().show();
    return request(NetWorkWsUtils.SelfGetSelfInfoReq, create(EmptySchema), { signal })
      .finally(() => LoadingDialog.dismiss())
      .then(
        (resp): SelfInfoAnswer => ({ kind: 'profile', resp }),
        (e: unknown): SelfInfoAnswer => {
          // The abort is sorted out first and carries no text, since the screen that asked is
          // gone. Only an error that is neither aborted nor toast-only brings a message for the
          // caller to show.
          if (isAborted(e)) return { kind: 'gone' };
          if (isToastOnly(e)) return { kind: 'shown' };
          return { kind: 'failed', message: errText(e) };
        },
      );
  },

  takeSelfInfo(resp: UserBaseResp): void {
    applySelfInfo(resp, { withPhone: true });
    LogUtil.d(`获取用户数据====${selfInfoText(resp)}`);
    DaShanUtils.init();
  },
};

// Runs while the module is evaluated, so once the import in sessionSlot.ts resolves,
// loginSessionNow and withLoginSession find the session without waiting.
provideLoginSession(loginSession);
