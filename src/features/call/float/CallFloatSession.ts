import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { AppChannel } from '#/core/common/AppChannel';
import {
  CallState,
  CallType,
  entranceType,
  optType,
  RoleType,
  SingleAlertType,
  scenesType,
  WSStatus,
} from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { BeautyPlugin } from '#/core/plugins/BeautyPlugin';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GreatDealsDialog, RechargeDialog } from '#/features/payment';
import { RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { clock, type TimerHandle } from '#/platform/clock';
import {
  CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  type CallSession,
  type CallVideoView,
} from '#/platform/im';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import { connectivity, type NetworkStatus } from '#/platform/network';
import { BreakType, CallPushSchema, MsgType } from '#/protocol/gen/chat_pb';
import { type OtherPlayInfo, OtherPlayInfoSchema } from '#/protocol/gen/self_pb';
import { UserService } from '#/protocol/user/UserService';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { textForm } from '#/protocol/ws/schemas';
import { SingleAlertDialog } from '#/ui/dialogs/SingleAlertDialog';
import { FloatOverLay } from '#/ui/float/FloatOverLay';
import type { ModalHandle } from '#/ui/overlay/Modals';
import { configureCallEngine } from '../callConfig';
import { EvaluateDialog, SettlementDialog } from '../dialogs/EndOfCallDialogs';
import { CALL_COMPLETE, CALL_MISS, CALL_NO, type CallRecordKind } from '../records/CallBean';
import { CallRecordUtils } from '../records/CallRecordUtils';
import type { CallFloatArgs } from './CallFloat';

export const RING_SOUND = 'assets/sound/video.mp3';
const CALL_CANCELLED = 'XXGG__++??_VT_1';
const CALL_REFUSED = 'XXGG__++??_VT_2';
export const FLOAT_ROOM_STATE_MS = 3000;
export const FLOAT_NET_LOST_MS = 20_000;
export const FLOAT_FREE_WARNING_S = 30;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const quietly = (what: string, call: () => Promise<unknown>): void => {
  try {
    void call().catch((e: unknown) => LogUtil.d(`CallFloat=====${what} failed: ${errText(e)}`));
  } catch (e) {
    LogUtil.d(`CallFloat=====${what} failed: ${errText(e)}`);
  }
};

interface Outcome {
  message?: string;
  record?: CallRecordKind;
  report?: [optType, optType];
  toast?: string;
  callerOnly?: boolean;
}

/** What a call that never connected leaves behind when it ends in the window, by end reason. */
export const FLOAT_NEVER_CONNECTED: Readonly<Partial<Record<CallDisconnectReason, Outcome>>> = {
  [CallDisconnectReason.reject]: { record: CALL_MISS },
  [CallDisconnectReason.remote_cancel]: { record: CALL_MISS },
  [CallDisconnectReason.no_response]: { record: CALL_MISS },
  [CallDisconnectReason.remote_reject]: { message: CALL_REFUSED, record: CALL_NO },
  [CallDisconnectReason.cancel]: { message: CALL_CANCELLED, record: CALL_NO },
  [CallDisconnectReason.remote_no_response]: {
    message: CALL_CANCELLED,
    record: CALL_NO,
    report: [optType.timeoutAudio, optType.timeoutVideo],
  },
  [CallDisconnectReason.network_error]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.kicked_by_server]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.in_other_call]: { message: CALL_CANCELLED, record: CALL_NO, callerOnly: true },
  [CallDisconnectReason.remote_network_error]: {
    message: CALL_CANCELLED,
    record: CALL_NO,
    callerOnly: true,
  },
  [CallDisconnectReason.remote_busy_line]: {
    toast: '对方处于忙碌状态无法拨打',
    report: [optType.busyAudio, optType.busyVideo],
  },
};

/**
 * The running call while it lives in the floating window. One session per shown window: the tiles
 * the overlay builds (for a drag, after each drop) all read this one, so a value pushed while the
 * call is small (order id, the cover, mute) survives a drag, and the engine is set up once.
 */
