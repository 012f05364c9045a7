import { useDeferredValue } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ImConversation } from '#/platform/im/ImEngine';
import { ConversationListItem } from './ConversationListItem';
import type { ConversationListItemDelegate } from './MessageListController';

/**
 * The conversation rows of a list, 80 px each, drawn only near the screen of the scrolling `parent`
 * they sit in (below the entries at the list's top). A row's key carries its unread count, so a row
 * whose count changed is made afresh, with its own peer and online state.
 */
export function ConversationRows({
  parent,
  conversations,
  delegate,
}: {
  parent: HTMLElement;
  conversations: readonly ImConversation[];
  delegate: ConversationListItemDelegate;
}) {
  // A new list is drawn in the background, in slices: what is on screen stays until it is ready.
  const shown = useDeferredValue(conversations);
  return (
    <Virtuoso
      customScrollParent={parent}
      data={shown}
      fixedItemHeight={80}
      increaseViewportBy={400}
      computeItemKey={(i, conv) => `${conv.conversationType}:${conv.targetId}:${i}:${conv.unreadCount}`}
      itemContent={(_, conv) => <ConversationListItem conversation={conv} delegate={delegate} />}
    />
  );
}
