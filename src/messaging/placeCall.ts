// Placing an outgoing call from any screen that offers one: the screen's gate, the devices, the
// server's send check, the busy line, the behaviour report and the call hub's opening of the call
// page. The screens differ only in the options below and in what they do when the check refuses.
import { CallState, CallType, type entranceType, optType, type scenesType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { CallMediaType } from '#/platform/im';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { CheckGOldUtil } from './CheckGOldUtil';
import { RongManager } from './RongManager';

/** What a screen does when the send check refuses, by reason; the check toasts most reasons itself. */
export type CallRefusals = Partial<Record<BreakType, () => void>>;

/** The permission requests a call needs (a screen may hand in its own). */
export type CallDevices = Pick<MediaUtil, 'requestMicroPermissions' | 'requestCameraAndMicroPermissions'>;

export interface PlaceCallOptions {
  peer: { userId: bigint; ryId: string };
  media: CallMediaType;
  /** The screen's gate, asked first: the women's gate, which shows its own dialog when it says no. */
  gate?: () => boolean;
  /**
   * What the phone is asked for before the check: nothing, the microphone whatever the media, or what
   * the media needs (the microphone for a voice call, the camera too for a video call).
   */
  permissions: 'none' | 'microphone' | 'byMedia';
  /** The send check's scene: 0, or 2 for the guide call. */
  checkScene?: number;
  /** The behaviour report's entrance and scene. */
  report: { entrance: entranceType; scene: scenesType };
  refusals: CallRefusals;
  /** The check had no answer (or the peer is not known yet). */
  noAnswer?: () => void;
  /** The call goes ahead: runs after the busy test, before the report and the call page. */
  beforeOpen?: () => void;
  devices?: CallDevices;
  /**
   * The offering screen's (or dialog's) lifetime: once it ends, the check is taken back and nothing
   * more happens.
   */
  owner: Lifetime;
}

/**
 * How far a call got. `placed` means the call hub has it (it may still find the peer busy); `closed`
 * that the offering screen went before the check answered.
 */
export type CallOutcome = 'gated' | 'noPermission' | 'noAnswer' | 'refused' | 'busy' | 'placed' | 'closed';

const log = (line: string) => LogUtil.d(`PlaceCall=====${line}`);

export async function placeCall(o: PlaceCallOptions): Promise<CallOutcome> {
  const video = o.media === CallMediaType.audioVideo;
  if (o.gate && !o.gate()) return done('gated');
  if (o.permissions !== 'none') {
    const devices = o.devices ?? new MediaUtil();
    const both = o.permissions === 'byMedia' && video;
    const granted = both
      ? await devices.requestCameraAndMicroPermissions()
      : await devices.requestMicroPermissions();
    if (!granted) {
      ToastUtils.showToast(both ? S.current.permissions_micro_camera : S.current.permissions_micro);
      return done('noPermission');
    }
  }
  if (o.owner.ended) return done('closed');
  let dropClosed = () => {};
  const outcome = await new Promise<CallOutcome>((resolve) => {
    dropClosed = o.owner.onEnd(() => resolve('closed'));
    CheckGOldUtil.instance.sendCheck(
      o.owner,
      o.peer.userId,
      video ? MsgType.Video : MsgType.Voice,
      () => resolve(pass(o, video)),
      (reason) => {
        log(`refused: ${BreakType[reason] ?? reason}`);
        o.refusals[reason]?.();
        resolve('refused');
      },
      {
        is_initiator: 1,
        scene: o.checkScene ?? 0,
        sendError: () => {
          o.noAnswer?.();
          resolve('noAnswer');
        },
      },
    );
  });
  dropClosed();
  return done(outcome);
}

function pass(o: PlaceCallOptions, video: boolean): CallOutcome {
  if (RongManager.isBusy) {
    ToastUtils.showToast(S.current.media_at_chat);
    return 'busy';
  }
  o.beforeOpen?.();
  void DataUtils.onEvent(
    UserService.get().user.userId,
    o.report.entrance,
    o.report.scene,
    video ? optType.video : optType.audio,
    { beUserId: o.peer.userId },
  );
  void RongManager.showCallView(o.media, CallType.call, o.peer.ryId, CallState.calling, {
    userId: o.peer.userId,
  });
  return 'placed';
}

function done(outcome: CallOutcome): CallOutcome {
  log(outcome);
  return outcome;
}
