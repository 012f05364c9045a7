import { portSet } from '#/core/registry/ports';
import type { LocalPosition } from '#/messaging/ButtonUtils';
import type { AccostProviderLike } from '#/messaging/DaShanUtils';

export type { LocalPosition } from '#/messaging/ButtonUtils';
export type { AccostProviderLike } from '#/messaging/DaShanUtils';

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

/** What the shared controls reach in the messaging layer and in features; the app shell installs each. */
export interface UiKitPortSet {
  /** The accost bookkeeping of the local store (the widget gallery puts a stand-in of its own). */
  accostBook: AccostBook;
  taps: TapReporter;
  /** The women's gate: false (after showing its own dialog) when she may not use earning features. */
  limitGate: () => boolean;
  /** Opens the discount lottery. */
  luckDraw: () => void;
}

export const UiKitPorts = portSet<UiKitPortSet>('UiKitPorts', {
  accostBook: true,
  taps: true,
  limitGate: true,
  luckDraw: true,
});
