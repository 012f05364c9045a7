import { create } from '@bufbuild/protobuf';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { CallMediaType, ConversationType, MessageDirection } from '#/platform/im';
import { InviteEditInfoReqSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { CallMessage, NoticeMessage } from './custom/CustomMessages';
import { CALL_MESSAGE_EXTRA, encodeCallContent, NoticeCode } from './custom/contents';
import { RongManager } from './RongManager';

/** Toasts of the profile-edit invitation's answer, by status. */
export const INVITE_TOASTS: Readonly<Record<number, string>> = {
  0: '您已成功邀请',
  1: '你已经邀请过了',
  2: '她已经被邀请了',
};

const engine = () => (RongManager.hasImEngine ? RongManager.imEngine : undefined);

/** Call records, local notice rows and profile-edit invitations. */
export const RyMessageExpandUtils = {
  /** Sends a call record into the private chat with the peer; the open chat hears "SendMessage". */
  async sendCallMessage(targetId: string, mediaType: CallMediaType, type: string): Promise<void> {
    const im = engine();
    if (!im) {
      LogUtil.d('RyMessageExpandUtils=====sendCallMessage without an engine');
      return;
    }
    const message = new CallMessage(ConversationType.private, targetId);
    message.content = encodeCallContent({
      type,
      time: 0,
      callType: mediaType === CallMediaType.audioVideo ? 'audio_video' : 'audio',
    });
    message.extra = CALL_MESSAGE_EXTRA;
    const code = await im.sendMessage(message);
    if (code === 0) EventBus.instance.commit(EventKeys.SendMessage, message);
    else LogUtil.d(`RyMessageExpandUtils=====call message refused:${code}`);
  },

  /** Writes a notice row into the local store of the private chat; nothing reaches the peer. */
  async KeepLocalNoticeMessage(
    targetId: string,
    sentTime: number,
    code: string,
  ): Promise<NoticeMessage | undefined> {
    const im = engine();
    if (!im) return undefined;
    const message = new NoticeMessage(ConversationType.private, targetId);
    message.content = '';
    message.extra = code;
    message.sentTime = sentTime;
    message.direction = MessageDirection.send;
    const result = await im.insertMessage(message);
    LogUtil.d(`RyMessageExpandUtils=====insert notice code:${result}====${message.encode()}`);
    return result === 0 ? message : undefined;
  },

  /** Asks the server to invite the user to complete part of their profile (53/6). */
  sendNoticeMessage(toUserId: bigint, code: string): void {
    const subCate = code === NoticeCode.Notice_XY ? 2 : code === NoticeCode.Notice_XC ? 1 : undefined;
    request(NetWorkWsUtils.InviteEditInfo, create(InviteEditInfoReqSchema, { toUserId, subCate })).then(
      (r) => {
        const toast = INVITE_TOASTS[r.status ?? 0];
        if (toast) ToastUtils.showToast(toast);
      },
      (e: unknown) =>
        LogUtil.d(`RyMessageExpandUtils=====invite failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  },
};