export class CallFloatSession {
  readonly targetRongId: string;
  readonly mediaType: CallMediaType;
  readonly callType: CallType;
  callState: CallState;
  callSession: CallSession;
  roomId: string;
  sessionId: string;
  targetInfo: OtherPlayInfo = create(OtherPlayInfoSchema);
  chatSeconds = 0;
  isConnected = false;
  dialogShowing = false;
  breakType: BreakType = BreakType.Comm;
  connectedTime: number;
  freeStartTime: number;
  orderId = 0n;
  blackView = false;
  viewFlip = false;
  onlineStatus = 2;
  remoteView: CallVideoView | undefined = undefined;
  roomStateTimer: TimerHandle | undefined;
  chatTimer: TimerHandle | undefined;
  netLostTimer: TimerHandle | undefined;
  freeTimer: TimerHandle | undefined;
  engine: CallEngine | undefined;
  /** Over: tapped back to the page, ended, failed or taken off the screen. */
  ended = false;
  private alert: ModalHandle | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(readonly view: CallFloatArgs) {
    this.targetRongId = view.targetRongId;
    this.mediaType = view.mediaType;
    this.callType = view.callType;
    this.callState = view.callState;
    this.callSession = view.callSession;
    this.roomId = view.callSession.callId;
    this.sessionId = view.callSession.sessionId;
    this.connectedTime = view.connectedTime;
    this.targetInfo = view.targetInfo;
    this.orderId = view.orderId;
    this.freeStartTime = view.freeStartTime;
    this.blackView = view.blackView;
    this.onlineStatus = view.onlineStatus;
    makeObservable(this, {
      callState: observable,
      targetInfo: observableRef,
      chatSeconds: observable,
      blackView: observable,
      viewFlip: observable,
      remoteView: observableRef,
      setCard: action,
      tick: action,
      cover: action,
      setRemote: action,
      setState: action,
    });
  }

  get isVideo(): boolean {
    return this.mediaType === CallMediaType.audioVideo;
  }

  private get isMan(): boolean {
    return UserService.get().role === RoleType.consume;
  }

  private get targetUserId(): bigint {
    return this.targetInfo.userId ?? 0n;
  }

  // ---- start and end ----

  /** Takes the call over: engine listeners, the bus, timers. Once per window. */
  start(): void {
    const bus = EventBus.instance;
    bus.addListener(MessageUtils.createMessageKey(16, 400), this._callPush);
    bus.addListener(EventKeys.eventNetworkState, this._networkState);
    bus.addListener(EventKeys.eventWebSocketState, this._webSocketState);
    bus.addListener(EventKeys.eventLifecycleState, this.lifecycleState);
    void this.setUpEngine().catch((e: unknown) => LogUtil.d(`CallFloat=====engine set-up: ${errText(e)}`));
    if (this.freeStartTime > 0) {
      const s = Math.trunc((clock.now() - this.freeStartTime) / 1000);
      this.startFreeTimer(Math.max(0, FLOAT_FREE_WARNING_S - s) * 1000);
    }
    clock.clearInterval(this.roomStateTimer);
    this.roomStateTimer = clock.setInterval(() => {
      if (this.sessionId) RongManager.roomState(this.sessionId, this.callState);
    }, FLOAT_ROOM_STATE_MS);
    // Taken off the screen by anyone (a new window, the logout) ends this one too.
    this.stopWatching = reaction(
      () => FloatOverLay().entry === null,
      (gone) => {
        if (gone) this.end();
      },
    );
  }

