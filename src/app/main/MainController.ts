import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { getCardPacks } from '#/app/services/PushService';
import { AppChannel } from '#/core/common/AppChannel';
import { AppData, LoginToken } from '#/core/config/AppData';
import { RoleType, WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import type { MainTab } from '#/core/navigation/MainTab';
import { Nav } from '#/core/navigation/Navigator';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { CallRecordUtils } from '#/features/call';
import { MessageListTab } from '#/features/chat';
import { GiftUtil, Lamp } from '#/features/gifts';
import { HeartTab } from '#/features/heart';
import { HomeTab } from '#/features/home';
import { MineTab } from '#/features/mine';
import { BackDialog, UploadHeadPortraitGuideDialog } from '#/features/rewards';
import { MessageDialog } from '#/features/settings';
import { SquareTab } from '#/features/square';
import { RewardUtils } from '#/messaging/RewardUtils';
import { type ImMessageLike, RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { ChargeInfoRespSchema } from '#/protocol/gen/heart_pb';
import { ExamineListRespSchema, InviteOrderReqSchema, UserInfoRespSchema } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { notify, plain } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { dataOf, frameKey as key, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { FrameBatch } from '#/ui/shared/frameBatch';
import { MainDialogPopUtil } from './MainDialogPopUtil';

/** One item of the bottom bar. */
export interface BarItem {
  label: string;
  icon: string;
  selectedIcon: string;
  /** The message item carries the unread badge. */
  badge?: boolean;
}

export const UNREAD_CAP = 99;
export const BACK_EXIT_WINDOW_MS = 2000;
const DOUBLE_TAP_MS = 200;
const DEFAULT_AVATAR_PATH = 'ICON-tubiao/icon-xingbie/man_def_header.png';

const cap = (n: number) => Math.min(n, UNREAD_CAP);

/** The tabs of the main page in bar order: a man has no heart tab. */
export function tabsFor(role: RoleType): MainTab[] {
  return role === RoleType.service
    ? [HomeTab, SquareTab, HeartTab, MessageListTab, MineTab]
    : [HomeTab, SquareTab, MessageListTab, MineTab];
}

/**
 * The main page: tab switching, the unread badge, and the work that follows a login (per-user
 * caches, profile, reviews, prices, card packs, level, the pop-up chain). It refetches the profile
 * every time the link reopens.
 */
export class MainController extends BaseController {
  currentIndex = 0;
  unreadCount = 0;
  barItems: BarItem[] = [];

  pageChangeCount = 0;
  pages: MainTab[] = [];
  lastBackTime = 0;
  isWoman = false;
  itemsBuilt = false;
  lastTapTime = 0;
  dialogPopUtil: MainDialogPopUtil | undefined;
  private countTimer: TimerHandle | undefined;

  private readonly onMessage: Listener<ImMessageLike | undefined> = (m) => this.newMessage(m);
  private readonly onUserInfo: Listener<WsPayload | undefined> = (p) => this.userInfo(p);
  private readonly onExamine: Listener<WsPayload | undefined> = (p) => this._examineListResp(p);
  private readonly onCharge: Listener<WsPayload | undefined> = (p) => this._chargeInfoResp(p);
  private readonly onSelect: Listener<number> = (i) => this.jumpToPage(i);
  private readonly onSocket: Listener<WSStatus> = (s) => this._webSocketState(s);
  /** A flood of messages (the offline queue after a reconnect) recounts once a frame, not once a message. */
  private readonly recount = new FrameBatch<true>(() => this.getCount());
  private readonly onUpdateCount: Listener<unknown> = () => this.recount.add(true);

  constructor() {
    super();
    makeObservable<MainController, 'setIndex'>(this, {
      currentIndex: observable,
      unreadCount: observable,
      barItems: observableRef,
      setIndex: action,
      readUnreadCount: action,
    });
  }

  private get user() {
    return UserService.get().user;
  }

  /** Index of the message tab: 2 for a man, 3 for a woman. */
  get messageIndex(): number {
    return this.isWoman ? 3 : 2;
  }

  override onInit(): void {
    const storage = LocalStorage.instance;
    CallRecordUtils.initRecord();
    RewardUtils.initRewardConf();
    if (isAndroid()) {
      void AppChannel.instance
        .getDeviceLevel()
        .then((level) => {
          LogUtil.d(`获取设备性能等级------${level}`);
          // The web view manages its own image memory; the levels are only recorded.
          if (level === 1) LogUtil.d('获取设备性能等级------设置内存最大200M');
          else if (level === 2) LogUtil.d('获取设备性能等级------设置内存最大300M');
        })
        .catch(() => {});
    }
    if (storage.getGlobalInt(PrefKeys.localUserOneTime) === 0)
      storage.saveGlobalInt(PrefKeys.localUserOneTime, clock.now());
    void LoginToken.save(this.user.token).catch((e: unknown) => LogUtil.d(`main====token ${String(e)}`));
    const role = UserService.get().role;
    this.pages = tabsFor(role);
    this.isWoman = role === RoleType.service;
    super.onInit();
    LogUtil.d('main====main======onInit');
    UmengUtil.pageStart('MainPage');
    GiftUtil.init();
    this.addEventListener();
    this.readUnreadCount();
    this.getProjectInfo();
    Lamp.addListener();
    AppData.instance.mainPageOnTop = true;
    const code = storage.getGlobalString(PrefKeys.localOpenInstallCode);
    if (code) {
      LogUtil.d(`openinstallInit--------${code}`);
      storage.saveGlobalBool(PrefKeys.localOpenInstallCodeUpload, true);
    }
    const lb = storage.getUserString(PrefKeys.localMessageLB);
    const parts = lb ? lb.split(',') : [];
    if (parts.length === 2) {
      const [x, y] = parts.map((s) => (s.trim() === '' ? Number.NaN : Number(s)));
      if (Number.isFinite(x) && Number.isFinite(y))
        runInAction(() => {
          UserService.get().floatButtonOffset = { x: x as number, y: y as number };
        });
    }
  }

  override onReady(): void {
    super.onReady();
    LogUtil.d('main====main======onReady');
    EventBus.instance.addListener(EventKeys.updateCount, this.onUpdateCount);
    this.countTimer = clock.setTimeout(() => {
      this.countTimer = undefined;
      this.getCount();
    }, 2000);
    this.dialogPopUtil = new MainDialogPopUtil(1);
    this.dialogPopUtil.start(5);
  }

  override onResumed(): void {
    LogUtil.d(`mainPage==============onResumed==${this.currentIndex}`);
    SquareTab.didHideCurrentPage(this.currentIndex === 1);
    if (Nav.current === '/main') AppData.instance.mainPageOnTop = true;
    super.onResumed();
  }

  override onPaused(): void {
    Lamp.removeChild();
    LogUtil.d('mainPage==============onPaused');
    SquareTab.didHideCurrentPage(false);
    if (Nav.current === '/main') AppData.instance.mainPageOnTop = false;
    super.onPaused();
  }

  override onClose(): void {
    LogUtil.d('main====main======onClose');
    UmengUtil.pageEnd('MainPage');
    Lamp.dispose();
    AppData.instance.mainPageOnTop = false;
    this.dialogPopUtil?.dispose();
    clock.clearTimeout(this.countTimer);
    this.recount.close();
    const bus = EventBus.instance;
    bus.removeListener(EventKeys.eventMessageSend, this.onMessage);
    bus.removeListener(key(30, 5), this.onUserInfo);
    bus.removeListener(key(30, 36), this.onExamine);
    bus.removeListener(key(39, 7), this.onCharge);
    bus.removeListener(EventKeys.eventSelectMainPage, this.onSelect);
    bus.removeListener(EventKeys.eventWebSocketState, this.onSocket);
    bus.removeListener(EventKeys.updateCount, this.onUpdateCount);
    super.onClose();
  }

  addEventListener(): void {
    const bus = EventBus.instance;
    bus.addListener(EventKeys.eventMessageSend, this.onMessage);
    bus.addListener(key(30, 5), this.onUserInfo);
    bus.addListener(key(30, 36), this.onExamine);
    bus.addListener(key(39, 7), this.onCharge);
    bus.addListener(EventKeys.eventSelectMainPage, this.onSelect);
    bus.addListener(EventKeys.eventWebSocketState, this.onSocket);
  }

  /** Refreshes what the app keeps about the user: profile, card packs, reviews, prices, level. */
  getProjectInfo(): void {
    this.getUserInfo();
    this.getCardPag();
    // Their answers are taken by this page's listeners and the services', whoever asked.
    notify(plain(30, 35), create(EmptySchema));
    notify(plain(39, 6), create(EmptySchema));
    notify(plain(51, 0), create(EmptySchema));
  }

  getUserInfo(): void {
    notify(plain(30, 4), create(EmptySchema));
  }

  getCardPag(): void {
    getCardPacks();
  }

  readUnreadCount(): void {
    this.unreadCount = cap(LocalStorage.instance.getUserInt(PrefKeys.unCount));
  }

  getCount(): void {
    RongManager.getTotalUnreadCount().then(
      (count) => {
        if (count === undefined) return;
        LogUtil.d(`MainPage---getTotalUnreadCount:${count}`);
        if (count !== this.unreadCount) {
          runInAction(() => {
            this.unreadCount = cap(count);
          });
          void AppChannel.instance.showBadge(this.unreadCount).catch(() => {});
        }
        LocalStorage.instance.saveUserInt(PrefKeys.unCount, this.unreadCount);
      },
      () =>
        runInAction(() => {
          this.unreadCount = 0;
        }),
    );
  }

  userInfo(payload: WsPayload | undefined): void {
    if (!payload) return;
    if (payload.code !== 0 || !('data' in payload)) {
      ToastUtils.showToast('msg' in payload ? payload.msg : '');
      return;
    }
    const resp = fromBinary(UserInfoRespSchema, payload.data);
    LogUtil.d(`openinstallInit====补录 是否邀请进入-${resp.isInvite}`);
    const code = LocalStorage.instance.getGlobalString(PrefKeys.localOpenInstallCode);
    if (!resp.isInvite && code) {
      LogUtil.d(`openinstallInit=====补录:${code}`);
      NetWorkWsUtils.InviteOrder.create()
        .until(this.signal)
        .subscribe({
          onSuccess: (bean) => LogUtil.d(`openinstallInit 补录邀请是否成功-----  ${bean.data.isSuc}`),
        })
        .request(create(InviteOrderReqSchema, { inviteCode: code }));
    }
    LogUtil.d(`main======userInfo====${textForm(resp)}`);
    const user = this.user;
    const woman = UserService.get().role === RoleType.service;
    runInAction(() => {
      const d = user.detail;
      d.avatar = resp.avatar;
      d.declaration = resp.declaration;
      d.revenue = Number(resp.revenue);
      d.education = resp.education;
      d.city = resp.city;
      d.isMarried = resp.isMarried;
      d.height = resp.height;
      d.freeCurrency = resp.freeCurrency;
      d.balanceCurrency = resp.balanceCurrency;
      d.job = resp.job;
      d.isNormalWoman = woman ? resp.isNormalWoman : true;
      user.hasOwnAvatar = resp.avatar !== DEFAULT_AVATAR_PATH;
      if (resp.funcSwitchlist.length === 0) {
        d.watchListSwitch = false;
        d.attractiveListSwitch = false;
      } else {
        for (const f of resp.funcSwitchlist) {
          if (f.funId === 1n) d.watchListSwitch = f.isOpen;
          else if (f.funId === 2n) d.attractiveListSwitch = f.isOpen;
        }
      }
      if (resp.audioUrl) d.voiceUrl = `${AppData.instance.cdnHost}/${resp.audioUrl}`;
      // Replaced on every reply: a reconnect refetches the profile and must not repeat the pictures.
      if (resp.albumPic) d.albumPics = resp.albumPic.split(',');
    });
    user.refresh();
  }

  _examineListResp(payload: WsPayload | undefined): void {
    const data = dataOf(payload);
    if (!data) return;
    const resp = fromBinary(ExamineListRespSchema, data);
    if (resp.list.length === 0) return;
    const service = UserService.get();
    runInAction(() => {
      const states = Array<number>(8).fill(1);
      service.reviewStates = states;
      const next = [...states];
      for (const info of resp.list) {
        // Types without a review slot (outside 1..9) are not the app's business.
        if (info.type < 1 || info.type > 9) continue;
        next[info.type === 9 ? 7 : info.type - 1] = info.status;
        if (info.status === 1) continue;
        if (info.type === 1) service.user.avatar = info.newData;
        else if (info.type === 4) service.user.nickName = info.newData;
        else if (info.type === 3) service.user.detail.declaration = info.newData;
      }
      service.reviewStates = next;
    });
  }

  _chargeInfoResp(payload: WsPayload | undefined): void {
    const data = dataOf(payload);
    if (!data) return;
    const resp = fromBinary(ChargeInfoRespSchema, data);
    const service = UserService.get();
    const prices = [...service.chargePrices];
    if (resp.chargeTextSet !== 0n) prices[0] = Number(resp.chargeTextSet);
    if (resp.chargeVideoSet !== 0n) prices[1] = Number(resp.chargeVideoSet);
    if (resp.chargeVoiceSet !== 0n) prices[2] = Number(resp.chargeVoiceSet);
    runInAction(() => {
      service.chargePrices = prices;
    });
  }

  _webSocketState(state: WSStatus): void {
    LogUtil.d(`eventWebSocketState=======${state}`);
    if (state === WSStatus.open) this.getProjectInfo();
  }

  private newMessage(message: ImMessageLike | undefined): void {
    LogUtil.d(`message add---------02-------${message?.messageUId ?? ''}`);
    if (!message?.isReceived) return;
    LogUtil.d(`message add---------03-------${message.messageUId ?? ''}`);
    MessageDialog.add(message);
  }

  /** The main page's build hands over its bar items: a man's bar leaves the heart placeholder out. */
  initItems(home: BarItem, square: BarItem, heart: BarItem, message: BarItem, mine: BarItem): void {
    this.itemsBuilt = true;
    const items = this.isWoman ? [home, square, heart, message, mine] : [home, square, message, mine];
    const same =
      items.length === this.barItems.length && items.every((it, i) => it.label === this.barItems[i]?.label);
    if (!same)
      runInAction(() => {
        this.barItems = items;
      });
  }

  itemClick(index: number): void {
    SquareTab.didHideCurrentPage(index === 1);
    if (this.isWoman && this.itemsBuilt && index === 2) return;
    if (this.currentIndex === this.messageIndex) {
      const now = clock.now();
      if (now - this.lastTapTime < DOUBLE_TAP_MS) MessageListTab.toUnReadOneIndex();
      this.lastTapTime = now;
    }
    this.jumpToPage(index);
  }

  floatClick(): void {
    SquareTab.didHideCurrentPage(false);
    this.jumpToPage(2);
  }

  /** The pager moves; a move to another page reports the change. */
  jumpToPage(index: number): void {
    if (index < 0 || index >= this.pages.length || index === this.currentIndex) return;
    this.onPageChanged(index);
  }

  onPageChanged(index: number): void {
    const storage = LocalStorage.instance;
    this.pageChangeCount++;
    if (
      this.pageChangeCount === 3 &&
      (storage.getUserBool(PrefKeys.isShowUploadHeadDialog) || this.user.avatar !== '') &&
      this.dialogPopUtil
    )
      this.dialogPopUtil.getUserListGetTodayDestinyReq();
    if (this.isWoman && index === 2) EventBus.instance.commit(EventKeys.eventUpdateSpeedMath, '');
    if (
      !this.isWoman &&
      index === 3 &&
      !storage.getUserBool(PrefKeys.isShowUploadHeadDialog) &&
      this.user.isDefaultAvatar
    )
      UploadHeadPortraitGuideDialog.show();
    this.setIndex(index);
    EventBus.instance.commit(EventKeys.eventHomePageSwitch, '');
  }

  private setIndex(index: number): void {
    this.currentIndex = index;
  }

  /**
   * The back key on the main page: the first press warns, a second within two seconds asks the
   * exit dialog. True lets the app go.
   */
  async onBackPressed(): Promise<boolean> {
    const now = clock.now();
    const withinWindow = now - this.lastBackTime <= BACK_EXIT_WINDOW_MS;
    this.lastBackTime = now;
    if (withinWindow) return BackDialog.show();
    ToastUtils.showToast('再次返回退出应用');
    return false;
  }
}
