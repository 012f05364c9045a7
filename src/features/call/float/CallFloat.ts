import type { CallSession } from '../CallSession';
import { showCallFloat } from './CallFloatView';

/** What the call page hands to the floating window when it shrinks into it. */
export interface CallFloatArgs {
  /** The running call. */
  model: CallSession;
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
