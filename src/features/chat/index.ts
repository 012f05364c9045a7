import { lazyComponent } from '#/core/loading/lazyComponent';
import { lazyPage } from '#/core/navigation/lazyPage';
import type { MainTab } from '#/core/navigation/MainTab';
import { Registry } from '#/core/registry/Registry';
import type { ImMessage } from '#/platform/im';
import { openChat } from './openChat';

type ListModule = typeof import('./list/MessageListController');
let listModule: ListModule | undefined;

/**
 * The message tab. Its controller comes with the main page and starts loading the conversations at
 * once; its code loads with the main page's, not with start-up.
 */
export const MessageListTab: MainTab & { toUnReadOneIndex(): void; startTimer(): void; stopTimer(): void } = {
  page: lazyPage(() => import('./list/MessageListPage').then((m) => m.MessageListPage)),
  async register(route) {
    listModule ??= await import('./list/MessageListController');
    route.put(listModule.MessageListController, new listModule.MessageListController());
  },
  /** Scrolls the conversation list to the first unread conversation. */
  toUnReadOneIndex(): void {
    const key = listModule?.MessageListController;
    if (key && Registry.isRegistered(key)) Registry.find(key).toUnReadOneIndex();
  },
  /** Starts the tab's repurchase countdown (the main page's pop-up chain got an offer). */
  startTimer(): void {
    const key = listModule?.MessageListController;
    if (key && Registry.isRegistered(key)) Registry.find(key).startTimer();
  },
  /** Stops the tab's repurchase countdown (after the offer was bought). */
  stopTimer(): void {
    const key = listModule?.MessageListController;
    if (key && Registry.isRegistered(key)) Registry.find(key).stopTimer();
  },
};

/** The chat's tip dialogs live in the kit: the gift card and the user pages open them too. */
export { TipsDialog } from '#/ui/dialogs/TipsDialog';
export { LovePeoplePageType } from './love/LovePeoplePageType';

/** The open private-chat page, as route changes reach it. */
export const ChatPage = {
  /** Stops the gift animation of the open chat page; fails when the page is not open. */
  clearGiftShow(): void {
    openChat().clearGiftShow();
  },
};

/** The women's gate of the earning features; it comes with the chat input. */
export { LimitDialog } from './input/LimitDialog';
/** The virtualised list of a conversation, newest at the bottom (chat rooms list theirs with it too). */
export { ChatScroller, type ScrollRow } from './list/ChatScroller';

/**
 * The content of one IM message, the part inside its bubble (chat rooms draw theirs with it too).
 * Its code loads on first use; `MessageItemFactory.preload()` fetches it ahead.
 */
export const MessageItemFactory = lazyComponent<{ message: ImMessage }>(() =>
  import('./item/MessageItemFactory').then((m) => m.MessageItemFactory),
);

/** The standard notice card of the chat, for the rooms' own notices. */
export const DefaultNotice = lazyComponent<{ text: string }>(() =>
  import('./notice/MessageNoticeFactory').then((m) => m.DefaultNotice),
);

type BubbleProps = { isReceived: boolean; children: import('react').ReactNode };

/** The chat bubbles of bubble-title levels 1 and 2 and the default one (chat rooms use them too). */
export const Bubble1 = lazyComponent<BubbleProps>(() => import('./bubble/Bubbles').then((m) => m.Bubble1));
export const Bubble2 = lazyComponent<BubbleProps>(() => import('./bubble/Bubbles').then((m) => m.Bubble2));
export const BubbleDefault = lazyComponent<BubbleProps>(() =>
  import('./bubble/Bubbles').then((m) => m.BubbleDefault),
);
