import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppData } from '#/core/config/AppData';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import styles from '../square.module.css';
import { type SquareRecommendController, TICKER_ROW_UNITS } from './SquareFeedControllers';

/** One message's line, faded at its end only when it is too long for its row; made anew for a new text. */
function TickerText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [clipped, setClipped] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setClipped(el.scrollWidth > el.clientWidth);
    measure();
    // A line laid out while its tab was hidden measures nothing until the tab shows.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return (
    <span ref={ref} className={styles.tickerText} data-clipped={clipped || undefined}>
      {text}
    </span>
  );
}

/** The world chat room's latest messages above the newest feed; a tap opens the chat rooms. */
export const RoomTicker = observer(function RoomTicker({ c }: { c: SquareRecommendController }) {
  useEffect(() => {
    c.tickerAttached = true;
    return () => {
      c.tickerAttached = false;
    };
  }, [c]);
  if (!AppData.instance.worldChatOpen) return null;
  const t = Math.trunc(sWidth(56));
  return (
    <div
      className={styles.ticker}
      data-testid="world-ticker"
      {...tappable(() => {
        UmengUtil.onEvent('Dynamic_World_Channel');
        void Nav.open('/main/chatRoomListPage');
      })}
    >
      <div className={styles.tickerHead}>
        <span className={styles.tickerTitle}>世界聊天室</span>
        <span className={styles.tickerGo}>去聊天 ›</span>
      </div>
      <div className={styles.tickerArea}>
        <div
          className={styles.tickerList}
          style={{ transform: `translateY(${-c.tickerRow * sWidth(TICKER_ROW_UNITS)}px)` }}
        >
          {c.roomMessageList.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a message list replaced whole
            <div key={i} className={styles.tickerRow} data-testid="ticker-row">
              <img
                alt=""
                className={styles.tickerAvatar}
                src={portraitSrc(getQiNIuImageView2(m.avatar, 1, t, t))}
              />
              <TickerText key={`${m.userName}:${m.msg}`} text={`${m.userName}:${m.msg}`} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
