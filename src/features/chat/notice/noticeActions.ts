// What the tappable parts of notices do. Each reads the peer from the chat at the moment of the tap.
import { CallState, CallType, entranceType, optType, scenesType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CouplesTaskDialog, MarriageDialog } from '#/features/relations';
import { ComplaintsReportDialog } from '#/features/settings';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import { NoticeCode } from '#/messaging/custom/contents';
import { RongManager } from '#/messaging/RongManager';
import { CallMediaType, ConversationType } from '#/platform/im';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { TipsDialog } from '../index';
import { MESSAGE_ROUTE, type MessageController } from '../message/MessageController';
import type { NoticeAction } from './noticeRules';

/** The intimacy call links share the app's one tap gate, with this window. */
export const CALL_LINK_THROTTLE_MS = 2000;

const me = () => UserService.get().user;

function call(c: MessageController, mediaType: CallMediaType): void {
  const p = c.profile;
  void RongManager.showCallView(mediaType, CallType.call, p.ryId, CallState.calling, { userId: p.userId });
}

function proposalVideo(c: MessageController): void {
  const p = c.profile;
  CheckGOldUtil.instance.sendCheck(
    p.userId,
    MsgType.Video,
    () => {
      if (RongManager.isBusy) {
        ToastUtils.showToast(S.current.media_at_chat);
        return;
      }
      void DataUtils.onEvent(me().userId, entranceType.none, scenesType.personalData, optType.video, {
        beUserId: p.userId,
      });
      call(c, CallMediaType.audioVideo);
    },
    (reason) => {
      if (reason === BreakType.Gold) {
        WidgetUtil.buildZhuanSi();
        void c.insertNotice(NoticeCode.NOTICE_CZ);
      } else if (reason === BreakType.OutNum) {
        TipsDialog.show(
          () => {
            UmengUtil.onEvent('Intimacy_Textchat');
            // The chat with this peer is the page shown: opening it again changes nothing.
            if (Nav.current !== MESSAGE_ROUTE)
              void Nav.open(MESSAGE_ROUTE, { coversationType: ConversationType.private, targetId: p.ryId });
          },
          '取消',
          () => {},
          { IosOpen: false },
        );
      }
    },
    { is_initiator: 1 },
  );
}

async function intimacyCall(c: MessageController, video: boolean): Promise<void> {
  UmengUtil.onEvent(video ? 'VideoDialing_click' : 'VoiceDialing_click');
  if (!UiKitPorts.limitGate()) return;
  const media = new MediaUtil();
  const granted = video
    ? await media.requestCameraAndMicroPermissions()
    : await media.requestMicroPermissions();
  if (!granted) {
    ToastUtils.showToast(video ? S.current.permissions_micro_camera : S.current.permissions_micro);
    return;
  }
  const p = c.profile;
  CheckGOldUtil.instance.sendCheck(
    p.userId,
    video ? MsgType.Video : MsgType.Voice,
    () => {
      if (RongManager.isBusy) {
        ToastUtils.showToast(S.current.media_at_chat);
        return;
      }
      void DataUtils.onEvent(
        me().userId,
        entranceType.message,
        scenesType.chat,
        video ? optType.video : optType.audio,
        { beUserId: p.userId },
      );
      call(c, video ? CallMediaType.audioVideo : CallMediaType.audio);
    },
    (reason) => {
      if (reason === BreakType.Gold) WidgetUtil.buildZhuanSi();
    },
    { is_initiator: 1 },
  );
}

/** Runs a notice's action for the open chat. */
export function runNoticeAction(action: NoticeAction, c: MessageController): void {
  const p = c.profile;
  switch (action) {
    case 'report':
      if (p.ryId) ComplaintsReportDialog.showBottomSeet(p.userId, 1);
      return;
    case 'editProfile':
      if (p.ryId) void Nav.open('/main/modifyInformation');
      return;
    case 'chatterbox':
      UmengUtil.onEvent('Privatechat_TalkBoxBrocadeBag');
      c.clickBox();
      return;
    case 'recharge':
      void Nav.open('/main/payMent', { place: 5 });
      return;
    case 'coupleTasks':
      UmengUtil.onEvent('Privatechat_LoveGasStation_Clicktoview');
      CouplesTaskDialog.showCouplesTaskListView(p.userId);
      return;
    case 'proposal':
      MarriageDialog.instance.startMarriage(p.userId, p.ryId, p.nickName, p.avatar);
      return;
    case 'proposalVideo':
      proposalVideo(c);
      return;
    case 'intimacyVoice':
    case 'intimacyVideo':
      ThrottleUtil.app.throttle(() => void intimacyCall(c, action === 'intimacyVideo'), {
        milliseconds: CALL_LINK_THROTTLE_MS,
      });
      return;
  }
}
