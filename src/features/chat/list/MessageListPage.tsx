/*
 * Draws the message tab: a title strip, a notification reminder, three views (conversations,
 * intimate people, call records) and a floating repurchase button. One MessageListController is
 * obtained by the page and handed down as c; its tabIndex decides which view is visible. Banners,
 * the repurchase offer and the call records come from shared services instead. The pieces that
 * read changing state are observers, so a change redraws the piece that reads it rather than the
 * whole page. The scrolling views hand their scroll element to the row lists, which therefore
 * appear only once that element exists.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { S } from '#/core/l10n/S';
import { Nav, useController } from '#/core/navigation';
import { ShellPorts } from '#/core/navigation/ShellPorts';
import { afterFrame } from '#/core/screen/frame';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { type CallBean, CallRecordUtils } from '#/features/call';
import { RepeatPurchaseDialog } from '#/features/payment';
import { UserUtils } from '#/messaging/UserUtils';
import { ConversationType } from '#/platform/im/types';
import type { Banner } from '#/protocol/gen/income_pb';
import { getQiNIuImageView3 } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { widgetAsset } from '#/ui/assets/widgets';
import { AppPullToRefresh } from '#/ui/refresh/AppPullToRefresh';
import { FixedRows } from '#/ui/refresh/FixedRows';
import { ListFooter } from '#/ui/refresh/ListFooter';
import { DotSwiperPagination } from '#/ui/shared/DotSwiperPagination';
import { tappable } from '#/ui/shared/tappable';
import { WidgetStyle } from '#/ui/shared/WidgetStyle';
import { openNotificationSettings } from '#/ui/web/systemSettings';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { chatAsset } from '../assets';
import { LoveItem } from '../love/LoveItem';
import { LoveEmpty } from '../love/LovePage';
import { LovePeoplePageType } from '../love/LovePeoplePageType';
import { useEndReached } from '../shared/useEndReached';
import { SystemMessageUtils } from '../system/SystemMessageUtils';
import { ConversationRows } from './ConversationRows';
import { MessageListController } from './MessageListController';
import styles from './tab.module.css';

/**
 * The position here is the tab's id: tabIndex, the dots in TitleStrip and the views in Tabs all
 * use the same order, so reordering one means reordering all. The labels also serve as React keys
 * and must stay distinct.
 */
const TABS = ['消息', '亲密的人', '我的通话'];

const TitleStrip = observer(function TitleStrip({ c }: { c: MessageListController }) {
  // One flag per tab, in tab order. The first tab never gets a dot; the second needs an UnCount of
  // at least 1.
  const dots = [false, UserUtils.UnCount.get() >= 1, CallRecordUtils.haveWd];
  return (
    <div className={styles.titleStrip}>
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={c.tabIndex === i}
            className={c.tabIndex === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
            onClick={() => c.setTab(i)}
            data-testid={`message-tab-${i}`}
          >
            {label}
            {dots[i] && <span className={styles.dot} />}
          </button>
        ))}
      </div>
      {!AppData.instance.iOSIsOpen() && (
        <button type="button" className={styles.help} aria-label="帮助咨询" onClick={() => c.goHelp()}>
          <img src={chatAsset('assets/im/imlist_call.png')} alt="" />
        </button>
      )}
    </div>
  );
});

/**
 * Shown while noticePermission is false. The close button sets that flag to true without opening
 * the settings, so it hides the bar but grants nothing.
 */
const NoticeReminder = observer(function NoticeReminder({ c }: { c: MessageListController }) {
  if (c.noticePermission) return null;
  return (
    <div className={styles.notice} data-testid="notice-reminder">
      <img className={styles.noticeIcon} src={chatAsset('assets/im/imlist_tongzhi.png')} alt="" />
      <div className={styles.noticeText}>
        <div>打开通知,及时接受消息</div>
        <div className={styles.noticeSub}>交友成功率提高10倍</div>
      </div>
      <button type="button" className={styles.noticeGo} onClick={() => void openNotificationSettings()}>
        去开启
      </button>
      <button
        type="button"
        className={styles.noticeClose}
        aria-label="关闭"
        onClick={() => c.setNoticePermission(true)}
      >
        ×
      </button>
    </div>
  );
});

