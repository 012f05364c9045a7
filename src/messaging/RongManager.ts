import type { AppLifecycleState } from '#/platform/lifecycle/lifecycle';

/**
 * The app-wide holder of the IM and call engines, as far as the app shell reaches it. Until the
 * messaging engine is built these calls do nothing and the flags keep their starting values.
 */
export const RongManager = {
  /** The last app state the root app reported. */
  lifecycleState: undefined as AppLifecycleState | undefined,
  /** A call is in progress. */
  isInCall: false,
  /** An incoming call waits for the app to come to the foreground. */
  hasPendingCall: false,
  /** The app is in the foreground. */
  isForeground: true,

  /** Creates the IM engine (only once the privacy reminder was accepted). */
  async initImEngine(): Promise<void> {},

  /** Starts connecting the IM engine for the logged-in user; does not wait. */
  connectRong(): void {},

  foreground(flag: boolean): void {
    RongManager.isForeground = flag;
  },

  /** The total unread count of all conversations; undefined when the engine gave none. */
  async getTotalUnreadCount(): Promise<number | undefined> {
    return undefined;
  },
};

/** A received or sent IM message, as far as the app shell reads it. */
export interface ImMessageLike {
  messageUId?: string;
  /** Received from the other side (as opposed to sent from this device). */
  isReceived?: boolean;
}
