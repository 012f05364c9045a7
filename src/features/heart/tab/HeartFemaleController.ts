import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { SingleAlertType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { TimeUtils } from '#/core/utils/TimeUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { RongManager } from '#/messaging/RongManager';
import { clock, type TimerHandle } from '#/platform/clock';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  type HeartSpeedMatchNewResp,
  type OneGreetInfoResp,
  OneGreetInfoRespSchema,
} from '#/protocol/gen/heart_pb';
import { GetAppointmentVideoListRespSchema, SetAppointmentReqSchema } from '#/protocol/gen/user_pb';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { HeartPorts } from '../ports';
import { Listeners } from '../shared';

export const SPEED_IDLE_TEXT = '一键\n速配';
export const SPEED_COUNTING_PREFIX = '速配中\n';
export const DISPLAY_VIDEO = 4;
const NOT_VERIFIED = 4;

/**
 * The women's heart tab: her dating state (opened once she has a display video, closed at logout),
 * the speed-match standby with its countdown, and the one-click greeting quota.
 */
export class HeartFemaleController extends BaseController {
  oneGreetInfo: OneGreetInfoResp | undefined = undefined;
  greetAvailableNum = 0;
  greetNextTimeText = '00:00:00';
  isAppointmentOpen = false;
  isSpeedMatchOpen = false;
  speedMatchText = SPEED_IDLE_TEXT;
  speedMatchSeconds = 60;
  speedMatchLeft = 60;
  private speedMatchTimer: TimerHandle | undefined;
  /** The values sent on 31/6 whose replies are still out, oldest first. */
  private readonly appointmentSent: boolean[] = [];
  private readonly listeners = new Listeners();

  constructor() {
    super();
    makeObservable<HeartFemaleController, 'setAppointment' | 'applyGreetInfo' | 'speedOff' | 'speedOn'>(
      this,
      {
        oneGreetInfo: observableRef,
        greetAvailableNum: observable,
        greetNextTimeText: observable,
        isAppointmentOpen: observable,
        isSpeedMatchOpen: observable,
        speedMatchText: observable,
        setAppointment: action,
        applyGreetInfo: action,
        tick: action,
        speedOff: action,
        speedOn: action,
      },
    );
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('HeartbeatFemalePage');
    this.listeners.add(key(31, 5), this.getAppointmentVideoListResp);
    this.listeners.add(key(31, 7), this.setAppointmentResp);
    this.listeners.add(key(39, 11), this.pendingOrderAddResp);
    this.listeners.add(key(39, 23), this.pendingOrderKeepOnResp);
    this.listeners.add(key(39, 57), this.oneGreetInfoResp);
    this.listeners.add(key(51, 2), this.levelsUpPush);
    this.listeners.add(EventKeys.eventLogout, this.logoutEvent);
    this.listeners.add(EventKeys.eventUpdateSpeedMath, this._updateSpeedMath);
    this.fetchVideoInfo();
    this.fetchOneGreetInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatFemalePage');
    this.closeAppointment();
    this.cancelTimer();
    this.listeners.removeAll();
    super.onClose();
  }

  fetchVideoInfo(): void {
    WS.send(31, 4, create(EmptySchema, {}));
  }

  fetchOneGreetInfo(): void {
    WS.send(39, 56, create(EmptySchema, {}));
  }

  openOrCloseAppointment(isOpen: boolean): void {
    this.appointmentSent.push(isOpen);
    WS.send(31, 6, create(SetAppointmentReqSchema, { isOpen }));
  }

  /** Dating ends with her session and with this controller, when it is open or about to be. */
  private closeAppointment(): void {
    const last = this.appointmentSent.at(-1) ?? this.isAppointmentOpen;
    if (last) this.openOrCloseAppointment(false);
  }

  // ---- the speed-match standby ----

  async openOrCancelSpeedMath(): Promise<void> {
    if (this.isSpeedMatchOpen) return;
    const granted = await RequestPermissions.requestCameraAndMicroPermissions();
    if (!granted) {
      ToastUtils.showToast('权限不足,无法加入');
      return;
    }
    HeartPorts.womanJoinOrExitSpeed((ok, reply) => this.joined(ok, reply));
  }

