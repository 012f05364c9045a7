// The sign-in's work on the socket and in the schema: the IM engine after consent, the socket
// connect, the own-profile request and taking its reply. Loaded after the login page painted.
import { create } from '@bufbuild/protobuf';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LogUtil } from '#/core/log/LogUtil';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { RongManager } from '#/messaging/RongManager';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { UserBaseResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { applySelfInfo, selfInfoText } from '#/protocol/user/selfInfo';
import { WS } from '#/protocol/ws/WS';
import { type LoginSession, provideLoginSession } from './sessionSlot';

export const loginSession: LoginSession = {
  initImEngine: () => RongManager.initImEngine(),

  connect(token: string): void {
    WS.connect(token, { refreshToken: false });
  },

  requestSelfInfo({ onSuccess, onError }): void {
    NetWorkWsUtils.SelfGetSelfInfoReq.create()
      .subscribe({
        onStart: () => LoadingDialog.init().show(),
        onComplete: () => LoadingDialog.dismiss(),
        onSuccess: (bean) => onSuccess(bean.data),
        onError: (_code, error) => onError(error.message),
      })
      .request(create(EmptySchema));
  },

  takeSelfInfo(resp: UserBaseResp): void {
    applySelfInfo(resp, { withPhone: true });
    LogUtil.d(`获取用户数据====${selfInfoText(resp)}`);
    DaShanUtils.init();
  },
};

provideLoginSession(loginSession);
