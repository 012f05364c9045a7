/*
 * Draws one post of a feed or a home and carries out what can be done to it: open its media, like,
 * follow, report or delete. The parent hands in the post with its paths already split, and
 * `mediaKind` turns those into a single box, a grid or nothing. Likes and deletions aren't settled
 * by the tap that sent them: each mounted card listens on the event bus and compares the answer
 * with its own post. A follow is different, since its state lives in the one card that asked.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLifetime } from '#/core/controllers/useLifetime';
import { EventBus } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { ComplaintsReportDialog } from '#/features/settings';
import { RongManager } from '#/messaging/RongManager';
import {
  DeletedReqSchema,
  DeletedRespSchema,
  DynamicGoodRespSchema,
  type DynamicItemType,
} from '#/protocol/gen/dynamic_pb';
import { FollowReqSchema, GetInterfaceProfileReqSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { notify, plain, request } from '#/protocol/net/request';
import { getQiNIuImageView2, getQiNIuVedioOneImage, getQiNIuVideo } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { UserAction } from '#/ui/action/UserAction';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { portraitSrc, WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { HeartIcon, LocationIcon, MoreIcon, PlayBadge, SexIcon } from '../icons';
import { openLikers } from '../likes/DynamicLikeView';
import styles from '../square.module.css';
import { CardDynamicType } from './CardDynamicType';
import { confirmLike, likeDynamic, likeRevision, shownLiked } from './likes';
import { cellSide, getOneImageSize, type MediaKind, mediaKind } from './media';

/**
 * Passed on so that users of the card can import it and its mode from one module.
 */
export { CardDynamicType };

export interface LikeDynamicItemViewProps {
  /**
   * A confirmed like is written into this very object, so the list and the card need to share one
   * instance for the count to stay the same in both.
   */
  item: DynamicItemType;
  pictureUrlList: string[];
  pictureSize: readonly [number, number];
  type: CardDynamicType;
  /**
   * Called once the server has confirmed the deletion, not when the dialog is accepted. The effect
   * that listens for answers depends on it, so a new function on each render means unsubscribing
   * and subscribing again each time.
   */
  onDelete?: (item: DynamicItemType) => void;
  /** The width the card's list lays out in (the screen's, in the app). */
  screenWidth?: number;
  /** The signal of the list's screen: a like still out when it closes is taken back. */
  signal?: AbortSignal;
}

/**
 * Sizes in thumbnail addresses are whole pixels, and the fraction is dropped rather than rounded:
 * 206.67 becomes 206.
 */
const thumb = (n: number) => Math.trunc(n);

function openPictures(item: DynamicItemType, list: string[], index: number): void {
  void Nav.open('/main/dynamicImageDetail', { item, pictureUrlList: list, initialIndex: index });
}

/**
 * The post's own `resourceType` decides here: 1 opens the picture viewer, anything else is played
 * as a video. The busy check comes after the picture branch, so pictures still open while
 * `RongManager` is busy and a video gives a toast instead.
 */
function tapMedia(item: DynamicItemType, list: string[]): void {
  if (item.resourceType === 1) {
    openPictures(item, list, 0);
    return;
  }
  if (RongManager.isBusy) {
    ToastUtils.showToast(S.current.media_at_chat);
    return;
  }
  void Nav.open('/main/dynamicVideoDetail', { item });
}

