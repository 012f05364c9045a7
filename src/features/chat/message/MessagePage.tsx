import { observer } from 'mobx-react-lite';
import { Nav, useController } from '#/core/navigation';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { MessageContentList } from '../list/MessageContentList';
import { MessageController } from './MessageController';
import styles from './message.module.css';

/** The peer's photo behind the chat, darkened and blurred. */
const Backdrop = observer(function Backdrop({ c }: { c: MessageController }) {
  const url = getQiNIuImageView2(c.profile.avatar, 1, 120, 210);
  return url ? <img alt="" className={styles.photo} src={url} draggable={false} /> : null;
});

const Title = observer(function Title({ c }: { c: MessageController }) {
  return (
    <div className={styles.title} data-testid="chat-title">
      {c.title}
    </div>
  );
});

/** The route "/main/message": one conversation with one peer. */
export function MessagePage() {
  const c = useController(MessageController);
  return (
    <div className={styles.page} data-testid="chat-page" data-target={c.targetId}>
      <Backdrop c={c} />
      <div className={styles.veil} />
      <div className={styles.column}>
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="chat-back"
            onClick={() => Nav.back()}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden>
              <path
                d="M15.5 4 7.5 12l8 8"
                fill="none"
                stroke="#fff"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <Title c={c} />
          <span className={styles.barEnd} />
        </div>
        <div className={styles.body}>
          <MessageContentList c={c} />
        </div>
      </div>
    </div>
  );
}
