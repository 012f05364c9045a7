import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo } from 'react';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { SyncIcon } from '../shared/SyncIcon';
import styles from './cards.module.css';
import { HomeCardItem } from './HomeCardItem';
import type { HomeNanController } from './HomeNanController';
import { AppinioSwiper, type SwipeCard } from './swiper/AppinioSwiper';

/** Fewer users than this waiting ask the controller for the next page. */
export const REFILL_BELOW = 20;

/** The builder of the stack's cards: four users from the queue per card, and more asked for in time. */
export function cardBuilderOf(c: HomeNanController, seq: { n: number } = { n: 0 }) {
  return (spacing: number): SwipeCard | null => {
    const users = c.takeUsers();
    if (c.userList.length < REFILL_BELOW) c.refill();
    const first = users[0];
    if (!first) return null;
    // The first user's IM id names the card; the counter keeps two cards of one user apart.
    seq.n += 1;
    return {
      key: `${first.ryUid}#${seq.n}`,
      node: <HomeCardItem users={users} spacing={spacing} controller={c} />,
    };
  };
}

/** The stack's empty view: a spinner while loading, else a sync mark; a tap loads when idle. */
const EmptyRefresh = observer(function EmptyRefresh({ c }: { c: HomeNanController }) {
  const tap = () => {
    if (!c.loading) c.getNanListData();
  };
  return (
    <div className={styles.empty}>
      <div
        className={styles.emptyRow}
        data-testid="swiper-refresh"
        data-loading={c.loading}
        {...tappable(tap)}
      >
        {c.loading ? (
          <SpinLoading color="#fff" style={{ '--size': '15px' }} />
        ) : (
          <span className={styles.syncIcon}>
            <SyncIcon size="100%" />
          </span>
        )}
        <span>刷新数据</span>
      </div>
    </div>
  );
});

/** The "在线" tab of the man's home: the swipe-card stack over the controller's queue. */
export function TouchImage({ c }: { c: HomeNanController }) {
  const builder = useMemo(() => cardBuilderOf(c), [c]);
  const empty = useCallback(() => <EmptyRefresh c={c} />, [c]);
  return (
    <AppinioSwiper
      controller={c.swiperController}
      padding={{ left: sWidth(13), top: sWidth(6), right: sWidth(13), bottom: sWidth(13) }}
      baseDifference={sWidth(18)}
      baseDifference2={sWidth(36)}
      cardBuilder={builder}
      emptyBuilder={empty}
    />
  );
}
