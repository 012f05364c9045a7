/*
 * Draws the main-page tab of the list of men: a title row, one line of counts, the rows themselves
 * and a button that opens the quick greeting sheet. The page component gets one controller and
 * hands it to two observer components, so a new count or a new page of rows redraws just the part
 * that reads it. Pulls, scrolls and taps go to the controller, and the changed rows come back
 * through its observable state.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { sprintf } from 'sprintf-js';
import { S } from '#/core/l10n/S';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LuckDrawDialog } from '#/features/rewards';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { tappable } from '#/ui/shared/tappable';
import { homeAsset } from '../assets';
import { SyncIcon } from '../shared/SyncIcon';
import { useTabController } from '../shared/useTabController';
import { HomeList } from './HomeList';
import { HomeNvController } from './HomeNvController';
import { showQuickHi } from './HomeQuickHiPage';
import styles from './homeNv.module.css';

/**
 * The 64-bit count goes in as text, so a large one keeps all its digits.
 */
const Info = observer(function Info({ c }: { c: HomeNvController }) {
  return (
    <div className={styles.info} data-testid="nv-info">
      {sprintf(S.current.home_title, c.onlineCount.toString(), c.greetCount)}
    </div>
  );
});

/**
 * With no rows the whole area is one tap target. A tap during a load does nothing, because
 * `refreshEmpty` returns early while `loading` is true.
 */
const List = observer(function List({ c }: { c: HomeNvController }) {
  if (c.userList.length === 0)
    return (
      <div className={styles.empty} data-testid="nv-empty" {...tappable(() => c.refreshEmpty())}>
        {c.loading ? (
          <SpinLoading color="#fff" style={{ '--size': '15px' }} />
        ) : (
          <SyncIcon size="15px" opacity={1} />
        )}
        <span>刷新数据</span>
      </div>
    );
  return (
    // The scroller holds the pull-to-refresh, so the pull starts only at the top of the list.
    <div
      className={styles.scroller}
      data-testid="nv-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Within 40 px of the end counts as the end: with 1000 px of rows in a 600 px box, from
        // scrollTop 360 on. Scroll events repeat there, so `loadMore` must bear being called many
        // times.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) c.loadMore();
      }}
    >
      <AppPullToRefresh onRefresh={() => c.pullDown()}>
        {c.userList.map((u) => (
          <HomeList key={u.userId.toString()} u={u} />
        ))}
        {/* A pull-up on its way, or the retry of one that failed. */}
        <ListFooter list={c.refreshController} testId="nv-footer" idleText={null} noMoreText={null} />
      </AppPullToRefresh>
    </div>
  );
});

/** The woman's home: recommended men with one-tap greetings, her counts, the quick greeting. */
export function HomeNvPage() {
  // The controller outlives this component: a later mount finds the registered one, with its rows
  // and cursor.
  const c = useTabController(HomeNvController, () => new HomeNvController());
  return (
    <div className={styles.page} data-testid="home-nv-page">
      <div className={styles.title}>
        <span className={styles.titleText}>{S.current.home_tuijian}</span>
        <div className={styles.lucky} {...tappable(() => LuckDrawDialog.show(), '幸运抽奖')}>
          <SvgaImage src={homeAsset('assets/svga/luckyIcon.svga')} loops={0} className={styles.luckyMovie} />
        </div>
      </div>
      <Info c={c} />
      <div className={styles.listArea}>
        <List c={c} />
        <div
          className={styles.quickHi}
          data-testid="quick-hi-tab"
          {...tappable(() => {
            UmengUtil.onEvent('Homepage_Oneclickreeting');
            showQuickHi();
          })}
        >
          <img alt="" src={homeAsset('assets/home/quick_hi.png')} />
          <span>一键招呼</span>
        </div>
      </div>
    </div>
  );
}
