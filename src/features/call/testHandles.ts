// Browser-test handles of the calls feature (test build only): place a call as a screen that offers
// one would, and read what the call left behind.

import { CallState, CallType } from '#/core/config/enums';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { toasts as screenToasts } from '#/core/feedback/toastQueue';
import { RongManager } from '#/messaging/RongManager';
import { CallMediaType } from '#/platform/im';
import { CallRecordUtils } from './records/CallRecordUtils';

const said: string[] = [];
let recording = false;

type MediaState = {
  localTracks: Array<{ kind: string; enabled: boolean }>;
  remoteTracks: Array<{ kind: string; muted: boolean; readyState: string }>;
  connection: string;
  speakerVolume: number | undefined;
  openDevices: number;
};

export const callHandles = {
  /** True once the call engine exists (after the IM connection). */
  ready: (): boolean => RongManager.hasCallEngine,
  /** Calls a user through the call hub, as a user home or the chat page does. */
  call(ryUid: string, userId: string, video = true): void {
    void RongManager.showCallView(
      video ? CallMediaType.audioVideo : CallMediaType.audio,
      CallType.call,
      ryUid,
      CallState.calling,
      { userId: BigInt(userId) },
    );
  },
  /** The local engine's tracks and devices. */
  mediaState(): MediaState | undefined {
    if (!RongManager.hasCallEngine) return undefined;
    const e = RongManager.callEngine as unknown as { mediaState?: () => MediaState };
    return e.mediaState?.();
  },
  records: () => CallRecordUtils.list.map((r) => r.toJson()),
  /** Every toast from the first call on. */
  toasts(): string[] {
    if (!recording) {
      recording = true;
      ToastUtils.present((message, length) => {
        said.push(message);
        screenToasts.push(message, length);
      });
    }
    return [...said];
  },
};
