import type { CallState, CallType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import type { CallMediaType, CallSession } from '#/platform/im';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';

/** What the call page hands to the floating window when it shrinks into it. */
export interface CallFloatArgs {
  mediaType: CallMediaType;
  callType: CallType;
  targetInfo: OtherPlayInfo;
  targetRongId: string;
  callState: CallState;
  callSession: CallSession;
  connectedTime: number;
  /** The server's order of the call; the page reopened from the window gets it back. */
  orderId: bigint;
  freeStartTime: number;
  blackView: boolean;
  onlineStatus: number;
  /** Dialing with the callee's profile video behind the page. */
  showVideo: boolean;
}

/**
 * The floating call window. Stand-in until the window is built: it takes no call, so the page stays
 * open (the zoom control does nothing yet) rather than leaving a call running without a screen.
 */
export const CallFloat = {
  /** Shows the window with the call; false when the window cannot take it. */
  show(args: CallFloatArgs): boolean {
    LogUtil.d(`Call=====floating window not available yet (${args.targetRongId})`);
    return false;
  },
};
