/*
 * Renders one user's home: a photo header, a profile card and a list of posts in one scrolling
 * area, with an action bar below. The page component makes one controller from the route arguments
 * and hands it down as `c`; the pieces read their data from it while rendering and send taps back
 * to its methods. A profile userId of 0n stands for a profile that has not come yet, and the
 * pieces that would otherwise state something about the user hold back until it changes. The
 * chosen tab is kept in the page itself, because two tab rows and two tab bodies depend on it.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, useRef, useState } from 'react';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { Nav, usePageController, useRoute } from '#/core/navigation';
import { ThrottleUtil } from '#/core/utils/ThrottleUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { MarriageDialog } from '#/features/relations';
import { ReportDialog } from '#/features/settings';
import { ButtonKeys, ButtonUtils } from '#/messaging/ButtonUtils';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { getQiNIuImageView1, getQiNIuImageView2 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { levelBadge } from '#/ui/assets/level';
import { Spinner } from '#/ui/loading/Spinner';
import { DotSwiperPagination } from '#/ui/shared/DotSwiperPagination';
import { ImagePreviewBean } from '#/ui/shared/ImagePreviewBean';
import { dp } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { CardDynamicType } from '../card/CardDynamicType';
import { LikeDynamicItemView } from '../card/LikeDynamicItemView';
import { LoadErrorIcon, SyncIcon, VoiceWaves } from '../icons';
import { cardSections, declarationLine, levelLabel } from './homeRules';
import { type UserHomeArgs, UserHomeController } from './UserHomeController';
import styles from './userhome.module.css';

/**
 * The position in this list is the tab number. The page shows the card for 0 and the posts for 1,
 * so a change of order here needs the same change there.
 */
const TABS = ['资料卡', '动态'] as const;

/** One photo page: a faint sync mark while it loads, the load-error picture when it fails. */
function Photo({ src, label, onTap }: { src: string | undefined; label: string; onTap: () => void }) {
  // A photo without an address can never load: it shows the load-error picture at once.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(src ? 'loading' : 'failed');
  // The img stays mounted in all three states, since its own load and error events are what end
  // the loading state. A failed one is hidden with visibility rather than removed, so it keeps its
  // height and the page does not shrink around the error icon.
  return (
    <div className={styles.photoPage} data-state={state} {...tappable(onTap, label)}>
      <img
        alt=""
        className={styles.photo}
        style={{ height: dp(360), visibility: state === 'failed' ? 'hidden' : undefined }}
        src={src}
        data-testid="uh-photo"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <span className={styles.photoMark} data-testid="uh-photo-loading">
          <SyncIcon size={32} />
        </span>
      )}
      {state === 'failed' && (
        <span className={styles.photoMark} data-testid="uh-photo-failed">
          <LoadErrorIcon size={60} />
        </span>
      )}
    </div>
  );
}

/** Before the profile came: the loading mark, or why it did not come with a way to ask again. */
const PhotosPending = observer(function PhotosPending({ c }: { c: UserHomeController }) {
  // Also reached when a loaded profile simply has no photos: the id is then set, so the area stays
  // blank instead of showing a spinner that would never end. An unknown user gets a page of its
  // own.
  if (c.profile.userId !== 0n || c.unknown) return null;
  if (c.loadError)
    return (
      <div className={styles.photosState} data-testid="uh-load-failed">
        <span>获取失败,{c.loadError}</span>
        <button type="button" className={styles.retry} onClick={() => c.retry()} data-testid="uh-retry">
          重试
        </button>
      </div>
    );
  // Left over when there is no profile, no error and no verdict that the user is unknown: the
  // request is still open.
  return (
    <div className={styles.photosState} data-testid="uh-loading">
      <Spinner size={32} />
    </div>
  );
});

/**
 * The area has the same fixed height with photos, spinner or error, so the rows below do not jump
 * when the profile arrives. The header controls stand outside that choice and decide for
 * themselves what to show, which lets some of them appear while the photos are still pending.
 */
