import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { CallState, type CallType, type WSStatus } from '#/core/config/enums';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { PlayerUtil } from '#/core/utils/PlayerUtil';
import { quietly } from '#/messaging/quietly';
import { RongManager } from '#/messaging/RongManager';
import { errText } from '#/platform/errors';
import { CallMediaType, type CallVideoView, type CallSession as EngineSession } from '#/platform/im';
import { AppLifecycleState } from '#/platform/lifecycle/lifecycle';
import type { OtherPlayInfo } from '#/protocol/gen/self_pb';
import { FloatOverLay } from '#/ui/float/FloatOverLay';
import type { CallSession, CallView } from '../CallSession';
import type { CallFloatArgs } from './CallFloat';

export const RING_SOUND = 'assets/sound/video.mp3';

/**
 * The floating window while it shows a call: a view over the call's `CallSession`. One per shown
 * window; the tiles the overlay builds (for a drag, after each drop) all read it. It holds only the
 * other party's video surface; the call is the session's.
 */
export class CallFloatSession implements CallView {
  readonly kind = 'float' as const;
  readonly model: CallSession;
  remoteView: CallVideoView | undefined = undefined;
  viewFlip = false;
  /** Over: tapped back to the page, ended, failed or taken off the screen. */
  ended = false;
  private stopWatching: (() => void) | undefined;

  constructor(readonly view: CallFloatArgs) {
    this.model = view.model;
    makeObservable(this, {
      remoteView: observableRef,
      viewFlip: observable,
      setRemote: action,
      redraw: action,
    });
  }

  // ---- what the tile reads of the call ----

  get targetRongId(): string {
    return this.model.targetRongId;
  }
  get mediaType(): CallMediaType {
    return this.model.mediaType;
  }
  get callType(): CallType {
    return this.model.callType;
  }
  get callState(): CallState {
    return this.model.callState;
  }
  get callSession(): EngineSession | undefined {
    return this.model.callSession;
  }
  get targetInfo(): OtherPlayInfo {
    return this.model.targetInfo;
  }
  get isVideo(): boolean {
    return this.model.mediaType === CallMediaType.audioVideo;
  }
  get blackView(): boolean {
    return this.model.blackView;
  }
  get orderId(): bigint {
    return this.model.orderId;
  }
  get chatSeconds(): number {
    return this.model.chatSeconds;
  }

  // ---- start and end ----

  /** Takes the call over from the page. Once per window. */
  start(): void {
    this.model.attach(this);
    EventBus.instance.addListener(EventKeys.eventLifecycleState, this.lifecycleState);
    if (this.callState === CallState.chatting && this.isVideo)
      void this.makeRemoteView().catch((e: unknown) => LogUtil.d(`CallFloat=====video: ${errText(e)}`));
    else if (this.callState === CallState.calling && this.view.showVideo)
      quietly('playAudio', () => new PlayerUtil().playAudio(RING_SOUND));
    // Taken off the screen by anyone (a new window, the logout) ends this one too.
    this.stopWatching = reaction(
      () => FloatOverLay().entry === null,
      (gone) => {
        if (gone) this.end();
      },
    );
  }

  /** The window goes; a call it still held and did not hand on is hung up by the session. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopWatching?.();
    EventBus.instance.removeListener(EventKeys.eventLifecycleState, this.lifecycleState);
    this.model.detach(this);
  }

  // ---- what the session asks of its view ----

  async showVideo(): Promise<void> {
    if (this.isVideo) await this.makeRemoteView();
  }

  dropVideo(): void {
    const engine = this.model.engine;
    if (engine && this.remoteView) void engine.setVideoView(this.targetRongId, undefined).catch(() => 0);
    this.setRemote(undefined);
  }

  redraw(): void {
    this.viewFlip = !this.viewFlip;
  }

  leave(): void {
    this.end();
    FloatOverLay().remove();
  }

  private async makeRemoteView(): Promise<void> {
    const engine = this.model.engine;
    if (!engine) return;
    const v = await engine.createVideoView();
    await engine.setVideoView(this.targetRongId, v);
    if (this.ended) return;
    this.setRemote(v);
  }

  setRemote(v: CallVideoView | undefined): void {
    this.remoteView = v;
    this.viewFlip = !this.viewFlip;
  }

  // ---- the tap ----

  /** Back to the call page with the call; the window goes. */
  tap(): void {
    if (this.ended) return;
    const m = this.model;
    const args = {
      model: m,
      session: m.callSession,
      connectedTime: m.connectedTime,
      freeStartTime: m.freeStartTime,
      blackView: m.blackView,
      onlineStatus: m.onlineStatus,
      orderId: m.orderId,
      fromFloat: true,
    };
    m.handOver(this);
    this.end();
    void RongManager.showCallView(m.mediaType, m.callType, m.targetRongId, m.callState, args);
    FloatOverLay().remove();
  }

  /** The socket's state, as the session hears it (tests drive it here). */
  readonly _webSocketState = (status: WSStatus): void => this.model.webSocketState(status);

  readonly lifecycleState = (state: AppLifecycleState): void => {
    const engine = this.model.engine;
    if (state !== AppLifecycleState.resumed || !engine || this.ended) return;
    if (!this.isVideo || this.callState !== CallState.chatting) return;
    void engine.isEnableCamera().then((on) => {
      if (!on) void engine.enableCamera(true);
    });
  };
}
