import { CallState, CallType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import { CallMediaType, type CallSession } from '#/platform/im';
import { MsgType } from '#/protocol/gen/chat_pb';

/** A speed-match call that this phone dialled and that has connected: report it, open the call page. */
export function openConnectedMatchCall(o: {
  mediaType: CallMediaType;
  partnerRyUid: string;
  partnerUserId: bigint;
  session: CallSession | undefined;
}): { roomId: string; sessionId: string } {
  const roomId = o.session?.callId ?? '';
  const sessionId = o.session?.sessionId ?? '';
  const type = o.mediaType === CallMediaType.audio ? MsgType.Voice : MsgType.Video;
  RongManager.callOrder(o.partnerUserId, type, roomId, sessionId, 1, 1);
  void RongManager.showCallView(o.mediaType, CallType.call, o.partnerRyUid, CallState.chatting, {
    session: o.session,
    connectedTime: clock.now(),
  });
  return { roomId, sessionId };
}

/** A dial that ended before the call page took the engine over. */
export function matchCallEndedEarly(): void {
  RongManager.isBusy = false;
  LogUtil.d('match===融云通话断开====');
  const plugin = BeautyPlugin.instance;
  const failed = (e: unknown) =>
    LogUtil.d(`match===beauty stop: ${e instanceof Error ? e.message : JSON.stringify(e)}`);
  try {
    void plugin.RCAudioUnInit().catch(failed);
    void plugin.RCStopBeauty().catch(failed);
  } catch (e) {
    failed(e);
  }
}