  /** Stops listening and every timer; the call itself is not hung up here. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopWatching?.();
    const bus = EventBus.instance;
    bus.removeListener(MessageUtils.createMessageKey(16, 400), this._callPush);
    bus.removeListener(EventKeys.eventNetworkState, this._networkState);
    bus.removeListener(EventKeys.eventWebSocketState, this._webSocketState);
    bus.removeListener(EventKeys.eventLifecycleState, this.lifecycleState);
    clock.clearTimeout(this.netLostTimer);
    clock.clearInterval(this.chatTimer);
    clock.clearTimeout(this.freeTimer);
    clock.clearInterval(this.roomStateTimer);
    this.netLostTimer = this.chatTimer = this.freeTimer = this.roomStateTimer = undefined;
    this.freeStartTime = 0;
  }

  private async setUpEngine(): Promise<void> {
    const engine = RongManager.callEngine;
    this.engine = engine;
    engine.callDidError = (code) => this.onError(code);
    engine.callDidConnect = () => void this.onConnect();
    engine.callDidDisconnect = (reason) => this.onDisconnect(reason);
    // The configuration switches the microphone on; a muted call stays muted in the window.
    const micOn = await engine.isEnableMicrophone().catch(() => true);
    await configureCallEngine(engine);
    await engine.enableMicrophone(micOn);
    if (this.ended) return;
    if (this.callState === CallState.chatting) {
      this.isConnected = true;
      if (this.isVideo) await this.makeRemoteView();
      this.startChatTimer();
    } else if (this.callState === CallState.calling && this.view.showVideo) {
      quietly('playAudio', () => new PlayerUtil().playAudio(RING_SOUND));
    }
  }

  private async makeRemoteView(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const v = await engine.createVideoView();
    await engine.setVideoView(this.targetRongId, v);
    if (this.ended && this.callState === CallState.hangup) return;
    this.setRemote(v);
  }

  setRemote(v: CallVideoView | undefined): void {
    this.remoteView = v;
    this.viewFlip = !this.viewFlip;
  }

  setCard(info: OtherPlayInfo): void {
    this.targetInfo = info;
  }

  setState(s: CallState): void {
    LogUtil.d(`CallFloat=====state ${CallState[this.callState]} -> ${CallState[s]}`);
    this.callState = s;
  }

  tick(): void {
    this.chatSeconds = Math.trunc((clock.now() - this.connectedTime) / 1000);
  }

  cover(): void {
    this.blackView = true;
    this.viewFlip = !this.viewFlip;
  }

  private startChatTimer(): void {
    clock.clearInterval(this.chatTimer);
    this.chatTimer = clock.setInterval(() => this.tick(), 1000);
  }

  private startFreeTimer(ms: number): void {
    clock.clearTimeout(this.freeTimer);
    this.freeTimer = clock.setTimeout(() => this.freeWarning(), ms);
  }

  // ---- engine events ----

  private async onConnect(): Promise<void> {
    if (this.ended) return;
    quietly('stopAudio', () => new PlayerUtil().stopAudio());
    RongManager.isChatting = true;
    this.isConnected = true;
    const engine = this.engine;
    if (!engine) return;
    void engine.enableMicrophone(true);
    void engine.enableSpeaker(this.isVideo);
    const session = await engine.getCurrentCallSession();
    if (session) {
      this.callSession = session;
      this.sessionId = session.sessionId;
    }
    if (this.targetUserId === 0n)
      RongManager.getTargetUserInfo(
        this.targetRongId,
        (info) => {
          this.setCard(info);
          if (this.isConnected && this.callState !== CallState.hangup) this.reportStart();
        },
        () => {},
      );
    this.reportStart();
    this.connectedTime = clock.now();
    if (this.callSession.connectedTime > 0) this.connectedTime = this.callSession.connectedTime;
    if (this.isVideo) await this.makeRemoteView();
    this.setState(CallState.chatting);
    this.startChatTimer();
  }

  private reportStart(): void {
    RongManager.callOrder(
      this.targetUserId,
      this.isVideo ? MsgType.Video : MsgType.Voice,
      this.roomId,
      this.sessionId,
      0,
      this.callType === CallType.call ? 1 : 0,
    );
  }

  onDisconnect(reason: CallDisconnectReason): void {
    if (this.ended) return;
    quietly('stopAudio', () => new PlayerUtil().stopAudio());
    const s = this.callSession;
    if (this.isConnected) {
      clock.clearInterval(this.chatTimer);
      this.chatTimer = undefined;
      const mine = s.mine.userId;
      if ((mine === s.caller?.userId || mine === s.inviter?.userId) && s.connectedTime < s.endTime)
        this.chatSeconds = Math.trunc((s.endTime - s.connectedTime) / 1000);
      RongManager.breakOff(this.roomId, this.sessionId, this.breakType);
      CallRecordUtils.addRecord(this.targetRongId, CALL_COMPLETE, this.targetInfo);
    } else this.neverConnected(reason);
    this.setState(CallState.hangup);
    quietly('RCAudioUnInit', () => BeautyPlugin.instance.RCAudioUnInit());
    quietly('RCStopBeauty', () => BeautyPlugin.instance.RCStopBeauty());
    quietly('setLockPatternEnabled', () => AppChannel.instance.setLockPatternEnabled(true));
    RongManager.setChatting();
    this.closeAlert();
    if (this.isConnected) {
      const args = {
        targetInfo: this.targetInfo,
        orderId: this.orderId,
        sessionId: this.sessionId,
        seconds: this.chatSeconds,
      };
      if (this.isMan) EvaluateDialog.show(args);
      else
        void connectivity()
          .current()
          .then(
            (net) => {
              if (net.connected) SettlementDialog.show(args);
            },
            () => {},
          );
    }
    if (this.breakType === BreakType.OffServer)
      SingleAlertDialog().show(
        SingleAlertType.noCancel,
        '您已违规',
        '您的音视频过程中，涉及到涉黄、涉毒、涉政、涉堵，请及时整改，多次违规将会封禁账号处理',
        () => {},
      );
    const engine = this.engine;
    if (engine && this.remoteView) void engine.setVideoView(this.targetRongId, undefined).catch(() => 0);
    this.setRemote(undefined);
    this.end();
    FloatOverLay().remove();
  }

  private neverConnected(reason: CallDisconnectReason): void {
    const row = FLOAT_NEVER_CONNECTED[reason];
    if (!row) return;
    const s = this.callSession;
    if (row.callerOnly && s.mine.userId !== s.caller?.userId && s.mine.userId !== s.inviter?.userId) return;
    if (row.message)
      void RyMessageExpandUtils.sendCallMessage(this.targetRongId, this.mediaType, row.message);
    if (row.record) CallRecordUtils.addRecord(this.targetRongId, row.record, this.targetInfo);
    if (row.toast) ToastUtils.showToast(row.toast);
    if (row.report)
      void DataUtils.onEvent(
        UserService.get().user.userId,
        entranceType.none,
        scenesType.none,
        this.isVideo ? row.report[1] : row.report[0],
        { beUserId: this.targetUserId },
      );
  }

  onError(code: number): void {
    if (this.ended) return;
    LogUtil.d(`CallFloat=====engine error ${code}`);
    RongManager.setChatting();
    ToastUtils.showToast(S.current.media_call_fail);
    this.end();
    FloatOverLay().remove();
  }

  async hangup(): Promise<void> {
    try {
      const code = (await this.engine?.hangup()) ?? -1;
      if (code !== 0) LogUtil.d(`CallFloat=====hangup answered ${code}`);
    } catch (e) {
      LogUtil.d(`CallFloat=====hangup threw: ${errText(e)}`);
    }
  }

  // ---- the tap ----

  /** Back to the call page with what the window holds; the window goes. */
  tap(): void {
    if (this.ended) return;
    const args = {
      session: this.callSession,
      connectedTime: this.connectedTime,
      freeStartTime: this.freeStartTime,
      blackView: this.blackView,
      onlineStatus: this.onlineStatus,
      orderId: this.orderId,
      fromFloat: true,
    };
    const state = this.callState;
    this.end();
    void RongManager.showCallView(this.mediaType, this.callType, this.targetRongId, state, args);
    FloatOverLay().remove();
  }

