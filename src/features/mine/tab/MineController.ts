/*
 * Decides which entries the mine page lists, keeps the observable values its widgets read and
 * carries out their taps. onInit builds the entries, registers the push listeners and starts the
 * requests; replies and pushes then write either to the controller's own fields or to UserService,
 * which holds the banners and the newTaskCheck flag. onResumed raises that flag and asks for the
 * tasks, and newTasks lowers it once none of the watched tasks is open, so coming back from the
 * task or edit page asks again only while a reward may still be waiting. Failed requests are
 * swallowed and leave the state as it was.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Api } from '#/core/config/Api';
import { AppData } from '#/core/config/AppData';
import { Gender, RoleType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { type UmengEventId, UmengUtil } from '#/core/utils/UmengUtil';
import { LimitDialog } from '#/features/chat';
import { MessageDialog } from '#/features/settings';
import { RongManager } from '#/messaging/RongManager';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { BannerListReqSchema, type BannerListResp, BannerListRespSchema } from '#/protocol/gen/income_pb';
import { InteractPushSchema, SeenMePushSchema } from '#/protocol/gen/push_pb';
import { PointRespSchema, SeenMeReqSchema, type SeenMeResp, SeenMeRespSchema } from '#/protocol/gen/self_pb';
import { GetTaskInfoReqSchema, type GetTaskInfoResp } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { dataOf, frameKey as key, type WsPayload } from '#/protocol/ws/MessageUtils';

/** The entries of the mine page. */
export enum SettingsItemType {
  /**
   * The values must stay numeric: the page turns an entry back into its member name through the
   * enum's reverse mapping, which string members do not have.
   */
  authenticate = 0,
  settings = 1,
  invite = 2,
  beauty = 3,
  charmLevel = 4,
  richLevel = 5,
  consult = 6,
  charge = 7,
  report = 8,
  myAttention = 9,
  marriage = 10,
}

const T = SettingsItemType;
const MINE_BANNER = 'banner_type_index';
/** The three new-user tasks whose open state shows the reward tag. */
const NEW_USER_TASKS = [65000101001n, 65000101004n, 65000101016n];
/**
 * A bigint like the statuses it is compared with; the strict comparison with a plain 1 would be
 * false for every task.
 */
const TASK_OPEN = 1n;

/** The plain sends of the tab; each answer is taken by the request that asked for it. */
const BANNERS = plain(52, 16, BannerListRespSchema);
const POINTS = plain(30, 39, PointRespSchema);
const SEEN_ME = plain(30, 78, SeenMeRespSchema);
/** No answer changes the tab: it keeps its first state. */
const ignore = () => {};

export interface EntryContext {
  productId: string;
  subChannel: string;
  iosOpen: boolean;
  role: RoleType;
  gender: Gender;
}

/** The mine page's entries for a product, platform state, role and gender, in display order. */
export function buildSettingsItems(c: EntryContext): SettingsItemType[] {
  // The service role gets the charm level and any other role the rich level, so each list below
  // holds exactly one of the two.
  const level = c.role === RoleType.service ? T.charmLevel : T.richLevel;
  let items: SettingsItemType[];
  // The iosOpen test comes first and wins over the product: product 102 with iosOpen set gets this
  // list, not the one of the next branch.
  if (c.iosOpen) items = [T.authenticate, T.settings, T.myAttention, T.consult, T.beauty, level];
  else if (c.productId === '102') items = [T.invite, level, T.myAttention, T.marriage, T.authenticate];
  else
    items = [
      T.invite,
      level,
      T.myAttention,
      T.marriage,
      T.authenticate,
      T.report,
      T.consult,
      T.beauty,
      T.settings,
    ];
  // Index 4 is the place right after marriage in both lists that can get here, giving invite,
  // level, myAttention, marriage, charge, authenticate. A change to the first four entries of
  // either list moves the charge entry too.
  if (!c.iosOpen && c.gender === Gender.woman) items.splice(4, 0, T.charge);
  // Runs after the splice so that it can take the charge entry out again. For a woman without
  // iosOpen the nine entries become ten with charge, and seven remain here; the iosOpen list of
  // six loses only consult and keeps five.
  if (c.productId === '101' && c.subChannel === '90')
    items = items.filter((i) => i !== T.invite && i !== T.charge && i !== T.consult);
  return items;
}

/**
 * The label is a function so that S.current is read when the name is asked for, not while this
 * module loads. The Record type makes the compiler demand a row for every member of the enum.
 */
