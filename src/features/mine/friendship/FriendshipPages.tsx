/*
 * Draws three full-screen lists of people: two follow lists that share one row and one list
 * component, and a visitor list whose rows stay masked until the signed-in user has an avatar.
 * Each page gets its controller from useController and hands it down, and the list components read
 * the controller's rows inside a mobx observer. A pull-down runs the controller's onRefresh and
 * reaching the last row runs onLoading, while the footer is given the controller's PagedList to
 * show the state of paging. Tapping a follow row, or an unlocked visitor row, opens that user's
 * home page.
 */
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { Nav, useController } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { FollowInfo, VisitedInfo } from '#/protocol/gen/self_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { ListFooter } from '#/ui/refresh/ListFooter';
import type { PagedList } from '#/ui/refresh/PagedList';
import { tappable } from '#/ui/shared/tappable';
import { portraitSrc, WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { MineBar } from '../shared/MineBar';
import shared from '../shared/mineShared.module.css';
import {
  FriendShipRecentPageController,
  FriendshipFollowPageController,
  FriendshipLikePageController,
} from './controllers';
import styles from './friendship.module.css';

const PAGE_BG = '#1b0b33';

/**
 * Kept at module level because Virtuoso takes the footer as a component type: one made during a
 * render would be a new type each time and would remount. The list arrives through Virtuoso's
 * context prop, and without it nothing is drawn.
 */
const Footer = function Footer({ context: list }: { context?: PagedList<unknown> }) {
  if (!list) return null;
  return <ListFooter list={list} className={shared.footer} testId="list-footer" />;
};

/**
 * The id stays a bigint on its way to the route, since one past 2^53 would lose digits as a
 * number.
 */
const openHome = (userId: bigint, ryId: string) => void Nav.open('/main/userHome', { userId, ryId });

/**
 * The round flag changes only the look, a round avatar on a disc or a square one; data and tap are
 * the same for both lists.
 */
function FollowRow({ info, round }: { info: FollowInfo; round: boolean }) {
  return (
    <div
      className={styles.followRow}
      {...tappable(() => openHome(info.userId, info.ryId))}
      data-testid="follow-row"
    >
      <span className={round ? styles.disc : undefined}>
        <img
          className={round ? styles.roundAvatar : styles.squareAvatar}
          alt=""
          src={portraitSrc(getQiNIuImageView1(info.avatar), info.sex)}
        />
      </span>
      <span className={styles.followText}>
        <span className={styles.name}>{info.nickName}</span>
        <span className={styles.sub}>{info.declaration}</span>
      </span>
    </div>
  );
}

type FollowController = FriendshipLikePageController | FriendshipFollowPageController;

const FollowList = observer(function FollowList({ c, round }: { c: FollowController; round: boolean }) {
  // An empty follow list shows the empty view in place of the list, without a pull-down.
  if (c.list.length === 0) return <div className={shared.fill}>{WidgetUtil.buildEmpty()}</div>;
  // Virtuoso calls endReached once the last row is in view, which asks for the next page. Its
  // context is the PagedList that Footer draws from.
  return (
    <div className={shared.fill} data-testid="follow-list">
      <AppPullToRefresh onRefresh={c.onRefresh}>
        <Virtuoso<FollowInfo, PagedList<unknown>>
          className={shared.scroller}
          data={c.list}
          context={c.refreshController}
          endReached={c.onLoading}
          components={{ Footer }}
          itemContent={(_i, info) => <FollowRow info={info} round={round} />}
        />
      </AppPullToRefresh>
    </div>
  );
});

/** "/main/friendshipLike": the users the user follows. */
export function FriendshipLikePage() {
  const c = useController(FriendshipLikePageController);
  return (
    <div className={shared.page} style={{ background: PAGE_BG }} data-testid="friendship-like-page">
      <MineBar title="我的关注" />
      <FollowList c={c} round={false} />
    </div>
  );
}

/** "/main/friendshipFollow": the users who like the user. */
export function FriendshipFollowPage() {
  const c = useController(FriendshipFollowPageController);
  // Takes focus off the current element before leaving. The cast is needed because activeElement
  // is typed as a plain Element without blur, and the optional calls cover a null element or one
  // that lacks the method.
  const back = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    Nav.back();
  };
  return (
    <div className={shared.page} style={{ background: PAGE_BG }} data-testid="friendship-follow-page">
      <MineBar title="喜欢我" onBack={back} />
      <FollowList c={c} round />
    </div>
  );
}

