/*
 * Draws the mine tab from two controllers and the shared UserService. MinePage looks the
 * controllers up and passes them down to small components, of which those that read changing state
 * are wrapped in observer, so a new task tag or visitor dot renders again without the rest of the
 * page. MinePage itself is not an observer: what it reads directly, such as the user id, the sex
 * behind the income label and the entry list, is as fresh as its last render. Taps go back to
 * controller methods, except on a banner, which jumps through ShellPorts.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { useController } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import type { Banner } from '#/protocol/gen/income_pb';
import { getQiNIuImageView2, getQiNIuImageView3 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { DotSwiperPagination } from '#/ui/shared/DotSwiperPagination';
import { sWidth } from '#/ui/shared/scale';
import { tappable } from '#/ui/shared/tappable';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { portraitSrc } from '#/ui/widgets/WidgetUtil';
import { mineAsset } from '../assets';
import { avatarPath, getLevelLabel } from '../LevelsUtils';
import { ReviewLabel } from '../shared/ReviewLabel';
import { MineWeeklyCardView } from '../weekly/MineWeeklyCardView';
import { MineWeeklyCardViewController } from '../weekly/MineWeeklyCardViewController';
import { MineController, SettingsItemType } from './MineController';
import styles from './mine.module.css';

/**
 * Shows the controller's copy of the avatar, so an edit appears once updateUI has run. With an
 * empty avatar portraitSrc falls back to the default portrait for the user's sex. The frame comes
 * in as a prop and is left out when empty.
 */
const Avatar = observer(function Avatar({ c, frame }: { c: MineController; frame: string }) {
  // Cut to a whole number, since it goes into the image request as both width and height.
  const size = Math.trunc(sWidth(224));
  // The first review state is the avatar's; reading it inside the observer lets the label follow a
  // change.
  const review = UserService.get().reviewStates[0];
  return (
    <div className={styles.avatarBlock} {...tappable(() => c.toOwnInfoPage())} data-testid="mine-avatar">
      <img
        className={styles.avatar}
        alt=""
        src={portraitSrc(getQiNIuImageView2(c.avatar, 1, size, size), UserService.get().user.sex)}
      />
      <ReviewLabel state={review} />
      {frame !== '' && <img className={styles.frame} alt="" src={frame} data-testid="mine-frame" />}
    </div>
  );
});

/**
 * Level 0 means no badge. The explicit comparison with 0 matters: writing level && in its place
 * would make React print a bare 0.
 */
const Badges = observer(function Badges() {
  const service = UserService.get();
  const level = service.level;
  const user = service.user;
  return (
    <div className={styles.badges}>
      {level !== 0 && (
        <span className={styles.levelBadge} data-testid="mine-level">
          <img alt="" src={mineAsset(getLevelLabel(level, user.sex))} />
          <b>{level}</b>
        </span>
      )}
      {user.isFaceAuthentication && (
        <span className={styles.faceBadge}>
          <img alt="" src={mineAsset('assets/im/im_zhenyan.png')} />
          <span>真颜</span>
        </span>
      )}
    </div>
  );
});

/**
 * A component of its own so that a changed nickname renders just this line; MinePage would not
 * notice the change.
 */
const Name = observer(function Name({ c }: { c: MineController }) {
  return (
    <div className={styles.nick} data-testid="mine-nick">
      {c.nickName}
    </div>
  );
});

/**
 * Without an open task an empty span takes the tag's place in the column above the edit button.
 * The wording depends on the role, not on the sex: the service role reads 水晶 and the others 钻石.
 */
const TaskTag = observer(function TaskTag({ c }: { c: MineController }) {
  if (!c.hasNewTask) return <span className={styles.tagSpace} />;
  const woman = UserService.get().role === RoleType.service;
  return (
    <span
      className={styles.taskTag}
      style={{ backgroundImage: `url("${mineAsset('assets/mine/profile_task_reward_bg.png')}")` }}
      data-testid="mine-task-tag"
    >
      {woman ? '水晶' : '钻石'}待领取
    </span>
  );
});

/**
 * The state is read here rather than in the shortcut around it, because Shortcut is not an
 * observer and would not react to a push.
 */
const VisitorDot = observer(function VisitorDot({ c }: { c: MineController }) {
  return c.hasUnreadVisitor ? <span className={styles.dot} data-testid="visitor-dot" /> : null;
});

/**
 * The children go inside the icon's span, which is how the visitor dot comes to sit with the
 * picture instead of the label.
 */
function Shortcut({
  icon,
  label,
  onTap,
  children,
  id,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  children?: React.ReactNode;
  id: string;
}) {
  return (
    <div className={styles.shortcut} {...tappable(onTap)} data-testid={id}>
      <span className={styles.shortcutIcon}>
        <img alt="" src={mineAsset(icon)} />
        {children}
      </span>
      <span>{label}</span>
    </div>
  );
}

function BannerPage({ banner }: { banner: Banner }) {
  // Starts as loading and ends as ok or failed. The image has to be mounted while loading, with
  // the spinner beside it, because its own load and error events end that state. A failed image is
  // replaced by the error picture, so no further event arrives and it stays failed until the
  // component is mounted anew.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <div
      className={styles.bannerPage}
      {...tappable(() =>
        ShellPorts.bannerJump(Number(banner.linkType), banner.linkUrl, banner.title, banner.param, {
          isPop: false,
        }),
      )}
    >
      {state === 'failed' ? (
        <img className={styles.bannerError} alt="" src={mineAsset('assets/common/load_error.png')} />
      ) : (
        <img
          className={styles.bannerImage}
          alt={banner.title}
          src={getQiNIuImageView3(banner.cover)}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className={styles.bannerSpinner} />}
    </div>
  );
}

