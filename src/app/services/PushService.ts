/*
 * Turns frames and events from the bus into app-wide effects. A table ties each bus key to a
 * handler; most entries first pass a gate that checks the payload, then a method decodes the bytes
 * and updates the shared user service, opens a dialog or sends a request. The table is added to
 * the bus when the service starts and taken off when it closes. User state is written inside MobX
 * actions, so observers see related fields change together. The level-up and task reward dialogs
 * follow their push after a delay, while the state changes at once.
 */
import { create, type DescMessage, fromBinary, type MessageShape } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { RoleType, SingleAlertType } from '#/core/config/enums';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { withCode, withCodeQuietly } from '#/core/loading/onDemand';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { HomeTab, SpeedDatingDialog, SpeedDatingUtils, WomanSpeedMatchCall } from '#/features/home';
import { MarriageDialog } from '#/features/relations';
import { NewWelfareDiamondDialog } from '#/features/rewards';
import { MessageDialog } from '#/features/settings';
import { RongManager } from '#/messaging/RongManager';
import { UserUtils } from '#/messaging/UserUtils';
import { clock } from '#/platform/clock';
import { ListReqSchema } from '#/protocol/gen/card_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { RankGetInfoRespSchema, UpgradeLevelDataPushSchema } from '#/protocol/gen/powerfulrank_pb';
import {
  AssetPushSchema,
  BackAdminExamPushSchema,
  ClientLogPushSchema,
  ForceLogoutMsgPushSchema,
  OnlineNotificationPushSchema,
  ProposeToManSchema,
  ProposeToWomanSchema,
  PushHeartSpeedMatchDetailSchema,
  PushHeartSpeedMatchRyAndUserSchema,
} from '#/protocol/gen/push_pb';
import { AssetInfoRespSchema } from '#/protocol/gen/self_pb';
import { ProgressInfoPushSchema } from '#/protocol/gen/task_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { notify, plain } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { isDataPayload, frameKey as key, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';

/** The level-up dialog; its page code loads when the first level push arrives. */
const showLevelDialog = (name: string) =>
  withCode(
    'level dialog',
    () => import('#/app/dialogs/LevelAscensionDialog'),
    (m) => m.LevelAscensionDialog.showLevelDialog(name),
  );

/** The main page's profile refetch, when the main page is open. */
function refetchProfileOnMainPage(): void {
  // Its code is in memory whenever the main page is open, so the import answers at once.
  withCodeQuietly(
    'main page',
    () => import('#/app/main/MainController'),
    ({ MainController }) => {
      // Checked after the import has resolved, so a main page that is not registered at that point
      // is left alone; importing its code does not create a controller.
      if (Registry.isRegistered(MainController)) Registry.find(MainController).getUserInfo();
    },
  );
}

/**
 * Milliseconds from a level-up or finished-task push to its dialog.
 */
const DELAY_MS = 600;

/**
 * The schema must fit the key the frame came under, since the bytes do not name their type. Scalar
 * fields absent from the bytes come out as defaults such as 0 or an empty string, and malformed
 * bytes throw.
 */
function decode<D extends DescMessage>(schema: D, p: WsPayload & { data: Uint8Array }): MessageShape<D> {
  return fromBinary(schema, p.data);
}

/**
 * Looked up at each call instead of once at load, so importing this module does not need the user
 * service to exist yet.
 */
const user = () => UserService.get().user;
const refreshUser = () => user().refresh();

/** Fetches the card packs into the user service; errors and time-outs change nothing. */
export function getCardPacks(): void {
  // The callbacks are attached before the request is sent. Only success is handled, so on failure
  // the former packs stay.
  NetWorkWsUtils.CardPagReq.create()
    .subscribe({
      onSuccess: (bean) => {
        LogUtil.d(`卡包数据源 ${textForm(bean.data)}`);
        // The reply arrives outside any action, and the new list replaces the old one whole.
        runInAction(() => {
          UserService.get().cardPacks = bean.data.list;
        });
      },
    })
    .request(create(ListReqSchema, { cardType: 0 }));
}

/**
 * The app-wide handler of the pushes and replies that concern the whole app: assets, reviews, level,
 * forced logout, log uploads, tasks, online notices, marriage answers and speed-match calls. It
 * works on every page, before and after login, for the whole process.
 */
export class PushService {
  /**
   * Built once per instance, so closing hands the bus the same function objects that starting
   * added. The level-up and marriage pushes go through the gate that accepts other codes; the
   * three entries that pass the raw payload log first or need no body.
   */
  private readonly handlers: Array<[string, Listener<WsPayload | undefined>]> = [
    [key(30, 42), (p) => this.only(p, (d) => this.assetInfo(d))],
    [key(16, 4), (p) => this.only(p, (d) => this.assetPush(d))],
    [key(16, 6), (p) => this.only(p, (d) => this.examPush(d))],
    [key(51, 1), (p) => this.only(p, (d) => this.userLevelResp(d))],
    [key(16, 8), (p) => this.only(p, (d) => this.logout(d))],
    [key(16, 17), (p) => this.logPush(p)],
    [key(51, 2), (p) => this.any(p, (d) => this.levelsUpPush(d))],
    [key(43, 4), (p) => this.only(p, (d) => this._taskPush(d))],
    [EventKeys.eventAssetChange, () => this.fetchUserAssetInfo()],
    [key(16, 13), (p) => this._online(p)],
    [key(16, 16), (p) => this.any(p, (d) => this._marriageToMan(d))],
    [key(16, 15), (p) => this.any(p, (d) => this._marriageToWoMan(d))],
    [key(16, 20), (p) => this.only(p, (d) => this._pushShowSpeedMathDialog(d))],
    [key(16, 19), (p) => this.only(p, (d) => this._pushCall(d))],
    [key(16, 23), (p) => this._speedMatchCheck(p)],
  ];

