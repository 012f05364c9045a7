import type { CallState, CallType } from '#/core/config/enums';
import type { CallMediaType, CallSession } from '#/platform/im';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { showCallFloat } from './CallFloatView';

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

/** The floating call window: it takes the running call over from the page. */
export const CallFloat = {
  /** Shows the window with the call; true once the window holds it. */
  show(args: CallFloatArgs): boolean {
    return showCallFloat(args);
  },
};
