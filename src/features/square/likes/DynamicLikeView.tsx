/*
 * Shows who liked one post, in a bottom sheet with the total above a scrolling list. Opening the
 * sheet mounts a view that makes its own controller from the post's id, and the controller asks
 * for the first page by itself when it starts. Pulling down and reaching the footer both go
 * through the controller to the same paged list, whose rows and end state are drawn here.
 */
import { observer } from 'mobx-react-lite';
import { useOwnController } from '#/core/controllers/useOwnController';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { Modals } from '#/ui/overlay/Modals';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { PagedInfiniteScroll } from '#/ui/refresh/ListFooter';
import { sWidth } from '#/ui/shared/scale';
import { scrollRegion } from '#/ui/shared/tappable';
import { BottomSheetFrame } from '#/ui/sheets/BottomSheetFrame';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { SexIcon } from '../icons';
import styles from '../square.module.css';
import { DynamicLikeController } from './DynamicLikeController';

/**
 * The total is 0 until the first page answers. `observer` makes the header follow it, as nothing
 * in this component sets state of its own.
 */
const DynamicLikeView = observer(function DynamicLikeView({ dataId }: { dataId: bigint }) {
  const c = useOwnController(() => new DynamicLikeController(dataId));
  const rc = c.refreshController;
  // The avatar's side, passed as both width and height of the image asked for. Scaling can leave a
  // fraction, so it is cut to a whole number.
  const t = Math.trunc(sWidth(120));
  // A row marked as the first like shows 首赞 in place of its time. The footer comes after the last
  // row inside the scrolling region, so scrolling near it is what asks for the next page.
  return (
    <div className={styles.likers} data-testid="likers-sheet">
      <div className={styles.likersHeader} data-testid="likers-sum">
        点赞{c.goodSum.toString()}
      </div>
      <div className={styles.likersList} {...scrollRegion('点赞的人')}>
        <AppPullToRefresh onRefresh={() => c.onRefresh()}>
          {c.goodList.map((u, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, one user may like twice
            <div key={i} className={styles.likerRow} data-testid="liker-row">
              <img
                alt=""
                className={styles.likerAvatar}
                src={portraitSrc(getQiNIuImageView2(u.avatar, 1, t, t), u.sex)}
              />
              <div className={styles.likerText}>
                <b className={styles.likerName}>{u.nickName}</b>
                <div className={styles.badgeLine}>
                  <SexIcon woman={u.sex === 1} />
                  <span className={styles.age}>{u.age}岁</span>
                </div>
              </div>
              <span className={styles.likerTime}>
                {u.isFirstPraise ? '首赞' : TimeUtils.convertTimeWithSecondTamp(Number(u.praiseTime))}
              </span>
            </div>
          ))}
          <PagedInfiniteScroll
            list={rc}
            loadMore={() => c.onLoading()}
            threshold={40}
            className={styles.likersEnd}
            testId="likers-footer"
            idleText={null}
          />
        </AppPullToRefresh>
      </div>
    </div>
  );
});

/** Opens the likers of a post as a bottom sheet over a transparent barrier. */
export function openLikers(dataId: bigint): void {
  Modals.open({
    name: 'likers',
    animatedExit: true,
    back: 'close',
    // The height is fixed, so a long list scrolls inside the sheet and does not stretch it.
    render: (h) => (
      <BottomSheetFrame handle={h} height={sWidth(301)}>
        <DynamicLikeView dataId={dataId} />
      </BottomSheetFrame>
    ),
  });
}
