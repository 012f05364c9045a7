/*
 * Shows the same-city list of the man's home in one of three views: a spinner during the first
 * load, an empty view that can be pulled to refresh, or the virtualized rows. The outer component
 * obtains the controller and the inner one draws from it. Pulling calls `refreshData`, reaching
 * the end calls `loadMore`, and the footer follows the controller's `refreshController`.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { sWidth } from '#/ui/shared/scale';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { useTabController } from '../../shared/useTabController';
import { HomeSameCityListController } from './HomeSameCityListController';
import { SameCityList } from './SameCityList';
import styles from './sameCity.module.css';

export { NO_MORE_TEXT } from '#/ui/refresh/ListFooter';

/**
 * Defined at module level so that Virtuoso gets the same component on each render; one made inline
 * would be remounted every time. The controller therefore arrives through Virtuoso's `context`.
 */
function Footer({ context: c }: { context?: HomeSameCityListController }) {
  const rc = c?.refreshController;
  return rc ? <ListFooter list={rc} className={styles.footer} testId="same-city-footer" /> : null;
}

/** The list itself, over a controller: rows made as they come into view, refresh and paging. */
export const SameCityListView = observer(function SameCityListView({ c }: { c: HomeSameCityListController }) {
  const refresh = () => c.refreshData();
  // Rows are checked before `firstLoad`, so a list that already has users stays on screen whatever
  // the loading state.
  if (c.userList.length === 0) {
    // Nothing to show yet: the first page is on its way, or there was nothing (pull to try again).
    if (c.firstLoad)
      return (
        <div className={styles.firstLoad} data-testid="same-city-loading">
          <SpinLoading color="#fff" style={{ '--size': '24px' }} />
        </div>
      );
    return (
      <div className={styles.fill} data-testid="same-city-empty">
        <AppPullToRefresh onRefresh={refresh}>{WidgetUtil.buildEmpty()}</AppPullToRefresh>
      </div>
    );
  }
  // Rows receive only their index, and SameCityList looks the user up in the controller.
  return (
    <div className={styles.fill} data-testid="same-city-list">
      <AppPullToRefresh onRefresh={refresh}>
        <Virtuoso<unknown, HomeSameCityListController>
          className={styles.scroller}
          totalCount={c.userList.length}
          context={c}
          increaseViewportBy={sWidth(400)}
          endReached={() => c.loadMore()}
          components={{ Footer }}
          itemContent={(index) => (
            <div className={styles.item}>
              <SameCityList controller={c} index={index} />
            </div>
          )}
        />
      </AppPullToRefresh>
    </div>
  );
});

/** The "热门" tab of the man's home. */
export function HomeSameCityList() {
  const c = useTabController(HomeSameCityListController, () => new HomeSameCityListController());
  return <SameCityListView c={c} />;
}
