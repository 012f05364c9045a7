import { create, fromBinary } from '@bufbuild/protobuf';
import dayjs from 'dayjs';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { entranceType, optType, RoleType, SingleAlertType, scenesType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { PermissionUtils } from '#/core/utils/PermissionUtils';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CallRecordUtils } from '#/features/call';
import { type ReceivedMessageEvent, RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import { isAndroid, isIOS } from '#/platform/device';
import { errText } from '#/platform/errors';
import type { ImConversation } from '#/platform/im/ImEngine';
import { ConversationType, ImCode } from '#/platform/im/types';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { BannerListReqSchema, type BannerListResp, BannerListRespSchema } from '#/protocol/gen/income_pb';
import { IntimacyChangeInfoPushSchema } from '#/protocol/gen/self_pb';
import { type SysMsgNewResp, SysMsgNewRespSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { TipsDialog } from '#/ui/dialogs/TipsDialog';
import { FrameBatch } from '#/ui/shared/frameBatch';
import { sWidth } from '#/ui/shared/scale';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { showLongPressMenu, UNDEFINED_KEY } from '#/ui/widgets/LongPressMenu';
import { IntimatePager } from '../shared/IntimatePager';

/** The system service's conversation, never listed. */
export const SYSTEM_TARGET = '10001';
export const PAGE_COUNT = 50;
export const NO_REPLY_AGE_MS = 21_600_000;
export const NO_REPLY_MAX_INTIMACY = 20;
export const ONLINE_CACHE_MS = 60_000;
const GUIDE_DAYS_MS = 259_200_000;
const REPURCHASE_SECONDS = 600;

const INTIMACY_PUSH = MessageUtils.createMessageKey(30, 65);
/** The banner list: a plain send, as the other banner strips send it too. */
const BANNER_LIST = plain(52, 16, BannerListRespSchema);
const CHAT_LIST_BANNER = 'banner_type_chat_list';
const REMINDER_DAY_KEY = 'showOpenFloatingWindowTime';
const TIPS_TIME_KEY = 'localUserTipsLastTime';
const FIRST_OPEN_KEY = 'localUserOneTime';

/** A cached online state of a peer. */
export interface UserLine {
  fetchTime: number;
  onlineValue: number;
}

/** The owner of a list of conversation rows. */
export interface ConversationListItemDelegate {
  didTapConversation(conversation: ImConversation): void;
  didLongPressConversation?(conversation: ImConversation, position: { x: number; y: number }): void;
}

/** The visible conversations and those held back as not answered in time. */
export function splitNoReply(
  list: readonly ImConversation[],
  now: number,
): { visible: ImConversation[]; noReply: ImConversation[]; noReplyUnread: number } {
  const visible: ImConversation[] = [];
  const noReply: ImConversation[] = [];
  let noReplyUnread = 0;
  for (const c of list) {
    const cached = UserUtils.cachedUserMap.get(c.targetId);
    const unread = c.unreadCount ?? 0;
    const sent = c.lastMessage?.sentTime ?? 0;
    const held =
      cached !== undefined &&
      unread !== 0 &&
      now - sent >= NO_REPLY_AGE_MS &&
      (cached.intimacy ?? 0) <= NO_REPLY_MAX_INTIMACY;
    if (held) {
      noReply.push(c);
      noReplyUnread += unread;
    } else visible.push(c);
  }
  return { visible, noReply, noReplyUnread };
}

const engine = () => RongManager.imEngine;
const isMan = () => UserService.get().role === RoleType.consume;

/**
 * The message tab: the IM conversations in pages of 50 with the no-reply split, the system-message
 * row, the intimate partners, the permission hints, the help page and the repurchase countdown.
 */
export class MessageListController extends BaseController implements ConversationListItemDelegate {
  repurchaseCountdown = REPURCHASE_SECONDS;
  repurchaseTimer: TimerHandle | undefined = undefined;
  floatingCheckClosed = false;
  readonly conversationTypes = [ConversationType.private, ConversationType.group];
  conversationList: ImConversation[] = [];
  /** Handed by reference to the no-reply page, which copies it. */
  readonly noReplyList: ImConversation[] = [];
  sysMsgNew: SysMsgNewResp = create(SysMsgNewRespSchema);
  noReplyUnreadCount = 0;
  noticePermission = true;
  firstLoad = true;
  firstEntry = true;
  readonly onlineCache = new Map<string, UserLine>();
  /** 0 messages, 1 intimate people, 2 call records. */
  tabIndex = 0;
  readonly intimate = new IntimatePager();
  /** The conversation list's scroller, set by the page. */
  scroller: HTMLElement | null = null;
  /** Each load gets the next number; only the newest one may write the lists. */
  private loadGeneration = 0;
  private reloadTimer: TimerHandle | undefined;
  /**
   * Reloads that pushes ask for: one a frame at most and none beside one still running, whose end
   * starts the one asked meanwhile; a flood of messages reloads a few times, never once a message.
   */
  private readonly pushed = new FrameBatch<true>(() => this.reloadForPushes());
  private pushedLoad: Promise<void> | undefined;
  private pushedAgain = false;

  constructor() {
    super();
    makeObservable<MessageListController, 'applySplit'>(this, {
      repurchaseCountdown: observable,
      conversationList: observableRef,
      sysMsgNew: observableRef,
      noReplyUnreadCount: observable,
      noticePermission: observable,
      tabIndex: observable,
      applySplit: action,
      setTab: action,
      setNoticePermission: action,
    });
  }

  override onInit(): void {
    LogUtil.d('MessageListController======onInit');
    UmengUtil.pageStart('MessagePage');
    UmengUtil.onEvent(isMan() ? 'news_male_view' : 'news_female_view');
    this.addIMhandler();
    void this.checkPermissions();
    void this.isOpenOtherPermission();
    super.onInit();
  }

  override onReady(): void {
    LogUtil.d('MessageListController======onReady');
    this.updateConversationList();
    if (UserService.get().messageBanners.length === 0) this.getBanner();
    super.onReady();
  }

  override onClose(): void {
    LogUtil.d('MessageListController======onClose');
    UmengUtil.pageEnd('MessagePage');
    this.stopTimer();
    clock.clearTimeout(this.reloadTimer);
    this.pushed.close();
    const bus = EventBus.instance;
    bus.removeListener(EventKeys.ConversationPageDispose, this.conversationPageDispose);
    bus.removeListener(EventKeys.ReceiveMessage, this.receiveMessage);
    bus.removeListener(EventKeys.onMessageRecalled, this.onMessageRecalled);
    bus.removeListener(EventKeys.eventqiantai, this.backQt);
    bus.removeListener(INTIMACY_PUSH, this.intimacyChangeInfoPush);
    this.intimate.close();
    super.onClose();
  }

  private addIMhandler(): void {
    const bus = EventBus.instance;
    bus.addListener(EventKeys.eventqiantai, this.backQt);
    bus.addListener(EventKeys.ConversationPageDispose, this.conversationPageDispose);
    bus.addListener(INTIMACY_PUSH, this.intimacyChangeInfoPush);
    bus.addListener(EventKeys.ReceiveMessage, this.receiveMessage);
    bus.addListener(EventKeys.onMessageRecalled, this.onMessageRecalled);
    if (RongManager.hasImEngine) engine().onDatabaseOpened = () => this.updateConversationList();
  }

  // ---- the conversations ----

  updateConversationList(): Promise<void> {
    this.getSysNewMsg();
    const generation = ++this.loadGeneration;
    return this.getAllList()
      .then((result) => {
        // A newer load was asked for meanwhile: its answer, not this older one, fills the lists.
        if (generation !== this.loadGeneration || this.isClosed) return;
        this.split(result);
      })
      .catch((e: unknown) => LogUtil.d(`MessageListController======load ${errText(e)}`));
  }

  async getAllList(): Promise<ImConversation[]> {
    const result: ImConversation[] = [];
    let startTime = 0;
    for (;;) {
      const page = await this.getList(startTime);
      if (!page) break;
      result.push(...page);
      if (page.length < PAGE_COUNT) break;
      const next = result[result.length - 1]?.lastMessage?.sentTime ?? 0;
      // A page that ends on a conversation without messages, or does not move back in time, would
      // ask for the same page again: the paging ends there.
      if (next === 0 || (startTime !== 0 && next >= startTime)) break;
      startTime = next;
    }
    const seen = new Set<string>();
    return result.filter((c) => {
      if (!c.targetId || c.targetId === SYSTEM_TARGET) return false;
      const key = `${c.conversationType}:${c.targetId}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  async getList(startTime: number): Promise<ImConversation[] | undefined> {
    if (!RongManager.hasImEngine) return undefined;
    try {
      const list = await engine().getConversations(this.conversationTypes, startTime, PAGE_COUNT);
      LogUtil.d(`MessageListController======conversations ${list.length}`);
      return list;
    } catch (e) {
      LogUtil.d(`MessageListController======conversations failed ${errText(e)}`);
      return undefined;
    }
  }

  getSysNewMsg(): void {
    request(NetWorkWsUtils.SysMsgNew, create(EmptySchema), { signal: this.signal }).then(
      (r) => runInAction(() => (this.sysMsgNew = r)),
      () => {},
    );
  }

  private split(result: ImConversation[]): void {
    if (result.length === 0) {
      this.applySplit([], [], 0);
      return;
    }
    const { visible, noReply, noReplyUnread } = splitNoReply(result, Date.now());
    this.applySplit(visible, noReply, noReplyUnread);
    if (this.firstLoad) {
      this.firstLoad = false;
      void UserUtils.initIntimacyUnCount(result, () => this.updateConversationList());
    }
    EventBus.instance.commit(EventKeys.updateCount, 0);
    void UserUtils.getIntimacyUnCount(this.conversationList);
  }

  private applySplit(visible: ImConversation[], noReply: ImConversation[], noReplyUnread: number): void {
    this.noReplyList.splice(0, this.noReplyList.length, ...noReply);
    this.noReplyUnreadCount = noReplyUnread;
    this.conversationList = visible;
  }

  /** The pull-down and pull-up of the conversation list: reload, and end the gesture 200 ms later. */
  mLRefresh = (): Promise<void> => this.reloadAndWait();
  mLoadData = (): Promise<void> => this.reloadAndWait();

  private reloadAndWait(): Promise<void> {
    this.updateConversationList();
    return new Promise((resolve) => clock.setTimeout(resolve, 200));
  }

  readonly receiveMessage: Listener<ReceivedMessageEvent> = (payload) => {
    const type = payload?.message?.conversationType;
    if (payload?.hasPackage !== false || payload.left !== 0) return;
    if (type === undefined || !this.conversationTypes.includes(type)) return;
    this.pushed.add(true);
  };

  readonly onMessageRecalled: Listener<unknown> = () => this.pushed.add(true);

  private reloadForPushes(): void {
    if (this.pushedLoad) {
      this.pushedAgain = true;
      return;
    }
    this.pushedLoad = Promise.resolve(this.updateConversationList()).finally(() => {
      this.pushedLoad = undefined;
      if (!this.pushedAgain || this.isClosed) return;
      this.pushedAgain = false;
      this.pushed.add(true);
    });
  }

  readonly conversationPageDispose: Listener<unknown> = () => {
    clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = clock.setTimeout(() => this.updateConversationList(), 50);
  };

  readonly intimacyChangeInfoPush: Listener<WsPayload> = (payload) => {
    if (!isDataPayload(payload) || payload.code !== 0) return;
    void UserUtils.updateUserIntimacy(fromBinary(IntimacyChangeInfoPushSchema, payload.data));
  };

  // ---- the rows ----

  didTapConversation(conversation: ImConversation): void {
    const unread = (conversation.unreadCount ?? 0) !== 0;
    const man = isMan();
    void DataUtils.onEvent(
      UserService.get().user.userId,
      entranceType.message,
      scenesType.none,
      unread ? optType.unreadChat : optType.readChat,
    );
    if (unread) UmengUtil.onEvent(man ? 'UnreadMessage_male_click' : 'UnreadMessag_femalee_click');
    else UmengUtil.onEvent(man ? 'ReadMessage_male_click' : 'ReadMessage_female_click');
    void this.toMessage({ coversationType: conversation.conversationType, targetId: conversation.targetId });
  }

  didLongPressConversation(conversation: ImConversation, position: { x: number; y: number }): void {
    const items: Array<[string, string]> = [
      ['DeleteConversationKey', '删除会话'],
      ['ClearUnreadKey', '清除未读'],
      ['SetConversationToTopKey', conversation.top ? '取消置顶' : '设置置顶'],
    ];
    showLongPressMenu(position, items, (key) => {
      if (key === 'DeleteConversationKey') void this.deleteConversation(conversation);
      else if (key === 'ClearUnreadKey') void this.clearConversationUnread(conversation);
      else if (key === 'SetConversationToTopKey')
        void this.setConversationToTop(conversation, !conversation.top);
      else LogUtil.d(`未实现操作 ${key === UNDEFINED_KEY ? key : key}`);
    });
  }

  toMessage(args: { coversationType: ConversationType; targetId: string }): Promise<unknown> {
    return Nav.open('/main/message', args);
  }

  async deleteConversation(c: ImConversation): Promise<void> {
    void engine()
      .clearMessages(c.conversationType, c.targetId, 0)
      .then((code) => LogUtil.d(`MessageListController======clearMessages ${code}`))
      .catch((e: unknown) => LogUtil.d(`MessageListController======clearMessages ${errText(e)}`));
    const code = await engine()
      .removeConversation(c.conversationType, c.targetId)
      .catch(() => ImCode.storeFailed);
    if (code === ImCode.success) this.updateConversationList();
  }

  async setConversationToTop(c: ImConversation, top: boolean): Promise<void> {
    const code = await engine()
      .changeConversationTopStatus(c.conversationType, c.targetId, top)
      .catch(() => ImCode.storeFailed);
    if (code === ImCode.success) this.updateConversationList();
  }

  /** "清除未读": the pressed conversation's unread count, nothing else. */
  async clearConversationUnread(c: ImConversation): Promise<void> {
    const code = await engine()
      .clearUnreadCount(c.conversationType, c.targetId)
      .catch(() => ImCode.storeFailed);
    if (code !== ImCode.success) return;
    EventBus.instance.commit(EventKeys.updateCount, 0);
    this.updateConversationList();
  }

  // ---- the tab's entries ----

  /** The quick second tap of the tab: scrolls to the first conversation with unread messages. */
  toUnReadOneIndex(): void {
    const i = this.conversationList.findIndex((c) => (c.unreadCount ?? 0) !== 0);
    if (i < 0) return;
    const banner = UserService.get().messageBanners.length > 0 ? sWidth(107) : 0;
    const target = sWidth(80) * (i + 2) - sWidth(20) + banner;
    const el = this.scroller;
    if (!el) return;
    const from = el.scrollTop;
    const start = performance.now();
    // Ease-in over 500 ms.
    const step = (t: number) => {
      const k = Math.min(1, (t - start) / 500);
      el.scrollTop = from + (target - from) * k * k;
      if (k < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  toNoReplyMessage(): void {
    UmengUtil.onEvent('Message_Failuretoreplytothemessageintime');
    void Nav.open('/main/noReplyMessage', { list: this.noReplyList });
  }

  toSystemMessage(): void {
    void Nav.open('/main/systemMessage').then(() => this.updateConversationList());
  }

  toFriendshipRecent(): void {
    UmengUtil.onEvent('RecentVisit_click');
    void Nav.open('/main/friendShipRecent');
  }

  // ---- the tabs ----

  setTab(index: number): void {
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    if (index === 1) void this.onRefresh();
    else if (index === 2) {
      CallRecordUtils.setWd(false);
      if (!isIOS()) this.showOpenFloatingWindow();
    }
  }

  // ---- the banner ----

  getBanner(): void {
    request(
      BANNER_LIST,
      create(BannerListReqSchema, { bannerType: CHAT_LIST_BANNER, os: isAndroid() ? 1 : 2 }),
      { signal: this.signal },
    ).then(
      (r) => this.bannerCallback(r),
      () => {},
    );
  }

  bannerCallback(resp: BannerListResp): void {
    if (resp.list.length === 0 || resp.list[0]?.bannerType !== CHAT_LIST_BANNER) return;
    runInAction(() => {
      UserService.get().messageBanners = [...resp.list];
    });
  }

  // ---- the intimate tab ----

  get data() {
    return this.intimate.data;
  }

  get intimatePage(): number {
    return this.intimate.page;
  }

  onRefresh = (): Promise<void> => this.intimate.refresh();
  onLoading = (): Promise<void> => this.intimate.load();

  // ---- permissions and hints ----

  async checkPermissions(): Promise<void> {
    const granted = await new Promise<boolean>((resolve) => {
      RequestPermissions.checkNoticePermissions(resolve).catch(() => resolve(true));
    });
    this.setNoticePermission(granted);
  }

  setNoticePermission(granted: boolean): void {
    this.noticePermission = granted;
  }

  async isOpenOtherPermission(): Promise<void> {
    if (this.floatingCheckClosed || isIOS()) return;
    const granted = await PermissionUtils.instance.isOpenFloatingWindow().catch(() => true);
    runInAction(() => (AppData.instance.floatWindowGranted = granted));
  }

  readonly backQt: Listener<unknown> = () => {
    void this.checkPermissions();
    void this.isOpenOtherPermission();
  };

  getReminderTime(): string {
    return LocalStorage.instance.getUserString(REMINDER_DAY_KEY, { defaultValue: '2022-01-01' });
  }

  saveReminderTime(): void {
    LocalStorage.instance.saveUserString(REMINDER_DAY_KEY, dayjs().format('YYYY-MM-DD'));
  }

  /** Once a calendar day, the ask for the floating-window permission (not on iOS). */
  showOpenFloatingWindow(): void {
    const today = dayjs().format('YYYY-MM-DD');
    if (isIOS()) return;
    if (!TimeUtils.timeCompare(this.getReminderTime(), today)) return;
    if (AppData.instance.floatWindowGranted) return;
    this.saveReminderTime();
    SingleAlertDialog().show(
      SingleAlertType.basis,
      '悬浮窗权限',
      '为了及时通知您有新的语音或视频通话，需要申请悬浮窗权限，不授权将容易错过他人的通话哦~',
      () => {
        this.toFloatWindowPermissionPage();
        UmengUtil.onEvent(
          UserService.get().role === RoleType.service
            ? 'Suspendedwindowpermission_OpenNow_female'
            : 'Suspendedwindowpermission_OpenNow_male',
        );
      },
      { confirmText: '立即开启' },
    );
  }

  toFloatWindowPermissionPage(): void {
    UmengUtil.onEvent(
      UserService.get().role === RoleType.service ? 'Mycall_Toset_female' : 'Mycall_Toset_male',
    );
    void Nav.open('/main/floatWindowPermission');
  }

  closeFloatingWindowCheck(): void {
    this.floatingCheckClosed = true;
    runInAction(() => (AppData.instance.floatWindowGranted = true));
  }

  goHelp(): void {
    const user = UserService.get().user;
    const sex = isMan() ? 1 : 2;
    const url = `${Api.instance.htmlHost}/publicity/help.html?name=${encodeURIComponent(user.nickName)}&sex=${sex}&userid=${user.userId.toString()}&appChannel=${AppData.instance.channelId}`;
    void Nav.open('/web', { title: '帮助咨询', url });
  }

  // ---- first entry ----

  firstEntryData(): void {
    if (!this.firstEntry) return;
    this.firstEntry = false;
    this.tipsShow();
    if (this.conversationList.length === 0 && this.noReplyList.length === 0) this.updateConversationList();
  }

  /** The message-list guide, for a woman in her first three days on this device, once a day. */
  tipsShow(): void {
    if (UserService.get().role !== RoleType.service) return;
    const now = Date.now();
    const first = LocalStorage.instance.getGlobalInt(FIRST_OPEN_KEY);
    if (now - first >= GUIDE_DAYS_MS) return;
    if (TimeUtils.isToDay(LocalStorage.instance.getUserInt(TIPS_TIME_KEY, { defaultValue: 0 }))) return;
    TipsDialog.show_2();
    LocalStorage.instance.saveUserInt(TIPS_TIME_KEY, now);
  }

  // ---- the repurchase countdown ----

  startTimer(): void {
    const service = UserService.get();
    if (!service.repurchaseOffer || !service.repurchaseInfo.RepurchaseWakeUpInfo.length) return;
    LogUtil.d('MessageListController======startTimer');
    // A second start replaces the running countdown instead of running two.
    clock.clearInterval(this.repurchaseTimer);
    let n = 0;
    const timer = clock.setInterval(() => {
      n += 1;
      runInAction(() => (this.repurchaseCountdown = REPURCHASE_SECONDS - n));
      if (this.repurchaseCountdown > 0) return;
      runInAction(() => (this.repurchaseCountdown = REPURCHASE_SECONDS));
      clock.clearInterval(timer);
      if (this.repurchaseTimer === timer) this.repurchaseTimer = undefined;
      if (UserService.get().repurchaseOffer) this.startTimer();
    }, 1000);
    this.repurchaseTimer = timer;
  }

  stopTimer(): void {
    LogUtil.d('MessageListController======stopTimer');
    clock.clearInterval(this.repurchaseTimer);
    this.repurchaseTimer = undefined;
  }
}
