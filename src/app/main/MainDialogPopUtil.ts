import { create } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { MessageListTab } from '#/features/chat';
import { RepeatPurchaseDialog } from '#/features/payment';
import { Fate_local_bean, FateDialog, NoviceDialog, SignInDialog } from '#/features/rewards';
import { clock } from '#/platform/clock';
import { isAndroid } from '#/platform/device';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { UpdateUserInfoRepSchema } from '#/protocol/gen/self_pb';
import { TodayDestinyReqSchema } from '#/protocol/gen/userlist_pb';
import { ask } from '#/protocol/net/ask';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { WS } from '#/protocol/ws/WS';
import { LocationUtils } from '#/ui/utils/LocationUtils';

export const CITY_DELAY_MS = 2000;
/** Destiny dialogs a user may see in one day. */
export const DESTINY_PER_DAY = 3;

const isMan = () => UserService.get().role === RoleType.consume;

/**
 * The main page's chain of pop-ups, one at a time, in the order 5 (update), 1 (gift pack),
 * 4 (repurchase offer), 2 (sign-in), 3 (city). A step waits for its dialog to close and the chain
 * goes on from there by itself: one chain, the main page's own, from the first step to the last. It
 * also carries today's destiny, asked for later.
 */
export class MainDialogPopUtil {
  /** The main page's navigation context; `dispose` clears it and step 1 then stops the chain. */
  pageContext: object | undefined;
  fateBean: Fate_local_bean | undefined;
  private located = false;

  constructor(
    public todayDestinyPage: number,
    pageContext: object | undefined = Nav,
  ) {
    this.pageContext = pageContext;
  }

  start(type: number): void {
    LogUtil.d(`MainDialogPopUtil====start ${type}`);
    switch (type) {
      case 5:
        void this.checkUpdate();
        return;
      case 1:
        this.getGiftPackGiftInfoReq();
        return;
      case 4:
        this.getRepeatPurchaseReq();
        return;
      case 2:
        this.getSigninGetSigninInfoReq();
        return;
      case 3:
        this.fillCity();
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.pageContext = undefined;
  }

  /** The sign-in dialog closed: the chain goes on at step 3. */
  SignInBack(): void {
    this.start(3);
  }

  /** Step 5: runs begun with a stored login, and every woman, get the version check. */
  private async checkUpdate(): Promise<void> {
    const service = UserService.get();
    if (AppData.instance.token === '' && service.role !== RoleType.service) {
      this.start(1);
      return;
    }
    let shown = false;
    try {
      shown = await UpdateUtil.instance.getVersion(service.user.sex, (left) => {
        if (left) this.start(1);
      });
    } catch (e) {
      LogUtil.d(`MainDialogPopUtil====version ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!shown) this.start(1);
  }

  /** Step 1: the new-user gift pack, men only. */
  getGiftPackGiftInfoReq(): void {
    if (!isMan()) {
      this.start(4);
      return;
    }
    if (!this.pageContext) return;
    void NoviceDialog.PdShow().then((goOn) => {
      if (goOn) this.start(4);
    });
  }

  /** Step 4: the repurchase offer, men on Android only. */
  getRepeatPurchaseReq(): void {
    if (!isMan() || !isAndroid()) {
      this.start(2);
      return;
    }
    ask(
      NetWorkWsUtils.CmdRepurchaseWakeUpReq,
      create(EmptySchema),
      {
        success: (resp) => {
          if (resp.RepurchaseWakeUpInfo.length > 0) {
            const service = UserService.get();
            runInAction(() => {
              service.repurchaseInfo = resp;
              service.repurchaseOffer = true;
            });
            MessageListTab.startTimer();
          }
          if (!resp.isPopPush) {
            this.start(2);
            return;
          }
          // Closed, or bought: the chain goes on with the sign-in.
          void RepeatPurchaseDialog.showRepeatPurchaseDialog(resp).then(() => {
            LogUtil.d('走签到逻辑了');
            this.start(2);
          });
        },
        error: () => this.start(2),
      },
      'MainDialogPopUtil====repurchase',
    );
  }

  /** Step 2: the daily sign-in, men only. */
  getSigninGetSigninInfoReq(): void {
    if (!isMan()) {
      this.start(3);
      return;
    }
    ask(
      NetWorkWsUtils.SigninSigninInfoNewReq,
      create(EmptySchema),
      {
        success: (resp) => {
          if (resp.receivedItToday) this.start(3);
          else void SignInDialog.show(resp).then(() => this.SignInBack());
        },
        error: () => this.start(3),
      },
      'MainDialogPopUtil====signin',
    );
  }

  /** Step 3: two seconds on, an empty city is filled in from the phone's location. */
  private fillCity(): void {
    const me = UserService.get().user;
    clock.setTimeout(() => {
      // A logout in those two seconds ended the login that asked: nothing to fill in.
      if (UserService.get().user !== me) return;
      const detail = me.detail;
      if (detail.city !== '') return;
      // The location is asked for (and sent) only once the permission is granted.
      void LocationUtils.getLocation((city) => {
        if (this.located) return;
        this.located = true;
        LoadingDialog.dismiss();
        runInAction(() => {
          detail.city = city;
        });
        WS.send(30, 10, create(UpdateUserInfoRepSchema, { city }));
      }).catch((e: unknown) => LogUtil.d(`MainDialogPopUtil====location ${String(e)}`));
    }, CITY_DELAY_MS);
  }

  // Today's destiny.

  getUserListGetTodayDestinyReq(): void {
    const record = this.getFateBean();
    this.fateBean = record;
    if (!isMan()) return;
    if (record._today || record._count >= DESTINY_PER_DAY) return;
    ask(
      NetWorkWsUtils.UserListGetTodayDestinyReq,
      create(TodayDestinyReqSchema, { transParam: { current: this.todayDestinyPage } }),
      {
        success: (resp) => {
          if (resp.list.length === 0) return;
          this.todayDestinyPage += 1;
          record.setCount(record._count + 1);
          this.saveData(record);
          FateDialog.show(resp.list);
        },
      },
      'MainDialogPopUtil====destiny',
    );
  }

  /** Today's record; one from another day, or one that cannot be read, is replaced by a fresh one. */
  getFateBean(): Fate_local_bean {
    const stored = Fate_local_bean.parse(LocalStorage.instance.getUserString(PrefKeys.JinRiYuanFen));
    if (stored && TimeUtils.isToDay(stored._time)) return stored;
    const fresh = this.defaultData();
    this.saveData(fresh);
    return fresh;
  }

  saveData(record: Fate_local_bean): void {
    LocalStorage.instance.saveUserString(PrefKeys.JinRiYuanFen, JSON.stringify(record.toJson()));
  }

  defaultData(): Fate_local_bean {
    return new Fate_local_bean(clock.now(), 0, false);
  }
}
