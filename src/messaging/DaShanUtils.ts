import { create } from '@bufbuild/protobuf';
import { RoleType } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Registry } from '#/core/registry/Registry';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { Lock } from '#/platform/media/lock';
import type { AccostUsersReq } from '#/protocol/gen/chat_pb';
import { AccostUsersReqSchema } from '#/protocol/gen/chat_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { GiftUtils } from './GiftUtils';
import { DayRecord, DayRecordList, GuideGiftUtils, loadDayList } from './GuideGiftUtils';

/** An accost button's registration with the accost bookkeeping. */
export interface AccostProviderLike {
  readonly userId: bigint;
  notifyListeners(): void;
}

/** One accosted user of today's list. */
export class UserList extends DayRecord {}

/** Today's list of accosted users (the gift list keeps its receivers in the same form). */
export class User_dashan_list extends DayRecordList {}

export const ACCOST_COOLDOWN_MS = 60_000;
/** A woman may accost this many times a minute before the cooldown starts. */
export const ACCOST_BURST = 30;
const REFUSED = 1;

const isWoman = (): boolean =>
  Registry.isRegistered(UserService) && UserService.get().role === RoleType.service;

/**
 * Whom the logged-in user accosted today (the accost buttons turn into chat buttons, a user is
 * greeted once a day), the accost request, and the throttle of women's accosts.
 */
export class DaShanUtils {
  /** Registered accost buttons. */
  static _acLsit: AccostProviderLike[] = [];
  /** A woman's successful accost times since start-up, logout or the last cooldown, oldest first. */
  static _dsTime: number[] = [];
  /** When the last cooldown began (ms). */
  static cooldownStart = 0;
  static readonly _lock = new Lock();
  static _list: User_dashan_list | undefined;

  /** After login: the gift list, the guide-gift records, then today's accost list. */
  static init(): void {
    GiftUtils.init();
    GuideGiftUtils.init();
    const loaded = loadDayList(PrefKeys.daShanUserid);
    if (loaded === undefined) return;
    DaShanUtils._list = new User_dashan_list(loaded === 'reset' ? [] : loaded);
  }

  /** Logout: buttons, today's entries and the throttle go; the stored list stays for the next login. */
  static clear(): void {
    DaShanUtils._acLsit = [];
    if (DaShanUtils._list?.list) DaShanUtils._list.list = [];
    DaShanUtils._dsTime = [];
    DaShanUtils.cooldownStart = 0;
  }

  /** True while the user may still be accosted today. */
  static isDaShan(userId: bigint): boolean {
    const list = DaShanUtils._list?.list;
    if (!list) return true;
    const uid = userId.toString();
    const entry = list.find((e) => e._uid === uid);
    return entry ? !TimeUtils.isToDay(entry.time) : true;
  }

  static getCount(): number {
    return DaShanUtils._list?.list?.length ?? 0;
  }

  static addAccostProvider(provider: AccostProviderLike): void {
    if (DaShanUtils._acLsit.some((p) => p.userId === provider.userId)) return;
    DaShanUtils._acLsit.push(provider);
  }

  static rmAccostProvider(provider: AccostProviderLike): void {
    DaShanUtils._acLsit = DaShanUtils._acLsit.filter((p) => p !== provider);
  }

  static setAccost(userId: bigint): void {
    for (const p of [...DaShanUtils._acLsit]) if (p.userId === userId) p.notifyListeners();
  }

  /** Accosts one user; the callback gets the outcome once the server answered (not when refused here). */
  static sendDashan(userId: bigint, callback: (ok: boolean) => void): Promise<void> {
    return DaShanUtils._lock.synchronized(() => {
      const now = clock.now();
      if (isWoman()) {
        const since = now - DaShanUtils.cooldownStart;
        if (since < ACCOST_COOLDOWN_MS) {
          ToastUtils.showToast(`搭讪过于频繁请${Math.trunc(60 - since / 1000)}s后再试`);
          return;
        }
        const times = DaShanUtils._dsTime;
        const burstStart = times[times.length - (ACCOST_BURST - 1)];
        if (
          times.length >= ACCOST_BURST &&
          burstStart !== undefined &&
          now - burstStart < ACCOST_COOLDOWN_MS
        ) {
          DaShanUtils.cooldownStart = now;
          DaShanUtils._dsTime = [];
          ToastUtils.showToast('你搭讪太快咯!休息一下吧～');
          return;
        }
      }
      DaShanUtils._ds(create(AccostUsersReqSchema, { uids: [userId] }), (ok) => {
        callback(ok);
        if (!ok) return;
        if (isWoman()) DaShanUtils._dsTime.push(now);
        DaShanUtils._setUserId(userId);
      });
    });
  }

  /**
   * Accosts several users in one request, unthrottled; they are recorded once the server accepted.
   * Resolves with the outcome.
   */
  static sendDashans(userIds: bigint[]): Promise<boolean> {
    return new Promise((resolve) => {
      void DaShanUtils._lock.synchronized(() => {
        DaShanUtils._ds(create(AccostUsersReqSchema, { uids: userIds }), (ok) => {
          if (ok) DaShanUtils._setUserIds(userIds);
          resolve(ok);
        });
      });
    });
  }

  /** Records users that a greeting already reached, and turns their buttons. */
  static syncDashans(userIds: bigint[]): Promise<void> {
    return DaShanUtils._lock.synchronized(() => {
      for (const id of userIds) DaShanUtils.setAccost(id);
      DaShanUtils._setUserIds(userIds);
    });
  }

  /** A first chat message, gift, image or voice counts as an accost. */
  static sendMessage(userId: bigint): Promise<void> {
    return DaShanUtils._lock.synchronized(() => {
      if (!DaShanUtils.isDaShan(userId)) return;
      DaShanUtils._setUserId(userId);
      DaShanUtils.setAccost(userId);
    });
  }

  /** The accost request: false on a refusal (code 1, its text toasted), a server error or the time-out. */
  static _ds(req: AccostUsersReq, onResult: (ok: boolean) => void): void {
    request(NetWorkWsUtils.ChatAccostUsersReq, req).then(
      (r) => {
        if (r.code === REFUSED) {
          ToastUtils.showToast(r.msg);
          onResult(false);
        } else onResult(true);
      },
      (e: unknown) => {
        LogUtil.d(`DaShanUtils======accost failed: ${errText(e)}`);
        onResult(false);
      },
    );
  }

  static _setUserId(userId: bigint): void {
    DaShanUtils._setUserIds([userId]);
  }

  static _setUserIds(userIds: bigint[]): void {
    DaShanUtils._list ??= new User_dashan_list();
    const list = DaShanUtils._list;
    list.list ??= [];
    const now = clock.now();
    for (const id of userIds) list.list.push(new UserList(now, id.toString()));
    EventBus.instance.commit(EventKeys.eventUpdateZhCount, list.list.length);
    LocalStorage.instance.saveUserString(PrefKeys.daShanUserid, JSON.stringify(list));
  }
}
