/*
 * Shows a speed-match invitation and sends the user's answer to it. A pushed invitation opens at
 * once in the foreground; in the background the holder keeps it with its time of receipt and opens
 * it on resume, if it is still fresh, with the seconds already gone taken off. Each opened view
 * has its own state object, which runs the countdown and sends the accept or refusal. Both sides
 * share the holder's `isShowing` and `current`: they tell an accept whether its invitation is
 * still up, and an old view whether a newer one has taken its place.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RoleType, SingleAlertType } from '#/core/config/enums';
import { Lifetime } from '#/core/controllers/Lifetime';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import type { HeartSpeedMatchNewResp } from '#/protocol/gen/heart_pb';
import { type PushHeartSpeedMatchDetail, PushHeartSpeedMatchDetailSchema } from '#/protocol/gen/push_pb';
import { getQiNIuImageView1 } from '#/protocol/qiniu/cdn';
import { UserService } from '#/protocol/user/UserService';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { type ModalHandle, Modals } from '#/ui/overlay/Modals';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { SpeedCode, SpeedDatingUtils } from '../match/SpeedDatingUtils';
import styles from './speedDating.module.css';

export const INVITE_SECONDS = 15;
/**
 * The same span as `INVITE_SECONDS`. A kept invitation is opened at most 14 whole seconds late, so
 * its countdown starts at 1 or more; change the two together.
 */
export const DEFER_MS = 15_000;
const PAYMENT_ROUTE = '/main/payMent';

/**
 * Every role other than `service` counts as the man's side.
 */
const isMan = () => UserService.get().role !== RoleType.service;

/** One invitation on screen: its 15 s countdown and its answers. */
export class SpeedDatingViewState {
  countdown = INVITE_SECONDS;
  startValue = INVITE_SECONDS;
  private timer: TimerHandle | undefined;
  private ticks = 0;
  /** The view on screen: an accept's answer after it went shows nothing. */
  private readonly life = new Lifetime();
  /**
   * "正常接听", one accept at a time. The speed-match request sorts its failures itself (an empty
   * reply, which closes the invitation and says nothing).
   */
  private readonly accepting = new UserAction<[], HeartSpeedMatchNewResp>(this.life, {
    name: 'speed-match-accept',
    stakes: 'repeatable',
    // Wraps the callback in a promise. The ok flag is dropped and the reply resolves either way,
    // so a refused accept also reaches `accepted`.
    ask: () =>
      new Promise((resolve) =>
        SpeedDatingUtils.instance.acceptSpeed(isMan(), this.isVideo, this.detail.userId, (_ok, reply) =>
          resolve(reply),
        ),
      ),
    done: (reply) => this.accepted(reply),
    failed: '',
  });

  constructor(
    readonly owner: SpeedDatingDialogImpl,
    readonly detail: PushHeartSpeedMatchDetail,
    readonly elapsedSeconds: number,
    readonly handle: { close(): void },
  ) {
    makeObservable<SpeedDatingViewState, 'tick'>(this, { countdown: observable, tick: action });
  }

  get isVideo(): boolean {
    // Genre 1 is voice and any other value is video; `answerTap` splits the permissions the same
    // way.
    return this.detail.genre !== 1;
  }

  /** The view came on screen. */
  shown(): void {
    LogUtil.d('进入速配弹框');
    // The countdown is observable and this method is no action itself, hence the wrapper. An
    // invitation opened 4 s late starts at 15 - 4 = 11.
    action(() => {
      this.countdown = INVITE_SECONDS - this.elapsedSeconds;
    })();
    // Fixed for the life of the view: `tick` subtracts its own count from it, so 11 goes to 10 on
    // the first tick.
    this.startValue = this.countdown;
    this.owner.isShowing = true;
    this.timer = clock.setInterval(() => this.tick(), 1000);
  }

  /** The view went away. */
  gone(): void {
    // A newer invitation that replaced this one keeps the flag.
    if (this.owner.current === this) this.owner.isShowing = false;
    // The timer may have been cancelled by an answer already; a second cancel does nothing.
    this.cancelTimer();
    this.life.end();
    LogUtil.d('退出速配弹框');
  }

