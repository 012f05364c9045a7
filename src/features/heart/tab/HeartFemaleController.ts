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
import { isUnanswered, notify, plain, request } from '#/protocol/net/request';
import type { WsPayload } from '#/protocol/ws/MessageUtils';
import { dataOf, frameKey as key } from '#/protocol/ws/MessageUtils';
import { UserAction } from '#/ui/action/UserAction';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { RequestPermissions } from '#/ui/utils/RequestPermissions';
import { HeartPorts } from '../ports';
import { greetingChecks } from './greetingChecks';

export const SPEED_IDLE_TEXT = '一键\n速配';
export const SPEED_COUNTING_PREFIX = '速配中\n';
export const DISPLAY_VIDEO = 4;
const NOT_VERIFIED = 4;
const JOIN_FAILED = '加入失败,请稍后再试';

/**
 * Opening and closing dating, a plain send: each answer (a refusal the protocol only toasts, code
 * 30017, included) is paired with the value it answers by the send's own request id.
 */
const SET_APPOINTMENT = plain(31, 6);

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
  /** The dating requests still out, by their number (sending order), with the value each sent. */
  private readonly appointmentOut = new Map<number, boolean>();
  private appointmentSeq = 0;
  /** The newest request the server confirmed; an older one confirmed later changes nothing. */
  private appointmentConfirmed = 0;
  /** A request went unanswered: the server may hold either value. */
  private appointmentUnsure = false;
  /** The greeting sheet on its way or open. */
  private greetingSheet: Promise<void> | undefined;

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
    this.life.listen(key(31, 5), this.getAppointmentVideoListResp);
    this.life.listen(key(39, 11), this.pendingOrderAddResp);
    this.life.listen(key(39, 23), this.pendingOrderKeepOnResp);
    this.life.listen(key(39, 57), this.oneGreetInfoResp);
    this.life.listen(key(51, 2), this.levelsUpPush);
    this.life.listen(EventKeys.eventLogout, this.logoutEvent);
    this.life.listen(EventKeys.eventUpdateSpeedMath, this._updateSpeedMath);
    this.fetchVideoInfo();
    this.fetchOneGreetInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('HeartbeatFemalePage');
    this.closeAppointment();
    this.cancelTimer();
    super.onClose();
  }

  /**
   * "文字招呼" and "语音招呼": one sheet at a time. A second tap while the first one's sheet is on its
   * way (its code loads) or open opens nothing; the quota is asked again when it closes.
   */
  openGreeting(kind: 'text' | 'voice'): void {
    if (this.greetingSheet) return;
    const sheet = greetingChecks(kind, this.oneGreetInfo, this.life);
    if (!sheet) return;
    this.greetingSheet = sheet.finally(() => {
      this.greetingSheet = undefined;
      if (!this.isClosed) this.fetchOneGreetInfo();
    });
  }

  fetchVideoInfo(): void {
    notify(plain(31, 4), create(EmptySchema, {}));
  }

  fetchOneGreetInfo(): void {
    notify(plain(39, 56), create(EmptySchema, {}));
  }

  openOrCloseAppointment(isOpen: boolean): void {
    this.appointmentSeq += 1;
    const seq = this.appointmentSeq;
    this.appointmentOut.set(seq, isOpen);
    // The close at the page's end still goes out after the page has gone, so no signal here; a
    // closed page takes no answer (`setAppointmentResp`).
    request(SET_APPOINTMENT, create(SetAppointmentReqSchema, { isOpen })).then(
      () => this.setAppointmentResp(seq, 'yes'),
      (e: unknown) => this.setAppointmentResp(seq, isUnanswered(e) ? 'lost' : 'no'),
    );
  }

  /** What dating will be once the requests out are answered as sent; undefined when nobody knows. */
  private appointmentWillBe(): boolean | undefined {
    const out = [...this.appointmentOut.values()];
    if (out.length > 0) return out.at(-1);
    return this.appointmentUnsure ? undefined : this.isAppointmentOpen;
  }

  /** Dating ends with her session and with this controller, when it is open, about to be, or may be. */
  private closeAppointment(): void {
    if (this.appointmentWillBe() !== false) this.openOrCloseAppointment(false);
  }

  // ---- the speed-match standby ----

  /**
   * Joining the standby, one join at a time. With no answer in time the server may have opened it:
   * its standby state tells.
   */
  private readonly joining = new UserAction<[], HeartSpeedMatchNewResp | undefined>(this.life, {
    name: 'speed-match-join',
    stakes: 'once',
    ask: () => HeartPorts.womanJoinOrExitSpeed(),
    // Nothing when the women's gate turned her back: its dialog shows.
    done: (reply) => reply && this.joined(reply),
    refused: () => JOIN_FAILED,
    failed: JOIN_FAILED,
    unanswered: async () => {
      const [ok, state] = await new Promise<[boolean, HeartSpeedMatchNewResp]>((resolve) =>
        HeartPorts.womanGetSpeedStatus((...answer) => resolve(answer)),
      );
      if (!ok || !state.isSuccess || !state.isOpen) {
        ToastUtils.showToast(JOIN_FAILED);
        return;
      }
      this.speedOn(state.timeLeft);
      this.startTimer();
    },
  });

  async openOrCancelSpeedMath(): Promise<void> {
    if (this.isSpeedMatchOpen) return;
    const granted = await RequestPermissions.requestCameraAndMicroPermissions();
    if (!granted) {
      ToastUtils.showToast('权限不足,无法加入');
      return;
    }
    await this.joining.start();
  }

  private joined(reply: HeartSpeedMatchNewResp): void {
    if (!reply.isSuccess) {
      ToastUtils.showToast(JOIN_FAILED);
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
    if (RongManager.isBusy || RongManager.hasPendingCall || HeartPorts.speedDatingShowing()) return;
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
    if (this.appointmentWillBe() !== true) this.openOrCloseAppointment(true);
  };

  /**
   * The answer to request `seq`: the flag takes the value that request sent once the server said
   * yes; a refusal keeps it; an unanswered request leaves the server's state unknown.
   */
  private setAppointmentResp(seq: number, answer: 'yes' | 'no' | 'lost'): void {
    if (this.isClosed) return;
    const sent = this.appointmentOut.get(seq);
    if (sent === undefined) return;
    this.appointmentOut.delete(seq);
    if (answer === 'lost') {
      this.appointmentUnsure = true;
      return;
    }
    if (answer === 'no' || seq < this.appointmentConfirmed) return;
    this.appointmentConfirmed = seq;
    this.appointmentUnsure = false;
    this.setAppointment(sent);
  }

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