const ENTRIES: Record<SettingsItemType, [() => string, string]> = {
  [T.authenticate]: [() => S.current.profile_go_authenticate, 'assets/mine/certification.png'],
  [T.settings]: [() => S.current.profile_settings, 'assets/mine/setting.png'],
  [T.invite]: [() => S.current.profile_invite_courteous, 'assets/mine/invite.png'],
  [T.beauty]: [() => S.current.profile_beauty_setting, 'assets/mine/beauty_setting.png'],
  [T.charmLevel]: [() => S.current.profile_charmLevel, 'assets/mine/charmLevel.png'],
  [T.richLevel]: [() => S.current.profile_richLevel, 'assets/mine/richLevel.png'],
  [T.consult]: [() => S.current.profile_settings_consult, 'assets/mine/consult.png'],
  [T.charge]: [() => S.current.profile_charge_setting, 'assets/mine/charge_settings.png'],
  [T.report]: [() => S.current.profile_report, 'assets/mine/report.png'],
  [T.myAttention]: [() => S.current.profile_like, 'assets/mine/my_attention.png'],
  [T.marriage]: [() => '我的婚姻', 'assets/mine/my_marriage.png'],
};

/** Route, analytics event and log line of each entry that opens a page. */
const ACTIONS: Record<SettingsItemType, [string, UmengEventId?, string?]> = {
  [T.authenticate]: ['/main/auth'],
  [T.settings]: ['/main/setting'],
  [T.invite]: ['/main/invite', 'PoliteInvitation_click'],
  [T.beauty]: ['/main/beauty'],
  [T.charmLevel]: ['/main/userLevels', 'My_richclass'],
  [T.richLevel]: ['/main/userLevels', 'My_richclass'],
  [T.consult]: ['/web'],
  [T.charge]: ['/main/chargeSetting'],
  [T.report]: ['/main/report', 'My_ReportCenter'],
  [T.myAttention]: ['/main/friendshipLike', undefined, '准备进入我的关注页面'],
  [T.marriage]: ['/main/marriagePage', undefined, '准备进入我的婚姻页面'],
};

/**
 * The mine tab: its entries, banners, the new-visitor dot, the new-task tag and the marriage
 * partner's avatar, and every navigation the tab makes. One lives as long as the main page.
 */
export class MineController extends BaseController {
  hasNewTask = false;
  /**
   * Not observable: onInit fills it once, and a role or gender that changes later does not rebuild
   * it.
   */
  settingsItems: SettingsItemType[] = [];
  /**
   * The empty string means there is no partner picture, and the page then leaves the couple out.
   */
  marriageAvatar = '';
  /**
   * nickName and avatar are copies of the user's fields. A change in UserService reaches the
   * widgets that show them only after updateUI has copied it again.
   */
  nickName: string;
  avatar: string;
  hasUnreadVisitor = false;

  /**
   * The listeners are kept in fields so that onInit and onClose hand the bus the same function
   * objects; an arrow written at each call would be a different object every time.
   */
  private readonly onInteract: Listener<WsPayload | undefined> = (p) => this._interactPush(p);
  private readonly onSeenMe: Listener<WsPayload | undefined> = (p) => this._seenMePush(p);
  private readonly onMarriage: Listener<unknown> = () => this._updateMarriageStatus();

  constructor() {
    super();
    const user = UserService.get().user;
    this.nickName = user.nickName;
    this.avatar = user.avatar;
    // Comes after the assignments above, so the copied name and avatar are the first observable
    // values. settingsItems is left out on purpose of being fixed after onInit.
    makeObservable(this, {
      hasNewTask: observable,
      marriageAvatar: observable,
      nickName: observable,
      avatar: observable,
      hasUnreadVisitor: observable,
      updateUI: action,
      setHasUnreadVisitor: action,
    });
  }

  override toString(): string {
    return 'MineController';
  }

  override onInit(): void {
    LogUtil.d(`main====mine====onInit===${this.identity}`);
    UmengUtil.pageStart('ProfilePage');
    const bus = EventBus.instance;
    // The banners live in UserService and so outlast one controller: a later controller that finds
    // them there sends no request.
    if (UserService.get().mineBanners.length === 0) {
      LogUtil.d('我的页面加载banner');
      this.getBanner();
    }
    const data = AppData.instance;
    const service = UserService.get();
    this.settingsItems = buildSettingsItems({
      productId: data.productId,
      subChannel: data.subChannel,
      iosOpen: data.iOSIsOpen(),
      role: service.role,
      gender: service.user.gender,
    });
    // These three registrations must match the three removals in onClose, key for key and function
    // for function.
    bus.addListener(key(16, 5), this.onInteract);
    bus.addListener(key(16, 22), this.onSeenMe);
    bus.addListener(EventKeys.eventUpdateMinePageMarriage, this.onMarriage);
    this.fetchUserFriendshipCountInfo();
    // The requests do not wait for one another, so their replies may arrive in any order; each
    // handler writes its own field and relies on none of the others.
    this.fetchRecentVisitedStatus();
    this._getMarriageStatus();
    super.onInit();
  }