function Media({
  item,
  list,
  kind,
  size,
  screenWidth,
}: {
  item: DynamicItemType;
  list: string[];
  kind: MediaKind;
  size: readonly [number, number];
  screenWidth: number;
}) {
  // This covers a post without paths as well as one with more than nine, so such a post shows its
  // text alone.
  if (kind === 'none') return null;
  const paths = list.filter((p) => p !== '');
  if (kind === 'grid2' || kind === 'grid3') {
    const side = cellSide(kind, screenWidth);
    // The picture is requested at twice the cell's side to stay sharp on dense screens: a 155 wide
    // cell asks for 310 × 310.
    const s2 = thumb(side * 2);
    return (
      <div className={styles.grid} data-testid="post-grid" data-columns={kind === 'grid2' ? 2 : 3}>
        {paths.map((p, i) => (
          <img
            // biome-ignore lint/suspicious/noArrayIndexKey: a post's pictures are fixed
            key={i}
            alt=""
            draggable={false}
            className={styles.cell}
            style={{ width: side, height: side }}
            src={getQiNIuImageView2(p, 1, s2, s2)}
            data-testid="post-cell"
            {...tappable(() => openPictures(item, list, i), `${item.nickName}的第${i + 1}张照片`)}
          />
        ))}
      </div>
    );
  }
  // The box comes from the size sent with the post, so the card has its final height before the
  // picture loads. With a scale of one on a 360 wide screen, 600 × 500 gets a box of 240 × 200,
  // and the picture is then requested at 480 × 400.
  const box = getOneImageSize(size[0], size[1], screenWidth, sWidth);
  const first = paths[0] ?? '';
  return (
    <div
      className={styles.single}
      style={{ width: box.w, height: box.h }}
      data-testid={kind === 'picture' ? 'post-picture' : 'post-video'}
      {...tappable(
        () => tapMedia(item, list),
        kind === 'picture' ? `${item.nickName}的照片` : `${item.nickName}的视频`,
      )}
    >
      {kind === 'picture' ? (
        <img
          alt=""
          draggable={false}
          className={styles.singleImage}
          src={getQiNIuImageView2(first, 1, thumb(box.w * 2), thumb(box.h * 2))}
        />
      ) : (
        <VideoCover path={first} />
      )}
      {kind === 'video' && <PlayBadge className={styles.playBadge} />}
    </div>
  );
}