const Photos = observer(function Photos({ c }: { c: UserHomeController }) {
  // The Swiper keeps its own position; this copy follows it through onIndexChange and feeds the
  // dots and the data-page mark.
  const [index, setIndex] = useState(0);
  const photos = c.photos;
  // Opens the preview on the tapped photo. The list is built from the same array in the same order
  // as the pages, so the page index can be passed on unchanged: a tap on the third photo gives 2.
  // The imageUrl uses the same arguments as the page's own picture, and fullUrl is a second
  // address for the same photo.
  const open = (i: number) =>
    void Nav.open('/preImageView', {
      data: photos.map(
        (p) =>
          new ImagePreviewBean({
            imageUrl: getQiNIuImageView2(p, 4, 720, 1280),
            fullUrl: getQiNIuImageView1(p),
          }),
      ),
      index: i,
      hero_tag: `hero_tag_image_${c.userId ?? ''}`,
    });
  // Photos are the first choice and the pending view the fallback, so an error or spinner cannot
  // cover photos that are already there.
  return (
    <div className={styles.photos} style={{ height: dp(360) }} data-testid="uh-photos" data-page={index}>
      {photos.length > 0 ? (
        <>
          {/* The pages move on by themselves and stop at the last; a rebuild starts at the first. */}
          <Swiper
            key={c.profile.userId.toString()}
            loop={false}
            autoplay
            indicator={() => null}
            onIndexChange={setIndex}
          >
            {photos.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the photos in order
              <Swiper.Item key={i}>
                <Photo
                  src={getQiNIuImageView2(p, 4, 720, 1280)}
                  label={`照片 ${i + 1}/${photos.length}`}
                  onTap={() => open(i)}
                />
              </Swiper.Item>
            ))}
          </Swiper>
          <div className={styles.dots}>
            <DotSwiperPagination itemCount={photos.length} activeIndex={index} />
          </div>
        </>
      ) : (
        <PhotosPending c={c} />
      )}
      <HeaderControls c={c} />
    </div>
  );
});

/**
 * The three controls have separate conditions. The voice button needs an audio address, the follow
 * button needs a loaded profile of somebody else, and the guard seat depends on the iOS switch
 * alone, so it can stand there before the profile does. The guard portrait needs both an avatar
 * and guardOpen; if either is missing, the empty seat is drawn. The data marks use `|| undefined`
 * so that the attribute is absent, not "false", when the state is off.
 */
const HeaderControls = observer(function HeaderControls({ c }: { c: UserHomeController }) {
  const p = c.profile;
  const viewerWoman = UserService.get().role === RoleType.service;
  return (
    <>
      {p.audioUrl !== '' && (
        <button
          type="button"
          className={styles.voice}
          onClick={() => c.tapAudio()}
          data-testid="uh-voice"
          data-playing={c.isPlaying || undefined}
        >
          <span>{p.audioDuration}s</span>
          <VoiceWaves playing={c.isPlaying} size={18} />
        </button>
      )}
      {/* Whether he follows her comes with her profile: before it, no button that might say wrong. */}
      {!c.isSelf && p.userId !== 0n && (
        <button
          type="button"
          className={c.isFollow ? `${styles.follow} ${styles.followed}` : styles.follow}
          onClick={() => c.tapFollow()}
          data-testid="uh-follow"
          data-followed={c.isFollow || undefined}
        >
          {c.isFollow ? '已关注' : '关注'}
        </button>
      )}
      {!AppData.instance.iOSIsOpen() && (
        <div className={styles.guard} {...tappable(() => c.toGuard())} data-testid="uh-guard">
          {c.homeInfo.starAvatar !== '' && c.guardOpen ? (
            WidgetUtil.buildUserPortrait(c.homeInfo.starAvatar, {
              width: 70,
              height: 70,
              sex: viewerWoman ? 1 : 0,
            })
          ) : (
            <span className={styles.seat}>虚位</span>
          )}
          <span className={styles.guardCaption}>守护榜</span>
        </div>
      )}
    </>
  );
});