  override onReady(): void {
    LogUtil.d(`main====mine====onReady===${this.identity}`);
    super.onReady();
  }

  /**
   * The flag goes up before the request, so that its reply can lower it again. Raising it
   * afterwards could undo what a reply had just found.
   */
  override onResumed(): void {
    runInAction(() => {
      UserService.get().newTaskCheck = true;
    });
    this._updateNewTask();
    super.onResumed();
  }

  override onClose(): void {
    LogUtil.d(`main====mine======onClose===${this.identity}`);
    UmengUtil.pageEnd('ProfilePage');
    const bus = EventBus.instance;
    bus.removeListener(key(16, 5), this.onInteract);
    bus.removeListener(key(16, 22), this.onSeenMe);
    bus.removeListener(EventKeys.eventUpdateMinePageMarriage, this.onMarriage);
    super.onClose();
  }

  // ---- the page's entries ----

  getSettingName(entry: SettingsItemType): string {
    return ENTRIES[entry][0]();
  }

  getSettingImage(entry: SettingsItemType): string {
    return ENTRIES[entry][1];
  }

  settingsItemAction(entry: SettingsItemType): void {
    // The camera settings are refused while RongManager reports busy; the user gets a toast, and
    // no page opens.
    if (entry === T.beauty && RongManager.isBusy) {
      ToastUtils.showToast(S.current.media_at_chat);
      return;
    }
    // Returns before ACTIONS is read, because the help page needs a title and a built address. The
    // consult row of ACTIONS is there to satisfy the Record type.
    if (entry === T.consult) {
      void Nav.open('/web', { title: '帮助咨询', url: this.helpUrl() });
      return;
    }
    // Event and log line are optional and skipped when absent: charmLevel counts My_richclass and
    // opens /main/userLevels, while myAttention counts nothing, logs its line and opens its page.
    const [path, event, log] = ACTIONS[entry];
    if (event) UmengUtil.onEvent(event);
    if (log) LogUtil.d(log);
    void Nav.open(path);
  }

  /** The help page's address; the nickname is encoded so it cannot add a query parameter. */
  helpUrl(): string {
    const service = UserService.get();
    const user = service.user;
    // Taken from the role, not from the user's gender: the consume role sends 1 and any other role
    // 2. A consume user named "a&b" gets an address with ?name=a%26b&sex=1.
    const sex = service.role === RoleType.consume ? '1' : '2';
    return (
      `${Api.instance.helpUrl}?name=${encodeURIComponent(user.nickName)}` +
      `&sex=${sex}&userid=${user.userId.toString()}` +
      `&appChannel=${encodeURIComponent(AppData.instance.channelId)}`
    );
  }

  toFriendshipRecent(): void {
    UmengUtil.onEvent('RecentVisit_click');
    this.open('/main/friendShipRecent');
  }

  toWithdrawal(): void {
    // The check stands before the analytics call, so a tap it turns away is not counted and opens
    // nothing.
    if (!LimitDialog.PdShow()) return;
    UmengUtil.onEvent('Withdrawal_click');
    this.open('/main/income');
  }

  toPayment(): void {
    UmengUtil.onEvent('Recharge_female_click');
    void Nav.open('/main/payMent', { place: 1 });
  }

  /**
   * The follow-up runs when the promise of Nav.open resolves. It skips the request if newTasks has
   * already lowered newTaskCheck, and the next onResumed raises the flag again.
   */
  toTask(): void {
    UmengUtil.onEvent('TaskCenter_click');
    void Nav.open('/main/task').then(() => {
      if (UserService.get().newTaskCheck) this._updateNewTask();
    });
  }

  /**
   * updateUI runs first on the way back, so the header shows the edited name and picture and the
   * log line prints the new name.
   */
  toModifyInformationPage(): void {
    UmengUtil.onEvent('EditData_click');
    void Nav.open('/main/modifyInformation').then(() => {
      this.updateUI();
      LogUtil.d(`编辑资料页面回来, ${this.nickName}`);
      if (UserService.get().newTaskCheck) this._updateNewTask();
    });
  }

  updateUI(): void {
    const user = UserService.get().user;
    this.nickName = user.nickName;
    this.avatar = user.avatar;
  }