  // ---- alerts ----

  private closeAlert(): void {
    if (this.dialogShowing) this.alert?.close();
    this.alert = undefined;
    this.dialogShowing = false;
  }

  private openAlert(
    type: SingleAlertType,
    title: string,
    content: string,
    opts: { confirmText?: string; onConfirm?: () => void; withCancel?: boolean } = {},
  ): void {
    this.dialogShowing = true;
    let handle: ModalHandle | undefined;
    const done = () => {
      if (this.alert === handle) {
        this.alert = undefined;
        this.dialogShowing = false;
      }
    };
    handle = SingleAlertDialog().open(
      type,
      title,
      content,
      () => {
        done();
        opts.onConfirm?.();
      },
      { confirmText: opts.confirmText, cancel: opts.withCancel ? done : undefined },
    );
    this.alert = handle;
  }

  // ---- pushes and the link ----

  readonly _callPush = (p: WsPayload): void => {
    if (!isDataPayload(p) || this.ended) return;
    let push: ReturnType<typeof fromBinary<typeof CallPushSchema>>;
    try {
      push = fromBinary(CallPushSchema, p.data);
    } catch (e) {
      LogUtil.d(`CallFloat=====push unreadable: ${errText(e)}`);
      return;
    }
    if (push.list.length === 0) return;
    LogUtil.d(`CallFloat=====push ${textForm(push)}`);
    for (const item of push.list) this.pushItem(item.type ?? 0, item.num ?? 0n);
  };

