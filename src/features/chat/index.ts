import type { MainTab } from '#/app/main/MainTab';

/** The conversation list tab; the chat feature draws it and scrolls it. */
export const MessageListTab: MainTab & { toUnReadOneIndex(): void } = {
  /** Scrolls the conversation list to the first unread conversation. */
  toUnReadOneIndex(): void {},
};

/** The open private-chat page, as route changes reach it. */
export const ChatPage = {
  /** Stops the gift animation of the open chat page; fails when the page is not open. */
  clearGiftShow(): void {},
};