  /** Completes at once with the service (the start-up waits for it). */
  async init(): Promise<PushService> {
    return this;
  }

  /** Called by the registry when the service is registered. */
  onStart(): void {
    this.onInit();
  }

  onInit(): void {
    for (const [k, h] of this.handlers) EventBus.instance.addListener(k, h);
  }

  /**
   * Walks the same table as the start, so a key added there is also released here.
   */
  onClose(): void {
    for (const [k, h] of this.handlers) EventBus.instance.removeListener(k, h);
  }

  /**
   * Sends without waiting for an answer; the balances are taken up by assetInfo when a 30/42 frame
   * arrives.
   */
  fetchUserAssetInfo(): void {
    notify(plain(30, 41), create(EmptySchema));
  }

  /** Handles a payload with code 0 only. */
  private only(p: WsPayload | undefined, fn: (d: WsPayload & { data: Uint8Array }) => void): void {
    // A missing payload or a code other than 0 is dropped without a log line, so a handler behind
    // this gate cannot tell that one came.
    if (isDataPayload(p)) fn(p);
  }

  /** Handles a payload whatever its code, as long as it carries a body. */
  private any(p: WsPayload | undefined, fn: (d: WsPayload & { data: Uint8Array }) => void): void {
    // Tests that the field is present, not that it holds bytes: an empty body still passes and
    // decodes to default values.
    if (p && 'data' in p) fn(p as WsPayload & { data: Uint8Array });
  }

  assetInfo(p: WsPayload & { data: Uint8Array }): void {
    const resp = decode(AssetInfoRespSchema, p);
    runInAction(() => {
      const detail = user().detail;
      // Other types are skipped, and a currency the reply does not list keeps its former amount.
      for (const a of resp.list) {
        if (a.type === 1) detail.balanceCurrency = a.num;
        else if (a.type === 2) detail.freeCurrency = a.num;
      }
    });
    // By now the new amounts are in place, so listeners of the event below read them. An empty
    // order number is passed as null, meaning that no order is named.
    refreshUser();
    // The number of a paid order this update credits, so its screen confirms exactly that order.
    EventBus.instance.commit(EventKeys.eventzsupdate, resp.orderNo || null);
  }

  assetPush(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(AssetPushSchema, p);
    LogUtil.d(`AssetPush=========${textForm(push)}`);
    // Runs per item without merging repeats. Types 1 to 5 ask for the assets, 32 and 33 for the
    // card packs: a push with 3, 32 and 40 causes one request of each kind.
    for (const item of push.list) {
      if (item.type >= 1 && item.type <= 5) this.fetchUserAssetInfo();
      else if (item.type === 32 || item.type === 33) getCardPacks();
    }
  }

  examPush(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(BackAdminExamPushSchema, p);
    LogUtil.d(`review=====${textForm(push)}`);
    const service = UserService.get();
    // Writes to a copy and assigns it, so the state changes by a new array and the one handed out
    // earlier stays as it was.
    const setState = (index: number) => {
      const states = [...service.reviewStates];
      states[index] = push.status;
      service.reviewStates = states;
    };
    runInAction(() => {
      // The action selects a fixed slot that is not the action's own number: 2 goes to 0, 1 to 3,
      // 3 to 2 and 9 to 7. Another action leaves the slots alone, yet the user is still refreshed
      // below.
      switch (push.action) {
        case 2:
          refetchProfileOnMainPage();
          setState(0);
          // The flag is only raised here. Action 2 with status 1 sets it; with status 2, slot 0
          // becomes 2 and the flag keeps its value.
          if (push.status === 1) service.user.hasOwnAvatar = true;
          break;
        case 1:
          setState(3);
          break;
        case 3:
          setState(2);
          break;
        case 9:
          setState(7);
          break;
      }
    });
    refreshUser();
  }

  userLevelResp(p: WsPayload & { data: Uint8Array }): void {
    const resp = decode(RankGetInfoRespSchema, p);
    LogUtil.d(`======RankGetInfoResp===${textForm(resp)}======`);
    const service = UserService.get();
    // Titles and level change in one action, so no observer sees the new titles beside the old
    // level. The level is a bigint on the wire and becomes a plain number.
    runInAction(() => {
      service.titleList = resp.titleList;
      service.level = Number(resp.curLevel);
    });
    refreshUser();
  }