  toOwnInfoPage(): void {
    const user = UserService.get().user;
    void Nav.open('/main/userHome', { userId: user.userId, ryId: user.ryId });
  }

  /**
   * An action, because it is called from reply and push handlers as well as from tests, outside
   * any other action.
   */
  setHasUnreadVisitor(v: boolean): void {
    this.hasUnreadVisitor = v;
  }

  private open(path: string): void {
    void Nav.open(path);
  }
  // ---- server traffic ----

  getBanner(): void {
    // os is 1 on Android and 2 on every other platform.
    const req = create(BannerListReqSchema, { bannerType: MINE_BANNER, os: isAndroid() ? 1 : 2 });
    request(BANNERS, req, { signal: this.signal }).then((r) => this.bannerCallback(r), ignore);
  }

  fetchUserFriendshipCountInfo(): void {
    request(POINTS, create(EmptySchema), { signal: this.signal }).then(() => this._pointResp(), ignore);
  }

  fetchRecentVisitedStatus(): void {
    request(SEEN_ME, create(SeenMeReqSchema), { signal: this.signal }).then(
      (r) => this._recentVisitedStatusResp(r),
      ignore,
    );
  }

  _getMarriageStatus(): void {
    LogUtil.d('====================我的页面婚姻状态开始请求');
    request(NetWorkWsUtils.MarriageStatusReq, create(EmptySchema), { signal: this.signal }).then((r) => {
      LogUtil.d(`====================我的页面婚姻状态返回: ${r.avatar}`);
      // A reply without an avatar writes nothing. The write needs its own runInAction because a
      // promise callback runs outside the action that started it.
      if (r.avatar !== '')
        runInAction(() => {
          this.marriageAvatar = r.avatar;
        });
    }, ignore);
  }

  _updateNewTask(): void {
    LogUtil.d('我的页面请求开始任务数据');
    request(NetWorkWsUtils.TaskInfoReq, create(GetTaskInfoReqSchema, { taskType: 1n }), {
      signal: this.signal,
    }).then((r) => this.newTasks(r), ignore);
  }

  /**
   * Reduces the reply to one yes or no. If 65000101001 is listed with status 1 and later with 2,
   * the map keeps 2; with no other watched task open, the tag goes away and newTaskCheck is
   * lowered. An empty list ends the same way.
   */
  private newTasks(r: GetTaskInfoResp): void {
    const list = r.taskList;
    LogUtil.d(`我的页面请求任务数据:${list.map((t) => `${t.taskId}:${t.status}`).join(',')}`);
    // A task id listed twice counts by its later entry.
    const picked = new Map<bigint, bigint>();
    for (const t of list) if (NEW_USER_TASKS.includes(t.taskId)) picked.set(t.taskId, t.status);
    const open = [...picked.values()].some((s) => s === TASK_OPEN);
    runInAction(() => {
      this.hasNewTask = open;
      // Lowered only when nothing is open. While a reward waits the flag stays up, so returning
      // from the task page checks whether it was collected.
      if (!open) UserService.get().newTaskCheck = false;
    });
  }

  // ---- replies and pushes ----

  bannerCallback(resp: BannerListResp): void {
    // The first banner speaks for the whole reply. An empty list or another banner type leaves the
    // stored banners as they are.
    if (resp.list.length === 0 || resp.list[0]?.bannerType !== MINE_BANNER) return;
    runInAction(() => {
      UserService.get().mineBanners = [...resp.list];
    });
  }

  _recentVisitedStatusResp(r: SeenMeResp): void {
    // Only the exact value 1 lights the dot; any other number puts it out, even if a push had lit
    // it before.
    this.setHasUnreadVisitor(r.isNotReadMessage === 1);
  }

  /**
   * Decoding comes before the dot is set: bytes that do not parse throw here, and neither the dot
   * nor the dialog changes. A push without data is dropped.
   */
  _seenMePush(p: WsPayload | undefined): void {
    const data = dataOf(p);
    if (!data) return;
    const push = fromBinary(SeenMePushSchema, data);
    this.setHasUnreadVisitor(true);
    MessageDialog.showRecentVisitedView(push);
  }

  /** The counts reach no screen of the tab. */
  _pointResp(): void {}

  _interactPush(p: WsPayload | undefined): void {
    const data = dataOf(p);
    if (data) fromBinary(InteractPushSchema, data);
  }

  _updateMarriageStatus(): void {
    LogUtil.d('我的页面收到刷新婚姻状态通知');
    this._getMarriageStatus();
  }
}
