/*
 * Draws the man's home tab from top to bottom: the entry tiles, the tab row and two stacked
 * contents. A tile tap runs the tile's own `onTap`, which opens a dialog or route and may first
 * report an event. A tab tap goes to a `TabState` that the page creates once and hands to both the
 * row and the content; these are MobX observers, so a changed index redraws them without redrawing
 * the page. The card queue lives in the HomeNanController, which is passed down to the card stack.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppData } from '#/core/config/AppData';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LuckDrawDialog } from '#/features/rewards';
import { RongManager } from '#/messaging/RongManager';
import { isAndroid } from '#/platform/device';
import { CallMediaType } from '#/platform/im';
import { SvgaImage } from '#/ui/shared/SvgaImage';
import { tappable } from '#/ui/shared/tappable';
import { homeAsset } from '../assets';
import { NearbyDatingDialog } from '../nearby';
import { useTabController } from '../shared/useTabController';
import { HomeNanController } from './HomeNanController';
import styles from './homeNan.module.css';
import { HomeSameCityList } from './sameCity/HomeSameCityList';
import { TouchImage } from './TouchImage';

/**
 * Opened by both speed-match tiles; the `mediaType` argument is what tells video from voice.
 */
export const MATCH_ROUTE = '/main/match';

export interface HomeTile {
  id: 'nearby' | 'video' | 'voice' | 'invite' | 'task' | 'emotion';
  title: string;
  subtitle: string;
  /** A picture, or the looping animation of the speed-match tiles. */
  icon: string;
  /**
   * Chooses the element that draws `icon`: SvgaImage when true, a plain img when false. It has to
   * agree with the kind of file `icon` names.
   */
  animated: boolean;
  onTap: () => void;
}

/**
 * The busy check runs at the moment of the tap, not when the tiles are drawn. During a call the
 * user gets a toast and the function ends there, so neither the event nor the route follows.
 */
function speedMatch(event: 'VideoSpeedMatching_click' | 'VoiceSpeedMatching_click', media: CallMediaType) {
  if (RongManager.isBusy) {
    ToastUtils.showToast(S.current.media_at_chat);
    return;
  }
  UmengUtil.onEvent(event);
  void Nav.open(MATCH_ROUTE, { mediaType: media });
}

/** The entry tiles, in their order; the invitation only while the iOS open state is off. */
export function homeTiles(): HomeTile[] {
  // The list is built anew on each call, and the open state is read at that time. A tile that must
  // not show leaves a null in its place, so the order of the others can be read straight from this
  // array.
  const tiles: Array<HomeTile | null> = [
    {
      id: 'nearby',
      title: '附近速配',
      subtitle: '寻找附近的Ta',
      icon: 'assets/dialog/nearby_dating_icon.png',
      animated: false,
      onTap: () => NearbyDatingDialog.showNearbyDatingView(),
    },
    {
      id: 'video',
      title: '视频速配',
      subtitle: '真人约会视频',
      icon: 'assets/svga/icon_video.svga',
      animated: true,
      onTap: () => speedMatch('VideoSpeedMatching_click', CallMediaType.audioVideo),
    },
    {
      id: 'voice',
      title: '语音速配',
      subtitle: '实时语音聊天',
      icon: 'assets/svga/icon_mic.svga',
      animated: true,
      onTap: () => speedMatch('VoiceSpeedMatching_click', CallMediaType.audio),
    },
    AppData.instance.iOSIsOpen()
      ? null
      : {
          id: 'invite',
          title: '邀请奖励',
          subtitle: '邀请永久有效',
          icon: 'assets/home/icon_invite.png',
          animated: false,
          onTap: () => {
            UmengUtil.onEvent('Homepage-invitefriends');
            void Nav.open('/main/invite');
          },
        },
    {
      id: 'task',
      title: '免费钻石',
      subtitle: '免费赚取钻石',
      icon: 'assets/home/icon_free_jewel.png',
      animated: false,
      onTap: () => {
        UmengUtil.onEvent('Homepage-taskCenter');
        void Nav.open('/main/task');
      },
    },
    {
      id: 'emotion',
      title: '情感解答',
      subtitle: '科学测算恋爱缘',
      icon: 'assets/home/icon_emotional.png',
      animated: false,
      onTap: () => void Nav.open('/main/emotionType'),
    },
  ];
  // Drops the null of a left-out invitation, giving five tiles instead of six; the type predicate
  // lets the result count as `HomeTile[]`.
  return tiles.filter((t): t is HomeTile => t !== null);
}