/**
 * Shows the user's own words, or a prompt with a tappable part when there are none. The rules
 * function signals the second case by returning a range.
 */
const Declaration = observer(function Declaration({ c }: { c: UserHomeController }) {
  const p = c.profile;
  // Without this check a profile still on its way could be taken for one with an empty
  // declaration, and the prompt would flash up for a user who has written one.
  if (p.userId === 0n) return null;
  const line = declarationLine(p.declaration, c.isSelf);
  // No range means the text is the user's own, so it is drawn plain and nothing in it reacts to a
  // tap.
  if (!line.range)
    return (
      <div className={styles.declaration} data-testid="uh-declaration">
        {line.text}
      </div>
    );
  // The range counts characters, and Array.from splits by code point where indexing a string would
  // count UTF-16 units. A character outside the basic plane, such as an emoji, thus counts as one
  // and cannot be cut in half.
  const chars = Array.from(line.text);
  // On one's own page the range is 11 to 20: characters 0 to 10 are plain and the link reads
  // "填写更好展示自己~". On another's page it is 12 to 20, and the link reads "快去提醒Ta吧!".
  const [from, to] = line.range;
  // The same prompt leads to two places: the owner goes to the edit page, while a visitor sends
  // the shown user a notice. The visitor's branch needs a real userId, which the early return
  // above guarantees.
  const tap = c.isSelf
    ? () => void Nav.open('/main/modifyInformation')
    : () => RyMessageExpandUtils.sendNoticeMessage(p.userId, 'Notice_XY');
  // Only the text before the range and the range itself are drawn. Both prompts are 20 characters
  // long and their ranges end at 20, so nothing is lost; a new prompt with words after its link
  // would need a third piece here.
  return (
    <div className={styles.declaration} data-testid="uh-declaration">
      {chars.slice(0, from).join('')}
      <span className={styles.remind} {...tappable(tap)} data-testid="uh-declaration-link">
        {chars.slice(from, to).join('')}
      </span>
    </div>
  );
});

/**
 * Holds no state of its own. It is drawn in the header and again in the top bar once the header
 * has collapsed, and both copies get the same tab and callback, so they agree on which one is lit.
 */
