import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import type { ErrResp } from '#/protocol/gen/err_pb';
import { MessageUtils, type WsErrorPayload } from './MessageUtils';
import { PlainSends } from './plainSends';
import { textForm } from './schemas';

/** The code whose text is only shown to the user. */
export const TOAST_ONLY_CODE = 30017;

/** Handles every error frame, answered or not. */
export const ErrorManager = {
  error(reqUid: bigint, err: ErrResp): void {
    if (err.code === TOAST_ONLY_CODE) {
      ToastUtils.showToast(err.msg);
      // Nothing is published; a plain send still waiting for this answer hears it as a refusal.
      PlainSends.toastOnly(reqUid, err);
      return;
    }
    const payload: WsErrorPayload = { code: err.code, msg: err.msg, reqUid };
    const key = MessageUtils.createMessageKeyWithCmd(err.originCmd + 1);
    LogUtil.d(`WebSocket===接口数据报错====cmd:${err.originCmd}====${textForm(err)}`);
    EventBus.instance.commit(key, payload);
  },
};
