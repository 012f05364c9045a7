import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { CacheUtil } from '#/core/utils/CacheUtil';
import { RongManager } from '#/messaging/RongManager';
import { clock } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type FuncSwitchInfo,
  SetFuncSwitchReqSchema,
  type SetFuncSwitchResp,
  UserInfoRespSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { endLogin } from '../session';

export const PERSONALIZED_KEY = 'Personalized';
export const BUSY_TEXT = '正在通话中';
/** The own profile, with the switches as the server holds them (the main page takes every answer). */
const PROFILE = plain(30, 4, UserInfoRespSchema);

/** Bytes as megabytes with exactly two decimals. */
export const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

/** The settings screen: cache size, the two switches of a woman, the personal flag and logout. */
export class SettingController extends BaseController {
  cacheSize = '0';
  watchListSwitch = true;
  attractiveListSwitch = false;
  personalized = false;

  constructor() {
    super();
    makeObservable(this, {
      cacheSize: observable,
      watchListSwitch: observable,
      attractiveListSwitch: observable,
      personalized: observable,
      setPersonalized: action,
    });
  }

  override onInit(): void {
    this.measure();
    const detail = UserService.get().user.detail;
    runInAction(() => {
      this.watchListSwitch = detail.watchListSwitch;
      this.attractiveListSwitch = detail.attractiveListSwitch;
      this.personalized = LocalStorage.instance.getUserBool(PERSONALIZED_KEY, { defaultValue: true });
    });
    super.onInit();
  }

  /** Starts a measurement; it writes the size when it completes (the later completion wins). */
  measure(): Promise<void> {
    return CacheUtil.total().then(
      (bytes) =>
        runInAction(() => {
          this.cacheSize = megabytes(bytes);
        }),
      (e: unknown) => LogUtil.d(`setting=====cache size: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** Row 4: nothing to clear below 0.005 MB; otherwise the dialog asks first. */
  tapClearCache(confirm: (onConfirm: () => void) => void): void {
    if (Number.parseFloat(this.cacheSize) === 0) {
      ToastUtils.showToast('没有缓存可以清理!');
      return;
    }
    confirm(() =>
      this.clear().catch((e: unknown) =>
        LogUtil.d(`setting=====cache clear: ${e instanceof Error ? e.message : String(e)}`),
      ),
    );
  }

  async clear(): Promise<void> {
    await CacheUtil.clear();
    void this.measure();
    ToastUtils.showToast('缓存清除成功');
  }

  /**
   * A switch shows its new position only once the server confirms it, one change at a time. When the
   * answer does not come in time the change may still have been made: the profile then says where
   * both switches stand.
   */
  private readonly switchAction = new UserAction<[number, boolean], SetFuncSwitchResp>(this.life, {
    name: 'switch',
    stakes: 'repeatable',
    ask: async (signal, funId, isOpen) => {
      loadingView.show('设置中...');
      try {
        return await request(
          NetWorkWsUtils.FuncSwitchReq,
          create(SetFuncSwitchReqSchema, { funId: BigInt(funId), isOpen }),
          { signal },
        );
      } finally {
        loadingView.dismiss();
      }
    },
    done: (r) => {
      if (r.isSuc === true) this.showSwitches(r.funcSwitchlist);
    },
    refused: () => '设置失败',
    failed: '设置失败',
    unanswered: async (signal) => {
      loadingView.show('设置中...');
      try {
        this.showSwitches((await request(PROFILE, create(EmptySchema), { signal })).funcSwitchlist);
      } finally {
        loadingView.dismiss();
      }
    },
  });

  async updateWatchListOrAttractiveList(funId: number, isOpen: boolean): Promise<void> {
    await this.switchAction.start(funId, isOpen);
  }

  /** The server's switches, on this screen and in the user's details. */
  private showSwitches(list: readonly FuncSwitchInfo[]): void {
    const detail = UserService.get().user.detail;
    runInAction(() => {
      for (const s of list) {
        if (s.funId === 1n) {
          detail.watchListSwitch = s.isOpen === true;
          this.watchListSwitch = s.isOpen === true;
        } else if (s.funId === 2n) {
          detail.attractiveListSwitch = s.isOpen === true;
          this.attractiveListSwitch = s.isOpen === true;
        }
      }
    });
  }

  setPersonalized(value: boolean): void {
    this.personalized = value;
    LocalStorage.instance.saveUserBool(PERSONALIZED_KEY, value);
  }

  /** Logout: not during a call; the server is told, the local logout follows 200 ms later. */
  logout(): void {
    if (RongManager.isBusy) {
      ToastUtils.showToast(BUSY_TEXT);
      return;
    }
    // The server is only told: the local logout below goes ahead whatever it answers.
    void request(NetWorkWsUtils.LoginOutReq, create(EmptySchema), { signal: this.signal }).catch(() => {});
    loadingView.show('loading...');
    EventBus.instance.commit(EventKeys.eventLogout, undefined);
    clock.setTimeout(() => {
      loadingView.dismiss();
      LogUtil.d('setting=====logout');
      void endLogin();
    }, 200);
  }
}
