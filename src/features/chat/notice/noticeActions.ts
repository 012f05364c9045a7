// What the tappable parts of notices do. Each reads the peer from the chat at the moment of the tap.
import { entranceType, scenesType } from '#/core/config/enums';
import { Nav } from '#/core/navigation';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CouplesTaskDialog, MarriageDialog } from '#/features/relations';
import { ComplaintsReportDialog } from '#/features/settings';
import { NoticeCode } from '#/messaging/custom/contents';
import { placeCall } from '#/messaging/placeCall';
import { CallMediaType, ConversationType } from '#/platform/im';
import { BreakType } from '#/protocol/gen/chat_pb';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { MESSAGE_ROUTE, type MessageController } from '../message/MessageController';
import type { NoticeAction } from './noticeRules';

/** The intimacy call links share the app's one tap gate, with this window. */
export const CALL_LINK_THROTTLE_MS = 2000;

/** The video call a proposal notice offers: at once, with no gate and no device request. */
function proposalVideo(c: MessageController): void {
  const p = c.profile;
  void placeCall({
    owner: c.life,
    peer: { userId: p.userId, ryId: p.ryId },
    media: CallMediaType.audioVideo,
    permissions: 'none',
    report: { entrance: entranceType.none, scene: scenesType.personalData },
    refusals: {
      [BreakType.Gold]: () => {
        WidgetUtil.buildZhuanSi();
        void c.insertNotice(NoticeCode.NOTICE_CZ);
      },
      [BreakType.OutNum]: () =>
        intimacyTip({
          // The chat with this peer is the page shown: opening it again changes nothing.
          textChat: () => {
            if (Nav.current !== MESSAGE_ROUTE)
              void Nav.open(MESSAGE_ROUTE, { coversationType: ConversationType.private, targetId: p.ryId });
          },
        }),
    },
  });
}

function intimacyCall(c: MessageController, video: boolean): void {
  UmengUtil.onEvent(video ? 'VideoDialing_click' : 'VoiceDialing_click');
  const p = c.profile;
  void placeCall({
    owner: c.life,
    peer: { userId: p.userId, ryId: p.ryId },
    media: video ? CallMediaType.audioVideo : CallMediaType.audio,
    gate: () => UiKitPorts.limitGate(),
    permissions: 'byMedia',
    report: { entrance: entranceType.message, scene: scenesType.chat },
    refusals: { [BreakType.Gold]: () => WidgetUtil.buildZhuanSi() },
  });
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
      ThrottleUtil.app.throttle(() => intimacyCall(c, action === 'intimacyVideo'), {
        milliseconds: CALL_LINK_THROTTLE_MS,
      });
      return;
  }
}