/**
 * One banner picture with its loading and error states. The image is mounted while the state is
 * still loading, beside the spinner, because its own load or error event is what ends that state.
 * After a failure the error picture takes its place, and the banner stays tappable in all three
 * states.
 */
export function BannerImage({ banner }: { banner: Banner }) {
  const src = getQiNIuImageView3(banner.cover);
  // A banner without a cover shows the error picture at once: an empty address fires no event.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>(src ? 'loading' : 'failed');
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
        <img className={styles.bannerError} src={chatAsset('assets/common/load_error.png')} alt="" />
      ) : (
        <img
          className={styles.bannerImage}
          src={src}
          alt={banner.title}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className={styles.bannerSpinner} data-testid="banner-spinner" />}
    </div>
  );
}

const BannerStrip = observer(function BannerStrip() {
  const service = UserService.get();
  const banners = service.messageBanners;
  // This hook has to stay above the early return: the banner list can become empty between
  // renders, and React needs the same hooks called each time.
  const [index, setIndex] = useState(0);
  if (banners.length === 0) return null;
  return (
    <div className={styles.banner} data-testid="message-banner">
      <Swiper autoplay loop={false} indicator={() => null} onIndexChange={setIndex}>
        {banners.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the banners of one reply keep their places
          <Swiper.Item key={i}>
            <BannerImage banner={b} />
          </Swiper.Item>
        ))}
      </Swiper>
      {banners.length >= 2 && (
        <div className={styles.bannerDots}>
          <DotSwiperPagination itemCount={banners.length} activeIndex={index} />
        </div>
      )}
      <button
        type="button"
        className={styles.bannerClose}
        aria-label="关闭"
        onClick={() => {
          // Empties the list on the shared service, not just in this strip, so the banners stay
          // gone when the strip is mounted again, until something fills the list anew.
          service.messageBanners = [];
        }}
      >
        <img src={chatAsset('assets/common/close.png')} alt="" />
      </button>
    </div>
  );
});

/**
 * The system message entry is drawn even when there is no message; the digest and time are then
 * blank and the badge is hidden at 0.
 */
const SysItem = observer(function SysItem({ c }: { c: MessageListController }) {
  const { itme, num } = c.sysMsgNew;
  // A message id of 0n counts as no message, as does a missing one, so neither is passed on for
  // its text.
  const digest = itme && itme.msgId !== 0n ? SystemMessageUtils.getSystemMessageText(itme) : '';
  // Turns bigint seconds into number milliseconds: 1700000000n becomes 1700000000000. A missing or
  // zero timestamp gives 0, which is drawn as an empty string instead of a 1970 date.
  const time = Number(itme?.timestamp ?? 0n) * 1000;
  return (
    <div
      className={styles.entry}
      {...tappable(() => {
        UmengUtil.onEvent('Messages_Systemmessages');
        c.toSystemMessage();
      })}
      data-testid="system-row"
    >
      <div className={styles.entryIconBox}>
        <img className={styles.entryIcon} src={chatAsset('assets/im/imlist_xtxx.png')} alt="" />
        {num !== 0 && <span className={styles.entryBadge}>{num}</span>}
      </div>
      <div className={styles.entryText}>
        <div className={styles.entryTitle}>系统消息</div>
        <div className={styles.entrySub}>{digest}</div>
      </div>
      <div className={styles.entryTime}>{time === 0 ? '' : TimeUtils.convertTime(time)}</div>
    </div>
  );
});

/**
 * Takes no space in the list while the count is below 1.
 */
const NoReplyItem = observer(function NoReplyItem({ c }: { c: MessageListController }) {
  if (c.noReplyUnreadCount < 1) return null;
  return (
    <div className={styles.entry} {...tappable(() => c.toNoReplyMessage())} data-testid="no-reply-row">
      <div className={styles.entryIconBox}>
        <img className={styles.entryIcon} src={chatAsset('assets/im/im_list_noreply.png')} alt="" />
      </div>
      <div className={styles.entryText}>
        <div className={styles.entryTitle}>未及时回复的消息</div>
        <div className={styles.entrySub}>
          当前有<span className={styles.magenta}> {c.noReplyUnreadCount}条 </span>消息未回复
        </div>
      </div>
    </div>
  );
});