  logout(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(ForceLogoutMsgPushSchema, p);
    LogUtil.d(`logout=========${textForm(push)}`);
    // Code 21 ends here, before the logout event, so the session and the current page stay
    // untouched.
    if (push.code === 21) return;
    // Listeners hear of the logout before the session is ended. That work is not awaited, so the
    // notice appears without waiting for it.
    EventBus.instance.commit(EventKeys.eventLogout, null);
    void AppData.instance.exitLogin();
    // The way to the login page is the confirm callback; the push by itself does not change the
    // page.
    SingleAlertDialog().show(
      SingleAlertType.noCancel,
      '提示',
      push.Msg,
      () => AppData.instance.goLoginPage(),
      {
        confirmText: '确定',
      },
    );
  }

  logPush(p: WsPayload | undefined): void {
    // The request id is a bigint, which JSON.stringify refuses with an error, so it is turned into
    // a string first. This line runs before the check, so failed and empty payloads are logged
    // too.
    LogUtil.d(`log=====${p ? JSON.stringify({ code: p.code, reqUid: String(p.reqUid) }) : 'null'}`);
    if (!isDataPayload(p)) return;
    if (decode(ClientLogPushSchema, p).isOpen) void LogFileUtil.instance.sendLog();
  }

  levelsUpPush(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(UpgradeLevelDataPushSchema, p);
    const service = UserService.get();
    // Applied at once, although the dialog comes later: pages show the new level before the
    // announcement.
    runInAction(() => {
      service.titleList = push.titleList;
      service.level = Number(push.level);
    });
    // An empty title name falls back to the default title, so the dialog has a name to show.
    const name = push.titleName || '初见世面';
    refreshUser();
    // Each push starts its own timer with its own name and none is cancelled, so pushes at 0 and
    // 300 ms show dialogs at 600 and 900.
    clock.setTimeout(() => {
      LogUtil.d(`new MainPage 收到等级推送通知${textForm(push)}`);
      showLevelDialog(name);
    }, DELAY_MS);
  }

  _taskPush(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(ProgressInfoPushSchema, p);
    // Only status 2 brings the reward dialog; the novice tasks below reload whatever the status
    // is, without waiting for the delay.
    if (push.status === 2) clock.setTimeout(() => NewWelfareDiamondDialog.show(push), DELAY_MS);
    HomeTab.refreshNoviceTasks();
  }

  _online(p: WsPayload | undefined): void {
    LogUtil.d('上线推送----------------');
    // Logged in every case, but only a payload that passes the check has its body decoded.
    if (isDataPayload(p)) MessageDialog.ShowUserLine(decode(OnlineNotificationPushSchema, p));
  }

  _marriageToMan(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(ProposeToManSchema, p);
    // The answer closes the waiting dialog of the woman it names, and no other dialog or page.
    if (AppData.instance.marriageDialogShowing) MarriageDialog.instance.closeWaitingFor(push.ryId);
    // Status 1 is an acceptance and 2 a refusal. Another status opens no view, though the waiting
    // dialog may already have been closed above.
    if (push.status === 1) {
      // Runs beside the view, which takes its name and picture from the push itself and so need
      // not wait. When no card comes back, nothing is stored.
      void UserUtils.GetLowUserInfo(push.ryId).then((card) => {
        if (card) UserUtils.setGetUserMsgResp(card);
      });
      MarriageDialog.instance.showAgreeMarriageView(push.avatar, push.nickName, push.ryId);
      // Sent after the view has been requested, so listeners run second.
      EventBus.instance.commit(EventKeys.eventUpdateMinePageMarriage, null);
    } else if (push.status === 2) {
      MarriageDialog.instance.showRefusedMarriageView(push.nickName);
    }
  }

  _marriageToWoMan(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(ProposeToWomanSchema, p);
    // Opens from the push's own fields, with no lookup beforehand.
    MarriageDialog.instance.showWoManReceivedMarriageView(push.avatar, push.nickName, push.userId);
  }

  _pushShowSpeedMathDialog(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(PushHeartSpeedMatchDetailSchema, p);
    LogUtil.d(`match====收到速配接听的推送:${textForm(push)}`);
    SpeedDatingDialog.instance.showSpeedDatingDialog(push);
  }

  _pushCall(p: WsPayload & { data: Uint8Array }): void {
    const push = decode(PushHeartSpeedMatchRyAndUserSchema, p);
    LogUtil.d(`match===收到男生同意,女生拨打的推送:${textForm(push)}`);
    // The frame may reach either role, but only the service role places the call.
    if (UserService.get().role !== RoleType.service) return;
    // A running or pending call wins: the push is dropped, not kept for later.
    if (RongManager.isBusy || RongManager.hasPendingCall) return;
    WomanSpeedMatchCall.call(push.ryUid, push.userId);
  }

  _speedMatchCheck(p: WsPayload | undefined): void {
    LogUtil.d('收到速配check推送');
    // Answers only in the foreground, outside a call and for code 0. A missing payload fails the
    // code test instead of throwing, and the body is not looked at, which is why no gate stands
    // before this handler.
    if (RongManager.isForeground && p?.code === 0 && !RongManager.isBusy) SpeedDatingUtils.instance.notice();
  }
}