/** The storage service's first frame of a video; the video's own frame where that fails to load. */
function VideoCover({ path }: { path: string }) {
  // This goes from false to true and never back, so a mounted cover that failed once stays with
  // the video element.
  const [failed, setFailed] = useState(false);
  // `#t=1` is a media fragment that places the video at its first second, and `preload="metadata"`
  // keeps the browser from being asked for the whole file just to draw a cover.
  if (failed)
    return (
      <video
        className={styles.singleImage}
        src={`${getQiNIuVideo(path)}#t=1`}
        preload="metadata"
        muted
        playsInline
        data-testid="post-video-frame"
      />
    );
  return (
    <img
      alt=""
      draggable={false}
      className={styles.singleImage}
      src={getQiNIuVedioOneImage(path)}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * "更多" and its one entry. The entry takes focus when it shows; Escape closes it, and focus goes
 * back to "更多", which is also what a dialog the entry opens gives focus back to.
 */
function MoreMenu({ entry, onPick }: { entry: string; onPick: () => void }) {
  const [open, setOpen] = useState(false);
  const more = useRef<HTMLButtonElement>(null);
  const item = useRef<HTMLButtonElement>(null);
  // The entry is mounted only while the menu is open, so it can't be focused in the click handler;
  // the effect runs once it is in the page.
  useEffect(() => {
    if (open) item.current?.focus();
  }, [open]);
  // The focused entry is about to be unmounted, which would otherwise leave the keyboard focus on
  // nothing.
  const close = () => {
    setOpen(false);
    more.current?.focus();
  };
  return (
    <div className={styles.moreWrap}>
      <button
        ref={more}
        type="button"
        className={styles.moreButton}
        aria-label="更多"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <MoreIcon />
      </button>
      {open && (
        <button
          ref={item}
          type="button"
          className={styles.moreMenu}
          onClick={() => {
            // Closing comes first so that "更多" already holds the focus when the picked action
            // opens its dialog.
            close();
            onPick();
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Escape') return;
            // Keeps the same key press from also reaching Escape handlers further up, which could
            // close more than this menu.
            e.stopPropagation();
            close();
          }}
        >
          {entry}
        </button>
      )}
    </div>
  );
}

/** The deletion's answer is taken by every card that is built (`onDeleted`), this one's included. */
const DELETE = plain(34, 18);

/**
 * The dialog's code is loaded on the first use. Confirming just sends the request; the post leaves
 * the list later, when `onDeleted` sees a successful answer with its id.
 */
function confirmDelete(item: DynamicItemType): void {
  void import('./DeleteDialog').then((m) =>
    m.showDeleteDialog(() => notify(DELETE, create(DeletedReqSchema, { id: item.id }))),
  );
}

/** One post: its author, text, media, place and time, the like button and the first liker. */
export const LikeDynamicItemView = observer(function LikeDynamicItemView({
  item,
  pictureUrlList,
  pictureSize,
  type,
  onDelete,
  screenWidth = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth, 480),
  signal,
}: LikeDynamicItemViewProps) {
  // Each card starts with false and keeps this for itself, so following an author from one post
  // doesn't hide the button on that author's other posts.
  const [isFollowed, setFollowed] = useState(false);
  // The follow belongs to this card: its answer no longer counts once the card is gone.
  const alive = useLifetime();
  // The value is thrown away on purpose. Likes change the post's plain message object, which MobX
  // doesn't track, so reading this revision is what subscribes the card to redraw. Removing the
  // line would leave the heart and the first liker stale.
  likeRevision.get();
  const me = UserService.get().user;
  const own = item.userId === me.userId;

  useEffect(() => {
    const bus = EventBus.instance;
    // The keys are those of the answers, one above their requests: 34/12 is answered by 34/13, and
    // 34/18 by 34/19.
    const likeKey = MessageUtils.createMessageKey(34, 13);
    const deleteKey = MessageUtils.createMessageKey(34, 19);
    // A like of this post, from whichever card it was sent (the same post may show in both feeds).
    const onLike = (p: WsPayload | undefined) => {
      // An absent payload, an error code or a payload without data is ignored here, so
      // `fromBinary` runs on successful answers only.
      if (p?.code !== 0 || !('data' in p)) return;
      // Answers for other posts arrive here as well. The post is passed along with the answer so
      // that `confirmLike` can match them; a like of post 6 leaves post 5 unchanged.
      confirmLike(item, fromBinary(DynamicGoodRespSchema, p.data));
    };
    const onDeleted = (p: WsPayload | undefined) => {
      if (p?.code !== 0 || !('data' in p)) return;
      const r = fromBinary(DeletedRespSchema, p.data);
      // Both ids are bigints, so the comparison is exact even above 2^53. An answer without
      // `isSuc` leaves the card in place.
      if (r.isSuc && r.id === item.id) onDelete?.(item);
    };
    bus.addListener(likeKey, onLike);
    bus.addListener(deleteKey, onDeleted);
    // The bus is given the same function objects that were added, so both handlers must stay
    // constants inside this effect.
    return () => {
      bus.removeListener(likeKey, onLike);
      bus.removeListener(deleteKey, onDeleted);
    };
  }, [item, onDelete]);

  // One follow at a time; with no answer in time his profile says whether it was made.
  const [follow] = useState(
    () =>
      new UserAction<[], unknown>(alive, {
        name: 'post-follow',
        stakes: 'once',
        // The initializer of `useState` runs once per mount, so one `UserAction` serves all taps
        // of this card. Building it during each render would lose track of a follow that is still
        // out.
        ask: (signal) => {
          LogUtil.d('-----------------------a');
          return request(
            NetWorkWsUtils.SelfFollowReq,
            create(FollowReqSchema, { follow: 1n, userId: item.userId }),
            { signal },
          );
        },
        // `followed` is declared further down, which works because this callback runs after a tap,
        // when the render that created it has long finished.
        done: () => {
          LogUtil.d('-----------------------a2');
          followed();
        },
        failed: '',
        // A missing answer doesn't prove that the follow failed. The author's profile is read
        // again, and a non-zero `follow` there counts as success; with zero the button stays as it
        // was.
        unanswered: async (signal) => {
          const now = await request(
            NetWorkWsUtils.InterfaceProfileReq,
            create(GetInterfaceProfileReqSchema, { userId: item.userId }),
            { signal },
          );
          if (now.follow) followed();
        },
      }),
  );
  // Shared by the normal answer and the profile check, so both hide the button and show the same
  // toast.
  const followed = () => {
    setFollowed(true);
    ToastUtils.showToast('关注成功');
  };
  const followUser = () => void follow.start();

  // Worked out once per render and handed to `Media`, which relies on it for the choice of layout.
  const kind = mediaKind(pictureUrlList, item.resourceType);
  const toHome = () => void Nav.open('/main/userHome', { userId: item.userId, ryId: item.ryUid });
  const first = item.firstGoodInfo;
  // In a feed each card offers "举报", the user's own included; on a home the owner gets "删除" and
  // other visitors get no menu. The follow button needs a recommended post by someone else that
  // wasn't followed from this card. The user's own posts take the avatar from the current profile
  // instead of the one stored in the post. The id is written as text straight from the bigint,
  // since going through a number would change large ids.
  return (
    <div className={styles.card} data-testid="post-card" data-post-id={item.id.toString()}>
      <div className={styles.header}>
        <div {...tappable(toHome, `${item.nickName}的头像`)} data-testid="post-author">
          {WidgetUtil.buildUserPortrait(own ? me.avatar : item.avatar, { sex: item.sex })}
        </div>
        <div className={styles.headerText}>
          <div className={styles.nameLine}>
            <span className={styles.nickName}>{item.nickName}</span>
            {item.isReal && (
              <span className={styles.realBadge} data-testid="post-real">
                {S.current.home_zy}
              </span>
            )}
          </div>
          <div className={styles.badgeLine}>
            <SexIcon woman={item.sex === 1} />
            {item.onlineStatus === 1 && <span className={styles.online}>· 在线</span>}
            {item.isRecommend && <span className={styles.recommend}>为你推荐</span>}
          </div>
        </div>
        {type === CardDynamicType.normal ? (
          <div className={styles.actions}>
            {!own && !isFollowed && item.isRecommend && (
              <button type="button" className={styles.follow} onClick={followUser} data-testid="post-follow">
                <HeartIcon red={false} size={8} />
                关注
              </button>
            )}
            <MoreMenu entry="举报" onPick={() => ComplaintsReportDialog.showBottomSeet(item.id, 2)} />
          </div>
        ) : own ? (
          <div className={styles.actions}>
            <MoreMenu entry="删除" onPick={() => confirmDelete(item)} />
          </div>
        ) : null}
      </div>
      {item.content !== '' && <div className={styles.content}>{item.content}</div>}
      <div style={{ height: 7 }} />
      <Media item={item} list={pictureUrlList} kind={kind} size={pictureSize} screenWidth={screenWidth} />
      <div style={{ height: 10 }} />
      <div className={styles.bottomRow}>
        <div className={styles.bottomLeft}>
          <div className={styles.place}>
            {item.cityName !== '' && (
              <>
                <LocationIcon />
                <span>
                  {item.cityName} · {TimeUtils.convertTimeWithSecondTamp(Number(item.createTime))}
                </span>
              </>
            )}
            {item.cityName === '' && (
              <span>{TimeUtils.convertTimeWithSecondTamp(Number(item.createTime))}</span>
            )}
          </div>
          <button
            type="button"
            className={styles.like}
            data-testid="post-like"
            data-liked={shownLiked(item) || undefined}
            onClick={() => likeDynamic(item, signal)}
          >
            <HeartIcon red={shownLiked(item)} size={18} />
            点赞
          </button>
        </div>
        {first && (
          <button
            type="button"
            className={styles.firstLiker}
            data-testid="post-first-liker"
            onClick={() => openLikers(item.id)}
          >
            <img
              alt=""
              className={styles.firstLikerAvatar}
              src={portraitSrc(
                getQiNIuImageView2(first.avatar, 1, thumb(sWidth(120)), thumb(sWidth(120))),
                first.sex,
              )}
            />
            首赞
          </button>
        )}
      </div>
    </div>
  );
});
