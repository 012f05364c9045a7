import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { Registry } from '#/core/registry/Registry';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { ButtonUtils } from '#/messaging/ButtonUtils';
import type { ImConversation } from '#/platform/im/ImEngine';
import { SentStatus } from '#/platform/im/types';
import { UserService } from '#/protocol/user/UserService';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import { pressable } from '../shared/pressable';
import { conversationDigest } from './digest';
import styles from './list.module.css';
import type { ConversationListItemDelegate } from './MessageListController';
import { MessageListItemController } from './MessageListItemController';

/** The digest line of a row: a mention, else a draft, else the failed mark, else the last message. */
export function rowDigest(c: ImConversation): { text: string; color: string; failed: boolean } {
  const base = conversationDigest(c.lastMessage);
  if ((c.mentionedCount ?? 0) >= 1)
    return { text: `[有人@我] ${base.text}`, color: base.color, failed: false };
  if (c.draft) return { text: `[草稿] ${c.draft}`, color: base.color, failed: false };
  if (c.lastMessage?.sentStatus === SentStatus.failed)
    return { text: base.text, color: '#C2C2C2', failed: true };
  return { ...base, failed: false };
}

/** The row's own controller: made with the row, started at once, closed when the row leaves. */
function useRowController(conversation: ImConversation): MessageListItemController {
  const [c] = useState(() => new MessageListItemController(conversation));
  useEffect(() => {
    c.onStart();
    return () => c.onClose();
  }, [c]);
  return c;
}

const Online = observer(function Online({ c }: { c: MessageListItemController }) {
  return c.isOnline ? <span className={styles.online}>在线</span> : null;
});

/** One IM conversation of the message tab or of the no-reply page. */
export const ConversationListItem = observer(function ConversationListItem({
  conversation,
  delegate,
}: {
  conversation: ImConversation;
  delegate: ConversationListItemDelegate;
}) {
  const c = useRowController(conversation);
  const peer = c.peerInfo;
  const service = Registry.isRegistered(UserService) ? UserService.get() : undefined;
  const woman = service?.role === RoleType.service;
  const unread = conversation.unreadCount ?? 0;
  const digest = rowDigest(conversation);
  const last = conversation.lastMessage;
  const press = pressable({
    onTap: () => delegate.didTapConversation(conversation),
    onLongPress: (at) => delegate.didLongPressConversation?.(conversation, at),
    onDown: (e) => {
      const r = e.currentTarget.getBoundingClientRect();
      ButtonUtils.MessageListonTapDown({ x: e.clientX - r.left, y: e.clientY - r.top });
    },
  });
  return (
    <div
      className={conversation.top ? `${styles.row} ${styles.pinned}` : styles.row}
      {...press}
      data-testid="conversation-row"
      data-target={conversation.targetId}
      data-top={conversation.top || undefined}
    >
      <div className={styles.portraitBlock}>
        <div className={styles.portrait}>
          {WidgetUtil.buildUserPortraitBox(peer.avatar, peer.avatarAddr, {
            width: 60,
            height: 60,
            sex: woman ? 0 : 1,
          })}
          {peer.isMarried && <span className={styles.married}>{woman ? '老公' : '老婆'}</span>}
          {unread >= 1 && (
            <span className={styles.unread} data-testid="row-unread">
              {unread}
            </span>
          )}
        </div>
      </div>
      <div className={styles.content}>
        <div className={styles.left}>
          <div className={styles.titleLine}>
            <span className={styles.nick}>{peer.nickName}</span>
            <Online c={c} />
          </div>
          <div className={styles.digestLine} style={{ color: digest.color }} data-testid="row-digest">
            {digest.failed && (
              <img className={styles.failed} src={chatAsset('assets/im/send_error.png')} alt="" />
            )}
            <span className={digest.failed ? styles.failedText : undefined}>{digest.text}</span>
          </div>
        </div>
        <div className={styles.right}>
          <span className={styles.time}>{last ? TimeUtils.convertTime(last.sentTime) : ''}</span>
          {peer.intimacy > 0 && (
            <span className={styles.intimacy} data-testid="row-intimacy">
              <img src={chatAsset('assets/im/heart.png')} alt="" />
              {Math.trunc(peer.intimacy)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
});
