import { portSet } from '#/core/registry/ports';

/** What the gift screens reach in another feature; the shell installs each. */
export interface GiftPortSet {
  /** The chat's intimacy tip: "文字聊" runs `onTextChat`, the second button reads `cancelText`. */
  intimacyTip: (onTextChat: () => void, cancelText: string, onCancel: () => void) => void;
}

export const GiftPorts = portSet<GiftPortSet>('GiftPorts', { intimacyTip: true });
