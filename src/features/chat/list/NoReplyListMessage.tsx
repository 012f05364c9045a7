import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { Nav, useRoute } from '#/core/navigation';
import type { ImConversation } from '#/platform/im/ImEngine';
import shared from '../shared/chatShared.module.css';
import { PageBar } from '../shared/PageBar';
import { ConversationRows } from './ConversationRows';
import type { ConversationListItemDelegate } from './MessageListController';
import styles from './tab.module.css';

const listOf = (args: unknown): ImConversation[] => {
  const list = (args as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? [...(list as ImConversation[])] : [];
};

/** The route "/main/noReplyMessage": the conversations the message tab held back, as they were. */
export const NoReplyListMessage = observer(function NoReplyListMessage() {
  const route = useRoute();
  // Copied once: a later reload of the tab does not change this page.
  const [conversations, setConversations] = useState(() => listOf(route.args));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const delegate = useMemo<ConversationListItemDelegate>(
    () => ({
      didTapConversation: (c) =>
        void Nav.open('/main/message', { coversationType: c.conversationType, targetId: c.targetId }),
    }),
    [],
  );
  useEffect(() => {
    const onDispose = (targetId: unknown) => {
      if (typeof targetId !== 'string' || !targetId) return;
      // The records are the tab's own: their counts change in place, and the rows get a new list.
      setConversations((list) => {
        for (const c of list) if (c.targetId === targetId) c.unreadCount = 0;
        return [...list];
      });
    };
    EventBus.instance.addListener(EventKeys.ConversationPageDispose, onDispose);
    return () => EventBus.instance.removeListener(EventKeys.ConversationPageDispose, onDispose);
  }, []);
  return (
    <div className={shared.page} style={{ background: '#000' }} data-testid="no-reply-page">
      <PageBar title="未及时回复的消息" />
      <div ref={setScroller} className={styles.scroll}>
        {scroller && <ConversationRows parent={scroller} conversations={conversations} delegate={delegate} />}
      </div>
    </div>
  );
});