  private joined(ok: boolean, reply: HeartSpeedMatchNewResp): void {
    if (this.isClosed) return;
    if (!ok) {
      ToastUtils.showToast('加入失败,请稍后再试');
      return;
    }
    if (reply.code === NOT_VERIFIED) {
      ToastUtils.showToast('请先实名认证并且上传真人头像');
      return;
    }
    this.speedOn(reply.time);
    this.startTimer();
  }

  private speedOn(seconds: number): void {
    this.isSpeedMatchOpen = true;
    this.speedMatchSeconds = seconds;
  }

  private speedOff(): void {
    this.cancelTimer();
    this.speedMatchText = SPEED_IDLE_TEXT;
    this.isSpeedMatchOpen = false;
  }

  readonly _updateSpeedMath = (): void => {
    HeartPorts.womanGetSpeedStatus((ok, reply) => {
      if (this.isClosed) return;
      if (ok && reply.isSuccess && reply.isOpen) {
        this.speedOn(reply.timeLeft);
        this.startTimer();
        return;
      }
      this.speedOff();
    });
  };

  startTimer(): void {
    this.cancelTimer();
    let n = 0;
    this.speedMatchTimer = clock.setInterval(() => {
      n += 1;
      this.tick(n);
    }, 1000);
  }

  cancelTimer(): void {
    clock.clearInterval(this.speedMatchTimer);
    this.speedMatchTimer = undefined;
  }

  /** One countdown tick; a start of 0 (or below) ends at the first tick instead of never. */
  tick(n: number): void {
    this.speedMatchLeft = this.speedMatchSeconds - n;
    this.speedMatchText = SPEED_COUNTING_PREFIX + TimeUtils.timeFromat(this.speedMatchLeft);
    if (this.speedMatchLeft > 0) return;
    this.speedOff();
    if (RongManager.isChatting || RongManager.hasPendingCall || HeartPorts.speedDatingShowing()) return;
    SingleAlertDialog().show(SingleAlertType.basis, '温馨提示', '自动速配已结束，是否继续自动速配', () => {
      UmengUtil.onEvent('Cardiac_Turnonspeedmatching_Continuespeedmatching');
      void this.openOrCancelSpeedMath();
    });
  }

  // ---- replies and pushes ----

  /** A listed display video opens dating, unless it is open or an open request is out. */
  readonly getAppointmentVideoListResp = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    if (!data) return;
    const list = fromBinary(GetAppointmentVideoListRespSchema, data);
    if (!list.videoUrl.some((v) => v.status === DISPLAY_VIDEO)) return;
    const willBe = this.appointmentSent.at(-1) ?? this.isAppointmentOpen;
    if (!willBe) this.openOrCloseAppointment(true);
  };

  /** The flag takes the value its request sent, once the server said yes; a refusal keeps it. */
  readonly setAppointmentResp = (p: WsPayload | undefined): void => {
    if (!p) return;
    const sent = this.appointmentSent.shift();
    if (sent === undefined || p.code !== 0) return;
    this.setAppointment(sent);
  };

  private setAppointment(open: boolean): void {
    this.isAppointmentOpen = open;
    LogUtil.d(`heart====dating ${open ? 'open' : 'closed'}`);
  }

  readonly pendingOrderAddResp = (p: WsPayload | undefined): void => {
    if (dataOf(p)) this.startTimer();
  };

  readonly pendingOrderKeepOnResp = (p: WsPayload | undefined): void => {
    if (dataOf(p)) this.startTimer();
  };

  readonly oneGreetInfoResp = (p: WsPayload | undefined): void => {
    const data = dataOf(p);
    if (data) this.applyGreetInfo(fromBinary(OneGreetInfoRespSchema, data));
  };

  private applyGreetInfo(info: OneGreetInfoResp): void {
    this.oneGreetInfo = info;
    this.greetAvailableNum = info.availableNum;
    this.greetNextTimeText = TimeUtils.getHoursMinutesAndSeconds(Number(info.nextTime));
  }

  readonly levelsUpPush = (): void => {
    this.fetchOneGreetInfo();
  };

  readonly logoutEvent = (): void => {
    this.closeAppointment();
    this.cancelTimer();
  };
}