  private tick(): void {
    this.ticks += 1;
    this.countdown = this.startValue - this.ticks;
    LogUtil.d(`总时间定时:${this.countdown}`);
    // Running out counts as a refusal: from 15 this is reached on the 15th tick, and the server is
    // told as if the button had been tapped.
    if (this.countdown < 1) {
      this.cancelTimer();
      this.refused();
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Shared by the button and the countdown's end. The view closes without waiting for the server,
   * and the result of the request is ignored.
   */
  refused(): void {
    this.cancelTimer();
    this.handle.close();
    SpeedDatingUtils.instance.manOrWomanRefuseSpeed(isMan(), this.isVideo, this.detail.userId, () => {});
  }

  /**
   * The usage event belongs to the tap alone, so a countdown that runs out is not counted as one.
   */
  refuseTap(): void {
    this.refused();
    UmengUtil.onEvent('Speedmatching_Brutalrefusal');
  }

  /**
   * Voice needs the microphone, video the camera as well. The countdown keeps running while the
   * permission prompt is open, so the invitation can be gone by the time it is answered; `accept`
   * checks for that.
   */
  async answerTap(): Promise<void> {
    UmengUtil.onEvent('Speedmatching_Normalanswer');
    const genre = this.detail.genre;
    let granted: boolean;
    if (genre === 1) {
      LogUtil.d(`速配推送弹框申请音频权限===========requestMicroPermissions(genre:${genre})`);
      granted = await RequestPermissions.requestMicroPermissions();
    } else {
      LogUtil.d(`速配推送弹框申请视频权限===========requestCameraAndMicroPermissions(genre:${genre})`);
      granted = await RequestPermissions.requestCameraAndMicroPermissions();
    }
    if (granted) this.accept();
    else ToastUtils.showToast('权限不足,无法正常接通');
  }

  accept(): void {
    if (!this.owner.isShowing) {
      ToastUtils.showToast('对方已经退出速配');
      return;
    }
    // Checked before the partner's id is written, so a second tap during a request changes
    // nothing.
    if (this.accepting.busy) return;
    RongManager.speedMatchPartnerRyUid = this.detail.ryUid;
    void this.accepting.start();
  }

  private accepted(reply: HeartSpeedMatchNewResp): void {
    LogUtil.d(`速配弹框接受速配===================返回参数:${textForm(reply)}`);
    // Timer and view go first, whatever the code, so the dialog or toast below follows a closed
    // invitation.
    this.cancelTimer();
    this.handle.close();
    switch (reply.code) {
      case SpeedCode.lowBalance:
        SingleAlertDialog().show(
          SingleAlertType.basis,
          '余额不足',
          '温馨提示，您的钻石余额不足无法接受速配',
          () => void Nav.open(PAYMENT_ROUTE, { place: 9 }),
          { confirmText: S.current.media_go_recharge },
        );
        break;
      case SpeedCode.busy:
        ToastUtils.showToast('对方正在忙碌中');
        break;
      case SpeedCode.gone:
        ToastUtils.showToast('对方已经取消速配，请及时接通');
        break;
      // Any other code, an empty reply's included, adds no message.
      default:
        break;
    }
  }
}

/** The one holder of the speed-match invitation: shows it now, keeps it for the return, or drops it. */
export class SpeedDatingDialogImpl {
  isShowing = false;
  pendingDetail: PushHeartSpeedMatchDetail = create(PushHeartSpeedMatchDetailSchema, {});
  /**
   * When the kept invitation came, in clock milliseconds; 0 means none is waiting.
   */
  receivedAt = 0;
  private handle: ModalHandle | undefined;
  /** The state of the view on screen (tests). */
  current: SpeedDatingViewState | undefined;

  constructor() {
    EventBus.instance.addListener(EventKeys.eventLifecycleState, this.lifecycleState);
  }

  showSpeedDatingDialog(detail: PushHeartSpeedMatchDetail): void {
    // During a call, or with one pending, the invitation is dropped and not kept for later.
    if (RongManager.isBusy || RongManager.hasPendingCall) return;
    RongManager.webPageClose();
    if (RongManager.isForeground) {
      // The old view must close before `open` overwrites `handle`, the only reference `dismiss`
      // has to it.
      this.dismiss();
      this.open(detail, 0);
      return;
    }
    // Only the newest is kept: a second push in the background replaces the first and restarts its
    // 15 s.
    this.receivedAt = clock.now();
    this.pendingDetail = detail;
  }

  readonly lifecycleState = (state: unknown): void => {
    if (state !== AppLifecycleState.resumed) return;
    const now = clock.now();
    const at = this.receivedAt;
    // Received at 1000000 and resumed at 1004700, an invitation opens with 4 s gone. One exactly
    // 15000 ms old is too late. With `receivedAt` 0 the first comparison fails on any real clock
    // time, so nothing opens.
    if (now < at + DEFER_MS && at < now && !RongManager.isBusy && !RongManager.hasPendingCall) {
      this.dismiss();
      this.open(this.pendingDetail, Math.trunc((now - at) / 1000));
    }
    // Cleared on every resume, opened or not, so the next resume cannot open the same invitation
    // again.
    this.receivedAt = 0;
  };

  /**
   * Takes the view away without sending a refusal. The flag falls at once, before the closed view
   * has run its own cleanup.
   */
  dismiss(): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this.handle?.close();
  }

  private open(detail: PushHeartSpeedMatchDetail, elapsedSeconds: number): void {
    // The state needs a `close` before the modal has a handle. The closure reads the box when it
    // is called, by which time it has been filled.
    const box: { handle?: ModalHandle } = {};
    const state = new SpeedDatingViewState(this, detail, elapsedSeconds, {
      close: () => box.handle?.close(),
    });
    // Set before the new view opens, so the late cleanup of a replaced view sees that it is no
    // longer current and leaves `isShowing` alone.
    this.current = state;
    box.handle = Modals.open({
      name: 'speed-dating',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierDismissible: false,
      back: 'close',
      render: () => <SpeedDatingView state={state} />,
    });
    // A dialog the gate kept off the screen (teenager mode) counts nothing down.
    if (!box.handle.isOpen) return;
    this.handle = box.handle;
    // Shown at once, as a dialog route's view comes on screen with its route.
    state.shown();
  }
}

let instance: SpeedDatingDialogImpl | undefined;

export const SpeedDatingDialog = {
  // Made on first access, and only then does it start to hear lifecycle changes.
  get instance(): SpeedDatingDialogImpl {
    instance ??= new SpeedDatingDialogImpl();
    return instance;
  },
  /** Forgets the holder (tests). */
  reset(): void {
    // Without this the forgotten holder would still react to every resume.
    if (instance) EventBus.instance.removeListener(EventKeys.eventLifecycleState, instance.lifecycleState);
    instance = undefined;
  },
};

const SpeedDatingView = observer(function SpeedDatingView({ state }: { state: SpeedDatingViewState }) {
  const d = state.detail;
  const [failed, setFailed] = useState(false);
  // Only a cleanup: `open` has already called `shown`. It runs however the view goes, by a button,
  // by back or by `dismiss`.
  useEffect(() => () => state.gone(), [state]);
  const photo = getQiNIuImageView1(d.avatar);
  return (
    <div className={styles.center}>
      <div className={styles.card} data-testid="speed-dating" data-genre={d.genre}>
        <div className={styles.top}>
          {photo && !failed ? (
            <img alt="" className={styles.photo} src={photo} onError={() => setFailed(true)} />
          ) : (
            <div className={styles.noPhoto} />
          )}
          <div className={styles.today}>今日缘分</div>
          {d.age >= 1 ? <div className={styles.age}>{`${d.age}岁`}</div> : null}
        </div>
        <div className={styles.bottom}>
          <div className={styles.title} data-testid="speed-dating-title">
            {`邀请你${d.genre === 1 ? '语音' : '视频'}通话(${state.countdown}s)`}
          </div>
          <div className={styles.hint}>{d.isHaveCard ? '可免费畅聊一分钟' : `${d.charge}钻/分钟`}</div>
          <div className={styles.buttons}>
            <button type="button" className={styles.refuse} onClick={() => state.refuseTap()}>
              残忍拒绝
            </button>
            <button type="button" className={styles.answer} onClick={() => void state.answerTap()}>
              正常接听
            </button>
          </div>
        </div>
      </div>
    </div>
  );
});