/**
 * The ref and the state hold the same element for different needs. The ref serves the end-reached
 * hook, while setting the state forces a second render, in which ConversationRows can be given a
 * real parent; on the first render it is still null.
 */
const Conversations = observer(function Conversations({ c }: { c: MessageListController }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // Lends the scroll element to the controller while this view is mounted. The cleanup takes it
    // back, so the controller does not hold on to a detached element.
    c.scroller = scroller.current;
    setParent(scroller.current);
    return () => {
      c.scroller = null;
    };
  }, [c]);
  // The method is passed without its object, here and for the refresh callbacks, so these
  // controller members must not depend on being called as c.method().
  useEndReached(scroller, c.mLoadData);
  const s = S.of();
  return (
    <div ref={scroller} className={styles.scroll} data-testid="conversation-list">
      <AppPullToRefresh onRefresh={c.mLRefresh}>
        <BannerStrip />
        <div className={styles.entry} {...tappable(() => c.toFriendshipRecent())} data-testid="recent-row">
          <div className={styles.entryIconBox}>
            <img className={styles.entryIcon} src={chatAsset('assets/im/imlist_a.png')} alt="" />
          </div>
          <div className={styles.entryText}>
            <div className={styles.entryTitle}>{s.imlist_1}</div>
            <div className={styles.entrySub}>{s.imlist_2}</div>
          </div>
        </div>
        <SysItem c={c} />
        <NoReplyItem c={c} />
        {parent && <ConversationRows parent={parent} conversations={c.conversationList} delegate={c} />}
      </AppPullToRefresh>
    </div>
  );
});

/**
 * Shows the intimate people with a footer, or an empty state whose button leads back to the
 * conversations at tab 0. Pull-to-refresh wraps both, so an empty list can still be reloaded. The
 * index in the row key keeps it unique even if a ryUid occurs twice.
 */
const LoveList = observer(function LoveList({ c }: { c: MessageListController }) {
  const box = useRef<HTMLDivElement>(null);
  useEndReached(box, c.onLoading);
  const data = c.data;
  return (
    <div ref={box} className={styles.scroll} data-testid="love-list">
      <AppPullToRefresh onRefresh={c.onRefresh}>
        {data.length ? (
          <>
            {data.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole on every reply
              <LoveItem key={`${r.ryUid}-${i}`} record={r} mode={LovePeoplePageType.lovePeople} />
            ))}
            <ListFooter list={c.intimate.refreshController} idleText={null} noMoreText={null} />
          </>
        ) : (
          <LoveEmpty onGoChat={() => c.setTab(0)} />
        )}
      </AppPullToRefresh>
    </div>
  );
});

/** A call record's row height, design px. */
const CALL_ROW_HEIGHT = 80;

function CallRow({ bean }: { bean: CallBean }) {
  // The portrait's sex argument follows the viewer's own role, not the record: a viewer with the
  // service role passes 0, any other passes 1.
  const woman = UserService.get().role === RoleType.service;
  return (
    <div
      className={styles.callRow}
      {...tappable(
        () =>
          void Nav.open('/main/message', {
            coversationType: ConversationType.private,
            targetId: bean._ryToken,
          }),
      )}
      data-testid="call-row"
    >
      {WidgetUtil.buildUserPortrait(bean.path, { width: 60, height: 60, isCir: false, sex: woman ? 0 : 1 })}
      <div className={styles.entryText}>
        <div className={styles.entryTitle}>{bean.name}</div>
        <div className={styles.entrySub}>{bean.type}</div>
      </div>
      <div className={styles.callTime}>
        <div>{TimeUtils.timestampToDate(bean.time, { timeFormat: 'MM月dd日' })}</div>
        <div>{TimeUtils.timestampToDate(bean.time, { timeFormat: 'HH:mm' })}</div>
      </div>
    </div>
  );
}

