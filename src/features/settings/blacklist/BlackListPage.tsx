/*
 * Draws the blocked users as rows with an unblock button, inside a pull-to-refresh with an
 * infinite scroll at its end. Pulling down waits for the controller's header timer, not for the
 * answer, and scrolling on goes through `onLoading`, which asks only while the last page was full.
 * The page and its rows are observers of the controller's list.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '#/core/navigation';
import type { BlockInfo } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll } from '#/ui/refresh/ListFooter';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import styles from '../settings.module.css';
import { TitleBar } from '../widgets';
import { BlackListController, placeholderSex } from './BlackListController';

/**
 * The button passes only the id, and the row stays until the controller removes it. The
 * placeholder's sex follows the viewer's role, not the entry.
 */
const Item = observer(function Item({ info, c }: { info: BlockInfo; c: BlackListController }) {
  return (
    <div className={styles.entry} data-testid="blacklist-entry" data-user-id={info.userId.toString()}>
      {WidgetUtil.buildUserPortrait(info.avatar, {
        sex: placeholderSex(UserService.get().role),
      })}
      <span className={styles.entryName}>{info.nickName}</span>
      <button type="button" className={styles.pill} onClick={() => void c.delete(info.userId)}>
        取消拉黑
      </button>
    </div>
  );
});

/** The route "/main/setting/blackList". */
export const BlackListPage = observer(function BlackListPage() {
  // Nothing here starts the first load: the controller asks for page 1 in its own `onReady`.
  const c = usePageController(BlackListController, () => new BlackListController());
  return (
    <div className={styles.page} data-testid="blacklist-page">
      <TitleBar title="黑名单" />
      <div className={styles.body} data-testid="blacklist-list">
        <AppPullToRefresh onRefresh={() => c.onRefresh()}>
          {c.data.map((info) => (
            <Item key={info.userId.toString()} info={info} c={c} />
          ))}
          <PagedInfiniteScroll
            list={c.refreshController}
            loadMore={() => c.onLoading()}
            idleText={null}
            noMoreText={null}
          />
        </AppPullToRefresh>
      </div>
    </div>
  );
});
