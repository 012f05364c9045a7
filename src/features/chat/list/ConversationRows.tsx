import type { ImConversation } from '#/platform/im/ImEngine';
import { FixedRows } from '#/ui/refresh/FixedRows';
import { ConversationListItem } from './ConversationListItem';
import type { ConversationListItemDelegate } from './MessageListController';

/** A conversation row's height, design px. */
export const CONVERSATION_ROW_HEIGHT = 80;

/**
 * The conversation rows of a list, drawn only near the screen of the scrolling `parent` they sit in
 * (below the entries at the list's top). A row's key carries its unread count, so a row whose count
 * changed is made afresh, with its own peer and online state.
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
  return (
    <FixedRows
      parent={parent}
      rows={conversations}
      rowHeight={CONVERSATION_ROW_HEIGHT}
      rowKey={(i, conv) => `${conv.conversationType}:${conv.targetId}:${i}:${conv.unreadCount}`}
      renderRow={(conv) => <ConversationListItem conversation={conv} delegate={delegate} />}
    />
  );
}
