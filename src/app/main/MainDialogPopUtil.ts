import { create } from '@bufbuild/protobuf';
import { runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { RoleType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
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
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, notify, plain, request } from '#/protocol/net/request';
import { UpdateUtil } from '#/protocol/update/UpdateUtil';
import { UserService } from '#/protocol/user/UserService';
import { LocationUtils } from '#/ui/utils/LocationUtils';

export const CITY_DELAY_MS = 2000;
/** Destiny dialogs a user may see in one day. */
export const DESTINY_PER_DAY = 3;
/** The city found, as a plain send: no answer is waited for. */
const CITY_UPDATE = plain(30, 10);

const isMan = () => UserService.get().role === RoleType.consume;

/** What a step leads to: the chain's next step, or its end (a dialog that holds it, the page gone). */
type Outcome = 'next' | 'end';

/** The chain's steps in their order; the number is what `start` takes. */
const ORDER = [5, 1, 4, 2, 3] as const;
type Step = (typeof ORDER)[number];

/**
 * The main page's chain of pop-ups, one at a time, in the order 5 (update), 1 (gift pack),
 * 4 (repurchase offer), 2 (sign-in), 3 (city). Each step is awaited before the next one starts, and
 * the chain stops as soon as the main page is gone (`dispose`): what a step still had out is taken
 * back and no later step runs. It also carries today's destiny, asked for later.
 */
export class MainDialogPopUtil {
  /** The main page's navigation context; `dispose` clears it and the chain stops. */
  pageContext: object | undefined;
  fateBean: Fate_local_bean | undefined;
  private located = false;
  /** The chain's lifetime: the main page's stay; what a step asks or opens is taken back with it. */
  readonly life = new Lifetime();

  private readonly steps: Record<Step, () => Promise<Outcome>> = {
    5: () => this.checkUpdate(),
    1: () => this.getGiftPackGiftInfoReq(),
    4: () => this.getRepeatPurchaseReq(),
    2: () => this.getSigninGetSigninInfoReq(),
    3: () => this.fillCity(),
  };

  constructor(
    public todayDestinyPage: number,
    pageContext: object | undefined = Nav,
  ) {
    this.pageContext = pageContext;
  }

  /** Runs the chain from step `type`; any other value does nothing. */
  start(type: number): void {
    const from = ORDER.indexOf(type as Step);
    if (from < 0) return;
    void this.run(ORDER.slice(from));
  }

  private async run(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (!this.pageContext) {
        LogUtil.d(`MainDialogPopUtil====page gone before ${step}`);
        return;
      }
      LogUtil.d(`MainDialogPopUtil====start ${step}`);
      let outcome: Outcome;
      try {
        outcome = await this.steps[step]();
      } catch (e) {
        // A step that failed passes on, as a refused request does; a page gone ends the chain.
        if (isAborted(e)) return;
        LogUtil.d(`MainDialogPopUtil====step ${step} failed ${e instanceof Error ? e.message : String(e)}`);
        outcome = 'next';
      }
      if (outcome === 'end') return;
    }
  }

  /** The main page went: the chain stops where it is, and what it asked is taken back. */
  dispose(): void {
    this.pageContext = undefined;
    this.life.end();
  }

  private get signal(): AbortSignal {
    return this.life.signal;
  }

  /** The sign-in dialog's delegate: the chain goes on at step 3 by itself once the dialog closed. */
  SignInBack(): void {
    LogUtil.d('MainDialogPopUtil====sign-in closed');
  }

  /** Step 5: runs begun with a stored login, and every woman, get the version check. */
  private async checkUpdate(): Promise<Outcome> {
    const service = UserService.get();
    if (AppData.instance.token === '' && service.role !== RoleType.service) return 'next';
    return new Promise<Outcome>((resolve) => {
      // A shown dialog holds the chain until the user leaves it; a compulsory one never does.
      UpdateUtil.instance
        .getVersion(
          service.user.sex,
          (left) => {
            if (left) resolve('next');
          },
          this.life,
        )
        .then(
          (shown) => {
            if (!shown) resolve(this.life.ended ? 'end' : 'next');
          },
          (e: unknown) => {
            LogUtil.d(`MainDialogPopUtil====version ${e instanceof Error ? e.message : String(e)}`);
            resolve('next');
          },
        );
    });
  }

  /** Step 1: the new-user gift pack, men only; a failed claim ends the chain. */
  async getGiftPackGiftInfoReq(): Promise<Outcome> {
    if (!isMan()) return 'next';
    return (await NoviceDialog.PdShow(this.life)) ? 'next' : 'end';
  }

  /** Step 4: the repurchase offer, men on Android only. */
  async getRepeatPurchaseReq(): Promise<Outcome> {
    if (!isMan() || !isAndroid()) return 'next';
    const resp = await request(NetWorkWsUtils.CmdRepurchaseWakeUpReq, create(EmptySchema), {
      signal: this.signal,
    });
    if (resp.RepurchaseWakeUpInfo.length > 0) {
      const service = UserService.get();
      runInAction(() => {
        service.repurchaseInfo = resp;
        service.repurchaseOffer = true;
      });
      MessageListTab.startTimer();
    }
    if (!resp.isPopPush) return 'next';
    // Closed, or bought: the chain goes on with the sign-in.
    await RepeatPurchaseDialog.showRepeatPurchaseDialog(resp);
    LogUtil.d('走签到逻辑了');
    return 'next';
  }

  /** Step 2: the daily sign-in, men only. */
  async getSigninGetSigninInfoReq(): Promise<Outcome> {
    if (!isMan()) return 'next';
    const resp = await request(NetWorkWsUtils.SigninSigninInfoNewReq, create(EmptySchema), {
      signal: this.signal,
    });
    if (!resp.receivedItToday) {
      await SignInDialog.show(resp, this.life);
      this.SignInBack();
    }
    return 'next';
  }

  /** Step 3: two seconds on, an empty city is filled in from the phone's location. */
  private async fillCity(): Promise<Outcome> {
    const me = UserService.get().user;
    await new Promise<void>((resolve) => {
      // Never resolves once the main page went: the chain ends there.
      this.life.setTimeout(resolve, CITY_DELAY_MS);
    });
    // A logout in those two seconds ended the login that asked: nothing to fill in.
    if (UserService.get().user !== me || this.signal.aborted) return 'end';
    const detail = me.detail;
    if (detail.city !== '') return 'end';
    // The location is asked for (and sent) only once the permission is granted.
    await LocationUtils.getLocation((city) => {
      if (this.located || this.signal.aborted) return;
      this.located = true;
      LoadingDialog.dismiss();
      runInAction(() => {
        detail.city = city;
      });
      notify(CITY_UPDATE, create(UpdateUserInfoRepSchema, { city }));
    }).catch((e: unknown) => LogUtil.d(`MainDialogPopUtil====location ${String(e)}`));
    return 'end';
  }

  // Today's destiny.

  getUserListGetTodayDestinyReq(): void {
    const record = this.getFateBean();
    this.fateBean = record;
    if (!isMan()) return;
    if (record._today || record._count >= DESTINY_PER_DAY) return;
    request(
      NetWorkWsUtils.UserListGetTodayDestinyReq,
      create(TodayDestinyReqSchema, { transParam: { current: this.todayDestinyPage } }),
      { signal: this.signal },
    ).then(
      (resp) => {
        if (resp.list.length === 0) return;
        this.todayDestinyPage += 1;
        record.setCount(record._count + 1);
        this.saveData(record);
        FateDialog.show(resp.list);
      },
      () => {},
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