/**
 * The outer box is drawn even without banners, while the swiper waits for the first one and the
 * dots for the second.
 */
const Banners = observer(function Banners() {
  // Read from UserService, where the controller's bannerCallback puts them; a reply that arrives
  // after the first render shows up through the observer.
  const banners = UserService.get().mineBanners;
  // Follows the swiper through onIndexChange. The swiper's own indicator is switched off by
  // returning null, so the dots depend on this value alone.
  const [index, setIndex] = useState(0);
  return (
    <div className={styles.banner} data-testid="mine-banner">
      {banners.length > 0 && (
        <>
          <Swiper autoplay loop={false} indicator={() => null} onIndexChange={setIndex}>
            {banners.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the banners of one reply keep their places
              <Swiper.Item key={i}>
                <BannerPage banner={b} />
              </Swiper.Item>
            ))}
          </Swiper>
          {banners.length >= 2 && (
            <div className={styles.bannerDots}>
              <DotSwiperPagination itemCount={banners.length} activeIndex={index} />
            </div>
          )}
        </>
      )}
    </div>
  );
});

/**
 * Shows the couple once the partner's avatar is known. The user's own picture has the default
 * portrait for the sex as its fallback, while the partner's needs none, because the empty string
 * has already returned above it.
 */
const Marriage = observer(function Marriage({ c }: { c: MineController }) {
  if (c.marriageAvatar === '') return null;
  const user = UserService.get().user;
  return (
    <span className={styles.couple} data-testid="mine-couple">
      <img alt="" src={portraitSrc(getQiNIuImageView3(user.avatar), user.sex)} />
      <img alt="" src={getQiNIuImageView3(c.marriageAvatar)} />
      <img className={styles.love} alt="" src={mineAsset('assets/marriage/marriage_love_icon.png')} />
    </span>
  );
});

/**
 * Chooses what stands at the right end of an entry, before the arrow. It need not be an observer:
 * the hints are fixed, and Marriage watches the partner's avatar itself, so one that arrives late
 * still appears.
 */
function Trailing({ c, entry }: { c: MineController; entry: SettingsItemType }) {
  if (entry === SettingsItemType.invite) return <span className={styles.hint}>邀请一次，永久收益</span>;
  if (entry === SettingsItemType.authenticate)
    return <span className={styles.hint}>真人交友，认证领红包</span>;
  if (entry === SettingsItemType.marriage) return <Marriage c={c} />;
  // Entries without a hint still get an empty span, so Trailing returns an element for all of
  // them.
  return <span />;
}

/** The mine tab: the user's card, the shortcuts, the banners, the weekly card and the entries. */
export function MinePage() {
  // Both controllers must be available to useController before the page renders; the test puts
  // them into the Registry first.
  const c = useController(MineController);
  const weekly = useController(MineWeeklyCardViewController);
  LogUtil.d(`main====mine====build===${c.identity}`);
  const service = UserService.get();
  const user = service.user;
  // Worked out once per render of the page and handed down, so when Avatar renders again by itself
  // it keeps the frame it was given.
  const frame = avatarPath();
  return (
    <div className={styles.page} style={{ background: WidgetStyle.bg }} data-testid="mine-page">
      <img className={styles.topBg} alt="" src={mineAsset('assets/mine/profile_page_top_bg.png')} />
      <div className={styles.header}>
        <div className={styles.card}>
          <Avatar c={c} frame={frame} />
          <div className={styles.cardText}>
            <Name c={c} />
            <Badges />
            <div className={styles.id} data-testid="mine-id">
              ID:{user.userId.toString()}
            </div>
          </div>
        </div>
        <div className={styles.right}>
          <TaskTag c={c} />
          <div
            className={styles.edit}
            {...tappable(() => c.toModifyInformationPage())}
            data-testid="mine-edit"
          >
            <img alt="" src={mineAsset('assets/mine/edit.png')} />
            {S.of().profile_edit_information}
          </div>
        </div>
      </div>
      <div className={styles.shortcuts}>
        <Shortcut
          id="mine-visitors"
          icon="assets/mine/profile_page_look_me.png"
          label="最近来访"
          onTap={() => c.toFriendshipRecent()}
        >
          <VisitorDot c={c} />
        </Shortcut>
        <Shortcut
          id="mine-income"
          icon="assets/mine/profile_page_withdrawal.png"
          label={user.sex !== 0 ? '提现' : '收益'}
          onTap={() => c.toWithdrawal()}
        />
        <Shortcut
          id="mine-recharge"
          icon="assets/mine/profile_page_recharge.png"
          label="充值"
          onTap={() => c.toPayment()}
        />
        <Shortcut
          id="mine-task"
          icon="assets/mine/profile_page_task.png"
          label="任务中心"
          onTap={() => c.toTask()}
        />
      </div>
      <Banners />
      <MineWeeklyCardView c={weekly} />
      <div className={styles.entries} data-testid="mine-entries">
        {c.settingsItems.map((entry) => (
          <div
            key={entry}
            className={styles.entry}
            {...tappable(() => c.settingsItemAction(entry))}
            data-testid="mine-entry"
            data-entry={SettingsItemType[entry]}
          >
            <img className={styles.entryIcon} alt="" src={mineAsset(c.getSettingImage(entry))} />
            <span className={styles.entryName}>{c.getSettingName(entry)}</span>
            <span className={styles.trailing}>
              <Trailing c={c} entry={entry} />
            </span>
            <img className={styles.arrow} alt="" src={mineAsset('assets/mine/right_arrow.png')} />
          </div>
        ))}
      </div>
    </div>
  );
}
