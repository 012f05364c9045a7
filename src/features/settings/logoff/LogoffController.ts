import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import type { LogoutResp } from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { SHORT_TIMEOUT_MS, TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { request } from '#/protocol/net/request';
import { UserAction } from '#/ui/action/UserAction';
import { endDeletedLogin } from '../session';

export const COUNTDOWN_S = 10;

/** The button's label: the seconds left inside the brackets, then the plain label. */
export const logoffLabel = (countdown: number): string =>
  countdown >= 1 ? `注销账户 (${countdown} S)` : '注销账户';

/** Account deletion: a tick, a 10 s countdown, a warning, then the server's word. */
export class LogoffController extends BaseController {
  timer: TimerHandle | undefined;
  countdown = COUNTDOWN_S;
  agreed = false;

  constructor() {
    super();
    makeObservable(this, { countdown: observable, agreed: observable, tick: action, toggleAgreed: action });
  }

  override onReady(): void {
    super.onReady();
    this.StartTimer();
  }

  StartTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    this.countdown -= 1;
    if (this.countdown < 1) {
      clock.clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  /** The button: the tick first, then the countdown, then the warning dialog. */
  tap(warn: (onAgree: () => void) => void): void {
    if (!this.agreed) {
      ToastUtils.showToast('请同意用户知晓协议');
      return;
    }
    if (this.countdown >= 1) {
      ToastUtils.showToast('请仔细阅读用户知晓条款');
      return;
    }
    warn(() => void this.logoff());
  }

  /**
   * The deletion request, one at a time. Nothing is cleared here unless the server put the account
   * into deletion. Asking again is harmless (the server only starts the wait again), so one left
   * without an answer says it failed, and the user may try again.
   */
  private readonly deletion = new UserAction<[], LogoutResp>(this.life, {
    name: 'logoff',
    stakes: 'repeatable',
    ask: (signal) =>
      request(NetWorkWsUtils.logout, create(EmptySchema), { signal, timeoutMs: SHORT_TIMEOUT_MS }),
    done: (r) => {
      if (r.isSuc !== true) {
        ToastUtils.showToast('注销失败');
        return;
      }
      ToastUtils.showToast('注销成功');
      EventBus.instance.commit(EventKeys.eventRefreshToken, -1);
      // Unlike a sign-out, the account's data leaves the device with it.
      void endDeletedLogin();
    },
    refused: (text) => `注销失败,${text}`,
    failed: `注销失败,${TIMEOUT_TEXT}`,
  });

  async logoff(): Promise<void> {
    LoadingDialog.init().show();
    await this.deletion.start();
    LoadingDialog.dismiss();
  }

  override onClose(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
    super.onClose();
  }
}
