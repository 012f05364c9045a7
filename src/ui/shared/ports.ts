/** A touch-down position relative to the touched control, in CSS px. */
export interface LocalPosition {
  x: number;
  y: number;
}

/** The accost registry a button registers with (the accost bookkeeping of the local store). */
export interface AccostProviderLike {
  readonly userId: bigint;
  notifyListeners(): void;
}

export interface AccostBook {
  addAccostProvider(provider: AccostProviderLike): void;
  rmAccostProvider(provider: AccostProviderLike): void;
  isDaShan(userId: bigint): boolean;
  sendDashan(userId: bigint, onResult: (ok: boolean) => void): unknown;
  setAccost(userId: bigint): void;
}

/** Repeated-tap counting of watched buttons. */
export interface TapReporter {
  MediaTapDown(position: LocalPosition, key: string): void;
  AccostonTapDown(position: LocalPosition): void;
}

/**
 * What the shared controls reach in other subsystems. Each subsystem installs its part when it starts;
 * a part not yet installed is skipped, so the controls work (quietly) before the app is up.
 */
export interface UiKitPortSet {
  accostBook?: AccostBook;
  taps?: TapReporter;
  /** The women's gate: false (after showing its own dialog) when she may not use earning features. */
  limitGate?: () => boolean;
  /** Opens the discount lottery. */
  luckDraw?: () => void;
}

export const UiKitPorts: UiKitPortSet = {};