const TabBar = observer(function TabBar({ tab, onTab }: { tab: number; onTab: (i: number) => void }) {
  return (
    <div className={styles.tabs}>
      {TABS.map((t, i) => (
        <button
          key={t}
          type="button"
          className={tab === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
          onClick={() => onTab(i)}
          data-testid={`uh-tab-${i}`}
        >
          {t}
        </button>
      ))}
    </div>
  );
});

/** The header: photos with the voice, follow and guard controls, the name row and the declaration. */
export const HomeTitle = observer(function HomeTitle({
  c,
  tab,
  onTab,
}: {
  c: UserHomeController;
  tab: number;
  onTab: (i: number) => void;
}) {
  // The page measures the height of this whole block while scrolling, so a row added or removed
  // here also moves the point it reports to the controller.
  return (
    <div className={styles.header} data-testid="uh-title">
      <Photos c={c} />
      {/* Until the profile came the photo area shows its loading mark, and the row no stand-in name. */}
      {c.profile.userId !== 0n && <NameRow c={c} />}
      <Declaration c={c} />
      <TabBar tab={tab} onTab={onTab} />
    </div>
  );
});

/**
 * Draws on two sources: the name, sex and face mark come from the profile, the level from
 * homeInfo. An empty nickname falls back to a general word so the row keeps its place.
 */
const NameRow = observer(function NameRow({ c }: { c: UserHomeController }) {
  const p = c.profile;
  // Converted first because levelLabel compares plain numbers. A level of 0 hides the badge; level
  // 45 with sex 1 gives the picture female_level_2, since 45 is above 30 and not above 60.
  const level = Number(c.homeInfo.level);
  return (
    <div className={styles.nameRow}>
      <span data-testid="uh-name">{p.nickName || '昵称'}</span>
      {level > 0 && (
        <span className={styles.level} data-testid="uh-level" data-src={levelLabel(level, p.sex)}>
          <img alt="" src={levelBadge(levelLabel(level, p.sex))} />
          <b>{level}</b>
        </span>
      )}
      {p.isFaceAuthentication && (
        <span className={styles.face} data-testid="uh-face">
          真颜
        </span>
      )}
    </div>
  );
});

/** The profile card tab. */
export const ZiLiaoKa = observer(function ZiLiaoKa({ c }: { c: UserHomeController }) {
  const p = c.profile;
  // Impressions and labels come from here, while identity, marriage and verification come from the
  // profile.
  const home = c.homeInfo;
  // Nothing of the card is known before the profile: no tiles that would read as its facts.
  if (p.userId === 0n) return null;
  // The rules get counts instead of the lists. Being married or having a lover both count as
  // married, so either one takes the proposal banner away. For a visitor to an unattached user of
  // sex 1 with no impressions or labels, outside the iOS case, the result is the banner and the
  // add-impression button, with no empty headings.
  const show = cardSections({
    isSelf: c.isSelf,
    sex: p.sex,
    iosReview: AppData.instance.iOSIsOpen(),
    married: p.isMarried || p.isLover,
    impressions: home.impressionList.length,
    labels: home.lableList.length,
  });
  const faceTap = () => {
    if (c.isSelf && p.isFaceAuthentication) void Nav.open('/main/auth');
  };
  return (
    <div className={styles.body} data-testid="uh-card">
      {show.banner && (
        <div
          className={styles.banner}
          style={{ height: dp(63) }}
          data-testid="uh-marriage"
          {...tappable(() => {
            // Counted before the dialog is started, so the event records the tap itself, whatever
            // comes of the proposal.
            UmengUtil.onEvent('ProfilePage_Topropose');
            MarriageDialog.instance.startMarriage(p.userId, p.ryId, p.nickName, p.avatar);
          })}
        >
          向她求婚 · 浪漫告白
        </div>
      )}
      <div className={styles.title}>个人信息</div>
      <div className={styles.wrap}>
        {c.infoList.map((row) => {
          // A row is one string with the label before the colon and the value after it. The first
          // two pieces are used, so a value must not contain an ASCII colon: "a:b:c" would show b
          // alone.
          const [label, value] = row.split(':');
          // The label doubles as the React key, so two rows of the list must not share one.
          return (
            <div key={label} className={styles.tile} data-testid="uh-info">
              <span className={styles.tileLabel}>{label}</span>
              <span className={styles.tileValue}>{value}</span>
            </div>
          );
        })}
      </div>
      <div className={styles.title}>认证信息</div>
      <div className={styles.auth}>
        <div className={styles.authTile}>
          <span className={styles.authIcon}>手</span>手机已认证
        </div>
        <div className={styles.authTile} {...tappable(faceTap)} data-testid="uh-face-auth">
          <span className={styles.authIcon}>{p.isFaceAuthentication ? '实' : '未'}</span>
          {p.isFaceAuthentication ? '实名已认证' : '实名未认证'}
        </div>
      </div>
      {show.impressions && (
        <>
          <div className={styles.title}>用户印象</div>
          <div className={styles.chips}>
            {home.impressionList.map((i) => (
              <span key={i.feelId.toString()} className={styles.chip} data-testid="uh-impression">
                {i.feelName}
                <span className={styles.count}>{i.count.toString()}</span>
              </span>
            ))}
          </div>
        </>
      )}
      {show.addImpression && (
        <button
          type="button"
          className={styles.addImpression}
          onClick={() => c.toImpression()}
          data-testid="uh-add-impression"
        >
          + 添加用户印象
        </button>
      )}
      {show.labels && (
        <>
          <div className={styles.title}>个人标签</div>
          <div className={styles.chips}>
            {home.lableList.map((l) => (
              <span key={l.labelId.toString()} className={styles.chip} data-testid="uh-label">
                {l.labelName}
              </span>
            ))}
          </div>
        </>
      )}
      {show.addLabel && (
        <div className={styles.addLabel} {...tappable(() => c.toMyLable())} data-testid="uh-add-label">
          <div className={styles.addLabelHead}>+ 添加我的标签</div>
          <div>添加标签，找到有共鸣的人</div>
        </div>
      )}
    </div>
  );
});

/** The posts tab. */
export const DynamicPage = observer(function DynamicPage({ c }: { c: UserHomeController }) {
  // With no rows the footer is missing too, so the first load cannot be started from this tab; its
  // tap can merely continue a list that already has posts.
  if (c.rows.length === 0) return WidgetUtil.buildEmpty();
  // A row brings its pictures and picture size along with the post, so the card is handed them
  // ready-made. Deletion goes back to the controller by post id, because the list being drawn
  // belongs to it. The id is turned into a string for the key, as React keys are strings.
  return (
    <div className={styles.body} data-testid="uh-posts">
      {c.rows.map((row) => (
        <div key={row.post.id.toString()}>
          <LikeDynamicItemView
            item={row.post}
            pictureUrlList={row.pictures}
            pictureSize={row.size}
            type={CardDynamicType.self}
            onDelete={(d) => c.deleteDynamic(d.id)}
            signal={c.signal}
          />
          <div className={styles.gap} />
        </div>
      ))}
      <div
        className={styles.footer}
        data-testid="uh-posts-footer"
        {...tappable(() => {
          // The footer stays tappable after the last posts, when it just says there are no more.
          // This check keeps such a tap from asking again.
          if (c.hasMore) c.getDynamic();
        })}
      >
        {c.hasMore ? '点击加载更多' : '没有更多数据'}
      </div>
    </div>
  );
});

/**
 * The action row under the scrolling area. It depends on who is looking: the owner gets one edit
 * button, a visitor gets chat, voice and video.
 */
const BottomBar = observer(function BottomBar({ c }: { c: UserHomeController }) {
  // Returning here means the card packs are not looked at on one's own page, and chatting with or
  // calling oneself is not offered.
  if (c.isSelf)
    return (
      <div className={styles.bottom}>
        <button
          type="button"
          className={`${styles.action} ${styles.edit}`}
          onClick={() => c.toModifyInformationPage()}
          data-testid="uh-edit"
        >
          资料编辑
        </button>
      </div>
    );
  const cards = UserService.get().cardPacks;
  // Tells whether the viewer holds at least one card of a type: type 2 puts the free badge on
  // voice, type 1 on video. A missing num counts as 0. Several packs of one type may occur and one
  // with cards left is enough, so nums of 0 and 3 give true.
  const has = (type: number) => cards.some((k) => k.cardType === type && (k.num ?? 0) > 0);
  // Used by the two call buttons and not by chat. A tap passes in a new closure, so the 2000 ms
  // window has to be remembered by the shared throttle object, not by anything in this component.
  const gate = (run: () => void) => ThrottleUtil.app.throttle(run, { milliseconds: 2000 });
  // Touches are counted where they land on the button, before the gate decides on the tap.
  const counted = (key: string) => (e: PointerEvent<HTMLButtonElement>) => {
    // Turns the touch into a position inside the button. Both values are measured from the
    // viewport, so scrolling needs no correction: a touch at 230 on a button whose left edge is at
    // 200 gives x = 30. currentTarget is the button itself even when the touch lands on something
    // within it.
    const r = e.currentTarget.getBoundingClientRect();
    ButtonUtils.MediaTapDown({ x: e.clientX - r.left, y: e.clientY - r.top }, key);
  };
  return (
    <div className={styles.bottom}>
      <div className={styles.actionBox}>
        <button type="button" className={styles.action} onClick={() => c.toMessage()} data-testid="uh-chat">
          私聊
        </button>
      </div>
      <div className={styles.actionBox}>
        {has(2) && <span className={styles.badge}>免费聊天</span>}
        <button
          type="button"
          className={styles.action}
          onPointerDown={counted(ButtonKeys.MediaVoice_UserHome)}
          onClick={() => gate(() => c.toAudio())}
          data-testid="uh-audio"
        >
          语音
        </button>
      </div>
      <div className={styles.actionBox}>
        {has(1) && <span className={styles.badge}>免费视频</span>}
        <button
          type="button"
          className={styles.action}
          onPointerDown={counted(ButtonKeys.MediaVideo_UserHome)}
          onClick={() => gate(() => c.toVideo())}
          data-testid="uh-video"
        >
          视频
        </button>
      </div>
    </div>
  );
});

/** "/main/userHome": one user's home. */
export const UserHomePage = observer(function UserHomePage() {
  const route = useRoute();
  // The factory passes the route arguments to the controller. The cast checks nothing at run time,
  // and the arguments may be absent, which the constructor accepts.
  const c = usePageController(
    UserHomeController,
    () => new UserHomeController(route.args as UserHomeArgs | undefined),
  );
  // Kept up here rather than in a tab row, since the header's row, the top bar's row and the two
  // bodies below have to change together.
  const [tab, setTab] = useState(0);
  // Wraps the whole header so that its real height can be read. It is empty while the unknown-user
  // page is shown.
  const header = useRef<HTMLDivElement>(null);
  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    // Read again at each scroll event because the header grows when the name row and declaration
    // appear; a height stored at first render would be too small. For a header 700 high the
    // controller gets 644 to compare with the scroll position.
    const h = header.current?.offsetHeight ?? 0;
    c.onScroll(e.currentTarget.scrollTop, h - 56);
  };
  // Stands below the hooks on purpose: React needs the same hooks in the same order at each
  // render, and `unknown` can change while the page is open. The back button is repeated here, as
  // the normal top bar is not drawn.
  if (c.unknown)
    return (
      <div className={styles.page} data-testid="user-home">
        <div className={styles.unknownBar}>
          <button type="button" className={styles.back} onClick={() => Nav.back()} data-testid="uh-back">
            ‹
          </button>
        </div>
        <div className={styles.state} data-testid="uh-unknown">
          {WidgetUtil.buildEmpty()}
          <span className={styles.unknownText}>未知用户</span>
        </div>
      </div>
    );
  const p = c.profile;
  // Both tab bodies stay mounted and are merely hidden by display, so switching keeps their state,
  // such as pictures already loaded. They share one scroll container, hence one scroll position.
  // The action bar lies outside it and stays in view.
  return (
    <div className={styles.page} data-testid="user-home" data-user={c.userId?.toString()}>
      <div className={styles.scroll} onScroll={onScroll}>
        <div className={c.headerCollapsed ? `${styles.topBar} ${styles.topBarSolid}` : styles.topBar}>
          <button type="button" className={styles.back} onClick={() => Nav.back()} data-testid="uh-back">
            ‹
          </button>
          <div className={styles.topTabs}>{c.headerCollapsed && <TabBar tab={tab} onTab={setTab} />}</div>
          {!c.isSelf ? (
            <button
              type="button"
              className={styles.more}
              data-testid="uh-more"
              onClick={() => {
                // The button is already there before the profile has come. A tap then does
                // nothing, because the report sheet is handed the profile and needs one with a
                // ryId.
                if (p.ryId) ReportDialog.showBottomSheet(p);
              }}
            >
              ⋯
            </button>
          ) : (
            <span style={{ width: 40 }} />
          )}
        </div>
        <div ref={header}>
          <HomeTitle c={c} tab={tab} onTab={setTab} />
        </div>
        <div style={{ display: tab === 0 ? 'block' : 'none' }}>
          <ZiLiaoKa c={c} />
        </div>
        <div style={{ display: tab === 1 ? 'block' : 'none' }}>
          <DynamicPage c={c} />
        </div>
      </div>
      <BottomBar c={c} />
    </div>
  );
});
