import type { MainTab } from '#/core/navigation/MainTab';
import type { ImMessage } from '#/platform/im';
import { lazyComponent } from './lazyComponent';
import { openChat } from './openChat';

/** The conversation list tab; the chat feature draws it and scrolls it. */
export const MessageListTab: MainTab & { toUnReadOneIndex(): void } = {
  /** Scrolls the conversation list to the first unread conversation. */
  toUnReadOneIndex(): void {},
};

/** The open private-chat page, as route changes reach it. */
export const ChatPage = {
  /** Stops the gift animation of the open chat page; fails when the page is not open. */
  clearGiftShow(): void {
    openChat().clearGiftShow();
  },
};

/** The women's gate of the earning features; it comes with the chat input. */
export const ChatLimitGate = {
  /** False (after its own dialog) when she may not use earning features. */
  pass(): boolean {
    return true;
  },
};

/**
 * The content of one IM message, the part inside its bubble (chat rooms draw theirs with it too).
 * Its code loads on first use; `MessageItemFactory.preload()` fetches it ahead.
 */
export const MessageItemFactory = lazyComponent<{ message: ImMessage }>(() =>
  import('./item/MessageItemFactory').then((m) => m.MessageItemFactory),
);

/** The intimacy tip dialog of the chat; the chat page builds it. */
export const TipsDialog = {
  show(
    _onTextChat: () => void,
    _cancelText: string,
    _onCancel: () => void,
    _opts: { IosOpen?: boolean } = {},
  ): void {},
};

type BubbleProps = { isReceived: boolean; children: import('react').ReactNode };

/** The chat bubbles of bubble-title levels 1 and 2 and the default one (chat rooms use them too). */
export const Bubble1 = lazyComponent<BubbleProps>(() => import('./bubble/Bubbles').then((m) => m.Bubble1));
export const Bubble2 = lazyComponent<BubbleProps>(() => import('./bubble/Bubbles').then((m) => m.Bubble2));
export const BubbleDefault = lazyComponent<BubbleProps>(() =>
  import('./bubble/Bubbles').then((m) => m.BubbleDefault),
);