/**
 * An unset protobuf string reads as "", so an occupation that was not filled in ends up here.
 */
const unknown = (v: string) => (v === '' ? '未知' : v);

/** One visitor; without an avatar of one's own the visitor stays hidden behind a blur. */
export function VisitorRow({ info, unlocked }: { info: VisitedInfo; unlocked: boolean }) {
  // The check sits inside the handler, so a locked row still takes the tap but opens nothing.
  const tap = () => {
    if (unlocked) openHome(info.userId, info.ryId);
  };
  // In a locked row the name and details are replaced by fixed text, so each such row reads 28岁
  // 170cm 教师 whoever came; the time and the visit count are real in both states. Zero is the
  // protobuf default and means unknown here. Age is a 64-bit field and is compared with 0n, height
  // is a plain number and is compared with 0.
  return (
    <div
      className={styles.visitorRow}
      {...tappable(tap)}
      data-testid="visitor-row"
      data-user-id={info.userId.toString()}
    >
      <span className={`${styles.visitorAvatar} ${unlocked ? '' : styles.blur}`} data-testid="visitor-avatar">
        <img alt="" src={portraitSrc(getQiNIuImageView1(info.avatar))} />
        {!info.isRead && <span className={styles.unread} data-testid="visitor-unread" />}
      </span>
      <span className={styles.visitorText}>
        <span className={styles.name} data-testid="visitor-name">
          {unlocked ? info.nickName : 'TA好像在你附近哦'}
        </span>
        {unlocked ? (
          <span className={styles.details} data-testid="visitor-details">
            <span>{info.age === 0n ? '未知' : `${info.age}岁`}</span>
            <span>{info.height === 0 ? '未知' : `${info.height}cm`}</span>
            <span>{unknown(info.duty)}</span>
          </span>
        ) : (
          <span className={`${styles.details} ${styles.blur}`} data-testid="visitor-details">
            28岁 170cm 教师
          </span>
        )}
        <span className={styles.time}>
          最近来访：{TimeUtils.convertTimeWithSecondTamp(Number(info.time))}
        </span>
      </span>
      <b className={styles.count}>{info.orderNumber}次</b>
    </div>
  );
}

/** The visitor list of a controller: pull-down, pull-up, rows made as they come into view. */
export const VisitorList = observer(function VisitorList({ c }: { c: FriendShipRecentPageController }) {
  // Read here and passed down as a prop, because Virtuoso calls itemContent during its own render,
  // outside this observer's tracking. A read made only in there would not subscribe this component
  // to the flag.
  const unlocked = UserService.get().user.hasOwnAvatar;
  // The pull-down wraps the empty view too, so unlike the follow lists an empty visitor list can
  // be refreshed by hand.
  return (
    <div className={shared.fill} data-testid="visitor-list">
      <AppPullToRefresh onRefresh={c.onRefresh}>
        {c.list.length === 0 ? (
          WidgetUtil.buildEmpty()
        ) : (
          <Virtuoso<VisitedInfo, PagedList<unknown>>
            className={shared.scroller}
            data={c.list}
            context={c.refreshController}
            endReached={c.onLoading}
            components={{ Footer }}
            itemContent={(_i, info) => <VisitorRow info={info} unlocked={unlocked} />}
          />
        )}
      </AppPullToRefresh>
    </div>
  );
});

/**
 * Tests the same flag that unlocks the rows, so the panel is shown exactly when the rows are
 * masked.
 */
const UnlockPanel = observer(function UnlockPanel() {
  if (UserService.get().user.hasOwnAvatar) return null;
  return (
    <div className={styles.unlock} data-testid="visitor-unlock">
      <span>
        完善头像信息,<em>即可解锁查看</em>
      </span>
      <button
        type="button"
        onClick={() => {
          UmengUtil.onEvent('Seenme_Immediately');
          void Nav.open('/main/modifyInformation');
        }}
      >
        去完善资料
      </button>
    </div>
  );
});

/** "/main/friendShipRecent": the recent visitors. */
export function FriendshipRecentPage() {
  const c = useController(FriendShipRecentPageController);
  return (
    <div className={shared.page} style={{ background: PAGE_BG }} data-testid="friendship-recent-page">
      <MineBar title="最近来访" />
      <VisitorList c={c} />
      <UnlockPanel />
    </div>
  );
}
