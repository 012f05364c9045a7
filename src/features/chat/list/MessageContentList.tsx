import { observer } from 'mobx-react-lite';
import { memo, useMemo, useRef } from 'react';
import { LogUtil } from '#/core/log/LogUtil';
import { NoticeMessage } from '#/messaging/custom/CustomMessages';
import { ImageMessage, type ImMessage, VoiceMessage } from '#/platform/im';
import { UserService } from '#/protocol/user/UserService';
import { sFontSize, sWidth } from '#/ui/shared/scale';
import { contentWidthLimit, imageBox } from '../item/contentRules';
import type { MessageController } from '../message/MessageController';
import { MessageNoticeFactory } from '../notice/MessageNoticeFactory';
import { noticeLook } from '../notice/noticeRules';
import { ChatScroller } from './ChatScroller';
import { ConversationItem, type RowRelays } from './ConversationItem';
import styles from './messages.module.css';
import { needShowTime } from './rowRules';

/** One entry as the list draws it, oldest first. */
export interface Row {
  key: string;
  message: ImMessage;
  showTime: boolean;
}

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

/**
 * The rows of a newest-first list, oldest first; notices that show nothing take no row. A row
 * that did not change is the same object as before, so it is not drawn again.
 */
export function rowsOf(messages: readonly ImMessage[], previous?: ReadonlyMap<ImMessage, Row>): Row[] {
  const role = UserService.get().role;
  const rows: Row[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as ImMessage;
    const notice = m instanceof NoticeMessage;
    if (notice && noticeLook(m.extra, m.content, role).container === 'none') continue;
    const showTime = !notice && needShowTime(i, messages);
    const old = previous?.get(m);
    rows.push(old && old.showTime === showTime ? old : { key: keyOf(m), message: m, showTime });
  }
  return rows;
}

/** A row's height before it is drawn, near enough for the scrollbar; the drawing measures it. */
function estimate(row: Row): number {
  const m = row.message;
  const line = sFontSize(sFontSize(16)) * 1.4;
  const time = row.showTime ? 33 : 1;
  if (m instanceof NoticeMessage) return m.extra === 'NOTICE_TIPS_CARD' ? sWidth(200) : sWidth(80);
  if (m instanceof ImageMessage) return 10 + time + (imageBox(m.extra).height ?? sWidth(200)) + 4;
  if (m instanceof VoiceMessage) return 10 + time + 46;
  const text = (m as { text?: string }).text;
  if (typeof text === 'string') {
    const perLine = Math.max(1, Math.floor((contentWidthLimit() - 16) / sFontSize(sFontSize(16))));
    return 10 + time + 16 + Math.ceil(Math.max(1, text.length) / perLine) * line + 4;
  }
  return 10 + time + 60;
}

/** One entry of the list: a notice row or a message row. */
export const MessageRow = memo(function MessageRow({
  row,
  c,
  relays,
}: {
  row: Row;
  c: MessageController;
  relays: RowRelays;
}) {
  return row.message instanceof NoticeMessage ? (
    <div className={`${styles.item} ${styles.notice}`} data-row-key={row.key}>
      <MessageNoticeFactory notice={row.message} controller={c} />
    </div>
  ) : (
    <div className={styles.item} data-row-key={row.key}>
      <ConversationItem message={row.message} showTime={row.showTime} controller={c} relays={relays} />
    </div>
  );
});

/** Room under the newest message for its bubble's decorations. */
const FOOTER = <div style={{ height: 14 }} />;

/** The chat's messages, newest at the bottom; scrolling to the top loads older pages. */
export const MessageContentList = observer(function MessageContentList({ c }: { c: MessageController }) {
  const previous = useRef(new Map<ImMessage, Row>());
  const rows = useMemo(() => {
    const next = rowsOf(c.messages, previous.current);
    previous.current = new Map(next.map((r) => [r.message, r]));
    return next;
  }, [c.messages]);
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
  // The list opens at the newest message, so it waits for the first page.
  if (c.firstLoad) return <div className={styles.list} data-testid="message-list" data-loading />;
  return (
    <div className={styles.list} data-testid="message-list">
      <ChatScroller<Row>
        rows={rows}
        estimate={estimate}
        overscan={Math.round(sWidth(640))}
        onStartReached={() => void c.pullMoreHistoryMessage()}
        renderRow={(row) => <MessageRow row={row} c={c} relays={relays} />}
        footer={FOOTER}
      />
    </div>
  );
});
