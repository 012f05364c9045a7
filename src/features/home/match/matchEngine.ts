import { CallState, CallType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { DeviceUtils } from '#/core/utils/DeviceUtils';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import { CallCamera, type CallEngine, CallMediaType, type CallSession } from '#/platform/im';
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
  RongManager.isChatting = false;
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

function deviceBrand(): string | null {
  try {
    return new DeviceUtils().getDeviceInfo().brand;
  } catch {
    return null;
  }
}

/** The audio, then the video set-up every holder of a call applies, each waited for. */
export async function configureMatchEngine(engine: CallEngine): Promise<void> {
  await engine.setAudioConfig({
    enableMicrophone: true,
    enableStereo: true,
    audioSource: 7,
    audioBitrate: 32,
    audioSampleRate: 48000,
    codec: 'opus',
  });
  await engine.setVideoConfig({
    profile: '360x640_high',
    defaultCamera: CallCamera.front,
    cameraOrientation: 'portrait',
    enableHardwareDecoder: true,
    hardwareDecoderColor: -1,
    // This maker's encoders break the call picture.
    enableHardwareEncoder: deviceBrand() !== 'HONOR',
    enableHardwareEncoderHighProfile: true,
    enableEncoderTexture: true,
    hardWareEncoderColor: -1,
    hardWareEncoderFrameRate: 30,
    bitrateMode: 'cbr',
  });
}
