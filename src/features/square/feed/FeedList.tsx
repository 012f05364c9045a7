import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { CardDynamicType, LikeDynamicItemView } from '../card/LikeDynamicItemView';
import styles from '../square.module.css';
import type { FeedController } from './FeedController';
import { RoomTicker } from './RoomTicker';
import type { SquareRecommendController } from './SquareFeedControllers';

function Footer({ context }: { context?: Ctx }) {
  const rc = context?.c.refreshController;
  return rc ? (
    <ListFooter list={rc} className={`${styles.footer} ${styles.feedFooter}`} testId="feed-footer" />
  ) : null;
}

/** Cards are made this far beyond the screen. */
const AHEAD_PX = 1500;

type Ctx = { c: FeedController; ticker?: SquareRecommendController };

function Header({ context }: { context?: Ctx }) {
  return context?.ticker ? <RoomTicker c={context.ticker} /> : null;
}

const COMPONENTS = { Footer, Header };

/**
 * One feed: the cards made as they come near the screen (1500 px ahead), pull-down refresh and
 * pull-up paging. `header` scrolls away with the list.
 */
export const FeedList = observer(function FeedList({
  c,
  ticker,
  name,
}: {
  c: FeedController;
  /** The newest feed's ticker, scrolling away above its first card. */
  ticker?: SquareRecommendController;
  name: string;
}) {
  const rows = c.rows;
  // The first screen is made alone; the cards beyond it follow a frame later.
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAhead(AHEAD_PX));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div className={styles.fill} data-testid={`feed-${name}`}>
      <AppPullToRefresh onRefresh={() => c.onRefresh()}>
        {
          <Virtuoso<unknown, Ctx>
            className={styles.scroller}
            totalCount={rows.length}
            context={{ c, ticker }}
            increaseViewportBy={ahead}
            endReached={() => void c.onLoading().catch(() => {})}
            computeItemKey={(i) => `${rows[i]?.post.id.toString() ?? 'x'}-${i}`}
            components={COMPONENTS}
            itemContent={(i) => {
              const row = rows[i];
              if (!row) return null;
              return (
                <div className={styles.feedItem}>
                  <LikeDynamicItemView
                    item={row.post}
                    pictureUrlList={row.pictures}
                    pictureSize={row.size}
                    type={CardDynamicType.normal}
                    signal={c.signal}
                  />
                </div>
              );
            }}
          />
        }
      </AppPullToRefresh>
    </div>
  );
});
