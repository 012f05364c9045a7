import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import type { SysMsgItem } from '#/protocol/gen/sysmsg_pb';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { tappable } from '#/ui/shared/tappable';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { chatAsset } from '../assets';
import shared from '../shared/chatShared.module.css';
import { PageBar } from '../shared/PageBar';
import { SystemMessageController } from './SystemMessageController';
import { SystemMessageUtils } from './SystemMessageUtils';
import styles from './system.module.css';

/** One notice: its time chip, the icon and the bubble of text runs, links included. */
function Item({ item }: { item: SysMsgItem }) {
  return (
    <div className={styles.item} data-testid="sys-msg">
      <div className={styles.chip}>{TimeUtils.timestampToDate(item.timestamp)}</div>
      <div className={styles.row}>
        <img className={styles.icon} src={chatAsset('assets/mine/systrm_message_icon.png')} alt="" />
        <div className={styles.bubble}>
          {SystemMessageUtils.getTextSpan(item).map((run, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one notice never move
              key={i}
              className={`${run.highlight ? styles.highlight : ''} ${run.onTap ? styles.link : ''}`}
              {...(run.onTap ? tappable(run.onTap) : {})}
            >
              {run.text}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

const List = observer(function List({ c }: { c: SystemMessageController }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The list runs upwards from the newest message; its far end is the oldest one at the top.
    const onScroll = () => c.onScroll(Math.abs(el.scrollTop), el.scrollHeight - el.clientHeight);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [c]);
  return (
    <div ref={box} className={styles.list} data-testid="sys-msg-list">
      {c.messageList.map((item) => (
        <Item key={item.msgId.toString()} item={item} />
      ))}
      {/* Last in a reversed list: at its far end, over the oldest message. */}
      <ListFooter list={c.refreshController} idleText={null} noMoreText={null} testId="sys-msg-footer" />
    </div>
  );
});

/** The route "/main/systemMessage": the user's system messages, newest at the bottom. */
export function SystemMessagePage() {
  const c = useController(SystemMessageController);
  return (
    <div className={shared.page} style={{ background: WidgetStyle.bg }} data-testid="system-message-page">
      <PageBar title="系统消息" />
      <List c={c} />
    </div>
  );
}
