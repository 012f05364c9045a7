import type { MainTab } from '#/core/navigation/MainTab';

/** The conversation list tab; the chat feature draws it and scrolls it. */
export const MessageListTab: MainTab & { toUnReadOneIndex(): void; stopTimer(): void } = {
  /** Scrolls the conversation list to the first unread conversation. */
  toUnReadOneIndex(): void {},
  /** Stops the tab's repurchase countdown (after the offer was bought). */
  stopTimer(): void {},
};

/** The open private-chat page, as route changes reach it. */
export const ChatPage = {
  /** Stops the gift animation of the open chat page; fails when the page is not open. */
  clearGiftShow(): void {},
};

/** The women's gate of the earning features; it comes with the chat input. */
export const ChatLimitGate = {
  /** False (after its own dialog) when she may not use earning features. */
  pass(): boolean {
    return true;
  },
};

/** The intimacy tip dialog of the chat; the chat page builds it. */
export const TipsDialog = {
  show(
    _onTextChat: () => void,
    _cancelText: string,
    _onCancel: () => void,
    _opts: { IosOpen?: boolean } = {},
  ): void {},
};
