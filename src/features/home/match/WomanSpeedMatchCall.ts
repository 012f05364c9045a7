/*
 * Dials the matched man on the shared call engine and hands the connected session to the call
 * page. `call` installs the engine callbacks and stores the partner before it dials, because the
 * connect callback reads both ids back from the instance. The busy flag goes up once a session
 * exists and again on connection; a disconnect lowers it through `matchCallEndedEarly`.
 */
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { LogUtil } from '#/core/log/LogUtil';
import { configureCallEngine } from '#/messaging/callConfig';
import { RongManager } from '#/messaging/RongManager';
import { type CallEngine, CallMediaType, type CallSession } from '#/platform/im';
import { matchCallEndedEarly, openConnectedMatchCall } from './matchEngine';

/**
 * The woman's dialer of a speed match: the server named the man who accepted her (push 16/19), and
 * her phone dials him with a video call; his phone answers by itself.
 */
export class WomanSpeedMatchCall {
  private static _instance: WomanSpeedMatchCall | undefined;

  readonly engine: CallEngine;
  callSession: CallSession | undefined = undefined;
  ryUid = '';
  userId = 0n;
  roomId = '';
  sessionId = '';

  private constructor() {
    this.engine = RongManager.callEngine;
    // Set-up is not awaited, so a rejected promise ends in the debug log and the instance is still
    // created.
    void configureCallEngine(this.engine).catch((e: unknown) =>
      LogUtil.d(`match===engine set-up: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  static get instance(): WomanSpeedMatchCall {
    WomanSpeedMatchCall._instance ??= new WomanSpeedMatchCall();
    return WomanSpeedMatchCall._instance;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    WomanSpeedMatchCall._instance = undefined;
  }

  async call(ryUid: string, userId: bigint): Promise<void> {
    this.initListener();
    this.ryUid = ryUid;
    this.userId = userId;
    const session = await this.engine.startCall(ryUid, CallMediaType.audioVideo);
    this.callSession = session;
    // Without a session there is no call to guard, so the busy flag stays as it was.
    if (!session) return;
    RongManager.isBusy = true;
    LogUtil.d('女生主动拨打');
  }

  /**
   * Each assignment replaces the handler the engine held before, so repeating this at every dial
   * stacks nothing up.
   */
  initListener(): void {
    this.engine.callDidError = () => LogUtil.d('match===融云通话错误=====');
    this.engine.callDidConnect = () => {
      EventBus.instance.commit(EventKeys.eventUpdateSpeedMath, '');
      LogUtil.d('match===融云通话连接=====进入通话页面');
      RongManager.isBusy = true;
      const ids = openConnectedMatchCall({
        mediaType: CallMediaType.audioVideo,
        partnerRyUid: this.ryUid,
        partnerUserId: this.userId,
        session: this.callSession,
      });
      this.roomId = ids.roomId;
      this.sessionId = ids.sessionId;
    };
    this.engine.callDidDisconnect = () => matchCallEndedEarly();
  }
}
