import type { ComponentType } from 'react';
import { portSet } from '#/core/registry/ports';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';

/**
 * What the call screens reach in features that sit above calls (those place calls through this
 * one); the shell installs each.
 */
export interface CallPortSet {
  /** The call screen's gift picker over the call. */
  GiftPicker: ComponentType<{ targetInfo: OtherPlayInfo; onClose(): void }>;
  /** The call screen's gift banners and animation overlay. */
  GiftBanners: ComponentType<{ targetInfo: OtherPlayInfo }>;
  /** The marriage proposal that may follow the end-of-call evaluation. */
  startMarriage: (userId: bigint, ryUid: string, nickName: string, avatar: string) => void;
}

export const CallPorts = portSet<CallPortSet>('CallPorts', {
  GiftPicker: true,
  GiftBanners: true,
  startMarriage: true,
});