  private pushItem(type: number, num: bigint): void {
    switch (type) {
      case 10:
        LogUtil.d(`Call======push==orderId:${num}`);
        this.orderId = num;
        return;
      case 30:
        LogUtil.d(`Call======push==需要充值:${num}`);
        this.closeAlert();
        if (this.isMan)
          this.openAlert(
            SingleAlertType.basis,
            '亲爱的，钻石快用完啦！',
            `温馨提示，您的钻石余额不够通话 ${num} 分钟咯，马上充值别错过缘分哟～`,
            {
              confirmText: S.current.media_go_recharge,
              withCancel: true,
              onConfirm: () => {
                UmengUtil.onEvent('Diamondsvideo_Recharge');
                RechargeDialog.show(this.isVideo ? 3 : 2);
              },
            },
          );
        else
          this.openAlert(
            SingleAlertType.noCancel,
            '对方通话时间即将耗尽',
            `对方通话时间不足 ${num} 分钟，快去提醒对方吧`,
            { confirmText: '知道了' },
          );
        return;
      case 31:
        LogUtil.d(`Call======push==剩余时间:${num}`);
        return;
      case 32:
      case 33:
        LogUtil.d(type === 32 ? 'Call=====push==视频卡' : 'Call======push==音频卡');
        this.freeStartTime = clock.now();
        this.startFreeTimer(FLOAT_FREE_WARNING_S * 1000);
        return;
      case 51:
        LogUtil.d('Call======push==服务器挂断');
        void this.hangup();
        return;
      case 52:
        LogUtil.d('Call======push==服务器强制挂断');
        this.closeAlert();
        this.breakType = BreakType.OffServer;
        void this.hangup();
        return;
      case 53:
        LogUtil.d('Call======push==违规提示');
        this.closeAlert();
        this.openAlert(SingleAlertType.noCancel, '温馨提示', '您的行为违规了绿色平台规则，请及时改正');
        return;
      case 54:
        LogUtil.d('Call======push==对方违规黑屏');
        this.closeAlert();
        this.cover();
        return;
      default:
        return;
    }
  }

  freeWarning(): void {
    this.freeTimer = undefined;
    this.freeStartTime = 0;
    if (this.ended) return;
    if (this.isMan) {
      UmengUtil.onEvent('RunningOut_Recharge');
      ToastUtils.showToast('免费音视频剩余时长不足30s');
      GreatDealsDialog.showDialog();
      return;
    }
    this.openAlert(SingleAlertType.noCancel, '对方通话时间即将耗尽', '对方通话时间不足30秒，快去提醒对方吧', {
      confirmText: '知道了',
    });
  }

  readonly _webSocketState = (status: WSStatus): void => {
    if (this.ended) return;
    if (status === WSStatus.open) {
      clock.clearTimeout(this.netLostTimer);
      this.netLostTimer = undefined;
      if (this.isConnected && this.callState !== CallState.hangup) this.reportStart();
    } else if (status === WSStatus.close || status === WSStatus.error) {
      clock.clearTimeout(this.netLostTimer);
      this.netLostTimer = clock.setTimeout(() => {
        this.netLostTimer = undefined;
        void this.hangup();
      }, FLOAT_NET_LOST_MS);
    }
  };

  readonly _networkState = (result: NetworkStatus): void => {
    if (result?.connectionType === 'none') ToastUtils.showToast('网络未连接');
    LogUtil.d(`CallFloat=====network:${result?.connectionType}`);
  };

  readonly lifecycleState = (state: AppLifecycleState): void => {
    const engine = this.engine;
    if (state !== AppLifecycleState.resumed || !engine || this.ended) return;
    if (!this.isVideo || this.callState !== CallState.chatting) return;
    void engine.isEnableCamera().then((on) => {
      if (!on) void engine.enableCamera(true);
    });
  };
}