/**
 * The element is kept in state through a callback ref, so attaching it triggers the render that
 * can mount FixedRows. Until then a non-empty list shows nothing, and the no-records picture is
 * kept for a list that is really empty.
 */
const CallRecords = observer(function CallRecords({ c }: { c: MessageListController }) {
  // Read straight from the shared call records, not from c; the controller is used here only for
  // the two buttons of the permission strip.
  const list = CallRecordUtils.list;
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} className={styles.scroll}>
      {!AppData.instance.floatWindowGranted && (
        <div className={styles.floatStrip} data-testid="float-strip">
          <span>设置提醒接听率提升3倍，获得更多交友机会</span>
          <button type="button" onClick={() => c.toFloatWindowPermissionPage()}>
            去设置
          </button>
          <button type="button" aria-label="关闭" onClick={() => c.closeFloatingWindowCheck()}>
            ×
          </button>
        </div>
      )}
      {list.length ? (
        scroller && (
          <FixedRows
            parent={scroller}
            // The records change in place: the rows take a copy, so a change is a new list.
            rows={list.slice()}
            rowHeight={CALL_ROW_HEIGHT}
            // One record per peer, newest first.
            rowKey={(i, b) => `${b._ryToken}-${i}`}
            renderRow={(b) => <CallRow bean={b} />}
          />
        )
      ) : (
        <div className={styles.noCalls}>
          <img src={widgetAsset('assets/common/nodata.png')} alt="" />
          <span>您还没有通话记录</span>
        </div>
      )}
    </div>
  );
});

/**
 * Exists only while the service holds a repurchase offer. The remaining time is read here, in its
 * own small observer, so a countdown change need not redraw the lists. A tap opens the dialog with
 * the service's current repurchaseInfo.
 */
const Countdown = observer(function Countdown({ c }: { c: MessageListController }) {
  const service = UserService.get();
  if (!service.repurchaseOffer) return null;
  return (
    <button
      type="button"
      className={styles.countdown}
      style={{ backgroundImage: `url("${chatAsset('assets/dialog/repeat_purchase_countdown_bg.png')}")` }}
      onClick={() => void RepeatPurchaseDialog.showRepeatPurchaseDialog(service.repurchaseInfo)}
      data-testid="repurchase-countdown"
    >
      <span className={styles.countdownText}>{TimeUtils.timeFromat(c.repurchaseCountdown)}</span>
    </button>
  );
});

const Tabs = observer(function Tabs({ c }: { c: MessageListController }) {
  // A tab is made when first shown and kept, as the phone's tab views keep theirs.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([c.tabIndex]));
  // Setting state during render makes React run this component again at once, before its children.
  // The check ends the loop, as the second pass finds the index in the set. Starting on tab 0 and
  // choosing tab 2 turns {0} into {0, 2}; view 1 is still not mounted.
  if (!shown.has(c.tabIndex)) setShown(new Set([...shown, c.tabIndex]));
  // Must match the order of TABS. Views once shown are only hidden, so they keep their scroller
  // and local state, and their effects stay active while another tab is in front.
  const views = [Conversations, LoveList, CallRecords];
  return (
    <div className={styles.views}>
      {views.map((View, i) =>
        shown.has(i) ? (
          <div key={TABS[i]} className={styles.view} hidden={c.tabIndex !== i}>
            <View c={c} />
          </div>
        ) : null,
      )}
    </div>
  );
});

/** The message tab of the main page. */
export function MessageListPage() {
  // The page itself is not an observer, so controller changes redraw the children that read them
  // and leave this component alone.
  const c = useController(MessageListController);
  // Without a dependency list this effect runs after every render of the page, not just the first,
  // so firstEntryData may be called more than once for one mounted page.
  useEffect(() => {
    afterFrame(() => c.firstEntryData());
  });
  return (
    <div className={styles.page} style={{ background: WidgetStyle.bg }} data-testid="message-list-page">
      <TitleStrip c={c} />
      <NoticeReminder c={c} />
      <Tabs c={c} />
      <Countdown c={c} />
    </div>
  );
}