/** The selected tab of one page object: 0 "在线", 1 "热门". */
class TabState {
  /**
   * The page starts on the first tab without a `select`, so no tab event is sent for it.
   */
  index = 0;
  constructor() {
    makeObservable(this, { index: observable, select: action });
  }
  /**
   * Events go out before the index is looked at, so a tap on the current tab is reported too.
   * Writing the same index again notifies no observer and causes no redraw.
   */
  select(i: number): void {
    if (i === 0) UmengUtil.onEvent('Homepage_Hot');
    else {
      UmengUtil.onEvent('Homepage_on-line');
      UmengUtil.onEvent('HomePage_RecommendedList_click');
    }
    this.index = i;
  }
}

/**
 * The `id` serves three ends: React key, test id and, through `styles[t.id]`, the name of the
 * tile's own CSS class. A new tile therefore needs a unique id and a class of that name in the
 * module.
 */
function Tiles() {
  return (
    <div className={styles.tiles} data-testid="home-tiles">
      {homeTiles().map((t) => (
        <div
          key={t.id}
          className={`${styles.tile} ${styles[t.id]}`}
          data-testid={`home-tile-${t.id}`}
          {...tappable(t.onTap)}
        >
          {t.animated ? (
            <SvgaImage src={homeAsset(t.icon)} loops={0} className={styles.tileAnimation} />
          ) : (
            <img alt="" draggable={false} className={styles.tileIcon} src={homeAsset(t.icon)} />
          )}
          <span className={styles.tileTitle}>{t.title}</span>
          <span className={styles.tileSubtitle}>{t.subtitle}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Being an observer, it redraws when `tab.index` changes, though the `tab` prop stays the same
 * object.
 */
const TabRow = observer(function TabRow({ tab }: { tab: TabState }) {
  const s = S.of();
  // A plain function called during TabRow's render, so its read of `tab.index` is tracked there.
  // As a component of its own it would have to be an observer as well.
  const label = (i: number, text: string) => {
    const on = tab.index === i;
    return (
      <div
        className={on ? `${styles.tabLabel} ${styles.tabOn}` : styles.tabLabel}
        data-testid={`home-tab-${i}`}
        data-selected={on}
        {...tappable(() => tab.select(i))}
      >
        {text}
        {on ? <span className={styles.tabBar} /> : null}
      </div>
    );
  };
  return (
    <div className={styles.tabRow}>
      <div className={styles.tabs}>
        {label(0, s.home_same_online)}
        {label(1, s.home_same_hot)}
      </div>
      <span className={styles.grow} />
      {isAndroid() ? (
        <div
          className={styles.lucky}
          data-testid="home-lucky"
          {...tappable(() => {
            LuckDrawDialog.show();
            UmengUtil.onEvent('LuckyDraw_click');
          }, '幸运抽奖')}
        >
          <SvgaImage
            src={homeAsset('assets/svga/luckyIcon.svga')}
            loops={0}
            className={styles.luckyAnimation}
          />
        </div>
      ) : null}
    </div>
  );
});

/**
 * Each layer compares the index with its own number for both its class and `aria-hidden`. With
 * index 1 the card stack gets `layerHidden` and "true", the same-city list `layer` and "false".
 */
const Content = observer(function Content({ tab, c }: { tab: TabState; c: HomeNanController }) {
  // Both contents stay built: a switch only shows the other, so cards, rows and scroll survive it.
  return (
    <div className={styles.content}>
      <div
        className={tab.index === 0 ? styles.layer : styles.layerHidden}
        data-testid="home-online"
        aria-hidden={tab.index !== 0}
      >
        <TouchImage c={c} />
      </div>
      <div
        className={tab.index === 1 ? styles.layer : styles.layerHidden}
        data-testid="home-hot"
        aria-hidden={tab.index !== 1}
      >
        <HomeSameCityList />
      </div>
    </div>
  );
});

/** The man's home tab: entry tiles, the "在线" / "热门" switch and the selected content. */
export function HomeNanPage() {
  const c = useTabController(HomeNanController, () => new HomeNanController());
  // The initializer runs once per mounted page, so the selection survives redraws. The setter is
  // not taken because changes travel through MobX, inside the object.
  const [tab] = useState(() => new TabState());
  return (
    <div className={styles.page} data-testid="home-nan-page">
      <div className={styles.safeTop} />
      <Tiles />
      <TabRow tab={tab} />
      <Content tab={tab} c={c} />
    </div>
  );
}
