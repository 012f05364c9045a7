import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { RefreshDefaults } from '#/ui/refresh/refreshDefaults';
import { CardDynamicType, LikeDynamicItemView } from '../card/LikeDynamicItemView';
import styles from '../square.module.css';
import type { FeedController } from './FeedController';
import { RoomTicker } from './RoomTicker';
import type { SquareRecommendController } from './SquareFeedControllers';

type AnyFeed = FeedController<never>;

const Footer = observer(function Footer({ context }: { context?: Ctx }) {
  const rc = context?.c.refreshController;
  if (!rc) return null;
  return (
    <div
      className={`${styles.footer} ${styles.feedFooter}`}
      data-testid="feed-footer"
      data-state={rc.loading ? 'loading' : rc.noMore ? 'done' : 'idle'}
    >
      {rc.loading ? <SpinLoading color="#fff" style={{ '--size': '15px' }} /> : null}
      <span>
        {rc.loading
          ? RefreshDefaults.footer.workingText
          : rc.noMore
            ? '没有更多了'
            : RefreshDefaults.footer.idleText}
      </span>
    </div>
  );
});

/** Cards are made this far beyond the screen. */
const AHEAD_PX = 1500;

type Ctx = { c: AnyFeed; ticker?: SquareRecommendController };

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
  c: FeedController<never>;
  /** The newest feed's ticker, scrolling away above its first card. */
  ticker?: SquareRecommendController;
  name: string;
}) {
  const list = c.dynamicList;
  const urls = c.pictureUrlLists;
  const sizes = c.pictureSizes;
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
            totalCount={list.length}
            context={{ c, ticker }}
            increaseViewportBy={ahead}
            endReached={() => void c.onLoading()}
            computeItemKey={(i) => `${list[i]?.id.toString() ?? 'x'}-${i}`}
            components={COMPONENTS}
            itemContent={(i) => {
              const item = list[i];
              if (!item) return null;
              return (
                <div className={styles.feedItem}>
                  <LikeDynamicItemView
                    item={item}
                    pictureUrlList={urls[i] ?? []}
                    pictureSize={sizes[i] ?? [400, 400]}
                    type={CardDynamicType.normal}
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
