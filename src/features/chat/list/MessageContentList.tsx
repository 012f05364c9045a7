import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { LogUtil } from '#/core/log/LogUtil';
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import type { ImMessage } from '#/platform/im';
import { UserService } from '#/protocol/user/UserService';
import { sWidth } from '#/ui/shared/scale';
import type { MessageController } from '../message/MessageController';
import { MessageNoticeFactory } from '../notice/MessageNoticeFactory';
import { noticeLook } from '../notice/noticeRules';
import { ConversationItem, type RowRelays } from './ConversationItem';
import styles from './list.module.css';
import { needShowTime } from './rowRules';

/** One entry as the list draws it, oldest first. */
interface Row {
  key: string;
  message: ImMessage;
  showTime: boolean;
}

/** The list's virtual index of its first row; older pages count down from here. */
const START_INDEX = 1_000_000_000;

const objectKeys = new WeakMap<ImMessage, string>();
let nextObjectKey = 1;

/** A stored message by its id; one not stored (id 0) by its object. */
function keyOf(m: ImMessage): string {
  if (m.messageId > 0) return `m${m.messageId}`;
  let k = objectKeys.get(m);
  if (!k) {
    k = `o${nextObjectKey++}`;
    objectKeys.set(m, k);
  }
  return k;
}

/** The rows of a newest-first list, oldest first; notices that show nothing take no row. */
export function rowsOf(messages: readonly ImMessage[]): Row[] {
  const role = UserService.get().role;
  const rows: Row[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ImMessage;
    if (m instanceof NoticeMessage && noticeLook(m.extra, m.content, role).container === 'none') continue;
    rows.push({
      key: keyOf(m),
      message: m,
      showTime: !(m instanceof NoticeMessage) && needShowTime(i, messages),
    });
  }
  return rows;
}

/**
 * Keeps the rows' virtual indexes steady: a row keeps its index while older rows come in above it,
 * which is how the list keeps its place when a page of history loads.
 */
function useFirstIndex(rows: readonly Row[]): number {
  const anchor = useRef<{ key: string; index: number } | undefined>(undefined);
  const first = rows[0];
  if (!first) {
    return anchor.current?.index ?? START_INDEX;
  }
  if (!anchor.current) anchor.current = { key: first.key, index: START_INDEX };
  const at = rows.findIndex((r) => r.key === anchor.current?.key);
  if (at >= 0) return anchor.current.index - at;
  // The anchor left the list: the first row now holds the index the list had.
  anchor.current = { key: first.key, index: anchor.current.index };
  return anchor.current.index;
}

/** The chat's messages, newest at the bottom; scrolling to the top loads older pages. */
export const MessageContentList = observer(function MessageContentList({ c }: { c: MessageController }) {
  const rows = useMemo(() => rowsOf(c.messages), [c.messages]);
  const firstItemIndex = useFirstIndex(rows);
  const relays = useMemo<RowRelays>(
    () => ({
      didTapMessageItem: (m) => c.didTapMessageItem(m),
      didTapReSendMessage: (m) => c.didTapReSendMessage(m),
      didTapUserPortrait: (who) => {
        LogUtil.d(`点击了用户头像 ${who}`);
        c.toUserHome(who);
      },
    }),
    [c],
  );
  const extent = Math.round(sWidth(1280) / 2);
  // The list opens at the newest message, so it waits for the first page.
  if (c.firstLoad) return <div className={styles.list} data-testid="message-list" data-loading />;
  return (
    <div className={styles.list} data-testid="message-list">
      <Virtuoso<Row>
        style={{ height: '100%' }}
        data={rows}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
        computeItemKey={(_i, row) => row.key}
        increaseViewportBy={{ top: extent, bottom: extent }}
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        startReached={() => void c.pullMoreHistoryMessage()}
        itemContent={(_i, row) =>
          row.message instanceof NoticeMessage ? (
            <div className={`${styles.item} ${styles.notice}`}>
              <MessageNoticeFactory notice={row.message} controller={c} />
            </div>
          ) : (
            <div className={styles.item}>
              <ConversationItem
                message={row.message}
                showTime={row.showTime}
                controller={c}
                relays={relays}
              />
            </div>
          )
        }
      />
    </div>
  );
});
