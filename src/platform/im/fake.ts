import { clock } from '#/platform/clock';
import {
  type CallAudioConfig,
  CallCamera,
  type CallDisconnectReason,
  type CallEngine,
  CallMediaType,
  CallSession,
  type CallVideoConfig,
  type CallVideoView,
} from './CallEngine';
import type { ImConversation, ImEngine, ImEngineOptions, MessageReceivedHandler } from './ImEngine';
import { type CustomMessageFactory, type ImMessage, messageFromMap } from './messages';
import type { ImEngineProvider } from './provider';
import {
  type BlockedMessageInfo,
  type ConnectionStatus,
  type ConversationType,
  ImCode,
  type ImMessageMap,
  MessageDirection,
  PushNotificationLevel,
  type QuietHours,
  SentStatus,
} from './types';

const key = (type: ConversationType, targetId: string) => `${type}:${targetId}`;

/** A scriptable IM engine for unit tests: it records what the app asks and plays what a test says. */
export class FakeImEngine implements ImEngine {
  onConnectionStatusChanged: ((status: ConnectionStatus) => void) | undefined;
  onMessageReceived: MessageReceivedHandler | undefined;
  onPrivateReadReceiptReceived:
    | ((targetId: string, channelId: string, timestamp: number) => void)
    | undefined;
  onMessageRecalled: ((code: number, message: ImMessage | undefined) => void) | undefined;
  onMessageBlocked: ((info: BlockedMessageInfo | undefined) => void) | undefined;

  /** Every operation in order, as "name:args". */
  readonly ops: string[] = [];
  readonly registered: string[] = [];
  readonly factories = new Map<string, CustomMessageFactory>();
  /** Codes the next connects answer, in order; 0 once empty. */
  connectCodes: number[] = [];
  /** When set, connects wait until `finishConnect` answers them. */
  holdConnects = false;
  private readonly heldConnects: Array<(code: number) => void> = [];
  readonly connects: Array<{ token: string; timeoutSeconds: number }> = [];
  readonly disconnects: boolean[] = [];
  /** Per-conversation levels, or an error the query fails with; unset ones answer `defaultLevel`. */
  readonly levels = new Map<string, PushNotificationLevel | Error>();
  defaultLevel: PushNotificationLevel | Error = PushNotificationLevel.none;
  quietHours: QuietHours | Error = { startTime: '', spanMinutes: 0, level: PushNotificationLevel.none };
  sendCodes: number[] = [];
  insertCodes: number[] = [];
  readonly sent: ImMessage[] = [];
  readonly inserted: ImMessage[] = [];
  conversations: ImConversation[] = [];
  totalUnread = 0;
  private nextId = 1;

  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void {
    this.registered.push(objectName);
    this.factories.set(objectName, factory);
  }

  connect(token: string, timeoutSeconds: number): Promise<number> {
    this.ops.push(`connect:${token}`);
    this.connects.push({ token, timeoutSeconds });
    if (this.holdConnects) return new Promise((resolve) => this.heldConnects.push(resolve));
    return Promise.resolve(this.connectCodes.shift() ?? ImCode.success);
  }

  /** Answers the oldest held connect. */
  finishConnect(code: number): void {
    this.heldConnects.shift()?.(code);
  }

  async disconnect(receivePush: boolean): Promise<void> {
    this.ops.push('disconnect');
    this.disconnects.push(receivePush);
  }

  // ---- what the test plays in ----

  status(s: ConnectionStatus): void {
    this.onConnectionStatusChanged?.(s);
  }

  deliver(
    message: ImMessage | undefined,
    opts: { left?: number; offline?: boolean; hasPackage?: boolean } = {},
  ): void {
    this.onMessageReceived?.(message, opts.left ?? 0, opts.offline ?? false, opts.hasPackage ?? false);
  }

  /** A received message given as the engine's map, built through the registered factories. */
  deliverMap(
    map: Partial<ImMessageMap> & Pick<ImMessageMap, 'objectName' | 'targetId' | 'content'>,
    opts: { left?: number; offline?: boolean; hasPackage?: boolean } = {},
  ): ImMessage {
    const full: ImMessageMap = {
      conversationType: 1,
      channelId: '',
      messageId: this.nextId++,
      messageUId: `uid${this.nextId}`,
      direction: MessageDirection.receive,
      senderUserId: map.targetId,
      sentTime: clock.now(),
      receivedTime: clock.now(),
      sentStatus: SentStatus.sent,
      read: false,
      offLine: false,
      ...map,
    };
    const m = messageFromMap(full, this.factories);
    this.deliver(m, opts);
    return m;
  }

  // ---- queries ----

  async getConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
  ): Promise<PushNotificationLevel> {
    this.ops.push(`level:${targetId}`);
    const v = this.levels.get(key(type, targetId)) ?? this.defaultLevel;
    if (v instanceof Error) throw v;
    return v;
  }

  async changeConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
    level: PushNotificationLevel,
  ): Promise<number> {
    this.levels.set(key(type, targetId), level);
    return ImCode.success;
  }

  async getNotificationQuietHours(): Promise<QuietHours> {
    this.ops.push('quietHours');
    if (this.quietHours instanceof Error) throw this.quietHours;
    return this.quietHours;
  }

  async changeNotificationQuietHours(
    startTime: string,
    spanMinutes: number,
    level: PushNotificationLevel,
  ): Promise<number> {
    this.quietHours = { startTime, spanMinutes, level };
    return ImCode.success;
  }

  async removeNotificationQuietHours(): Promise<number> {
    this.quietHours = { startTime: '', spanMinutes: 0, level: PushNotificationLevel.none };
    return ImCode.success;
  }

  async sendMessage(message: ImMessage): Promise<number> {
    this.ops.push(`send:${message.objectName}:${message.targetId}`);
    this.sent.push(message);
    const code = this.sendCodes.shift() ?? ImCode.success;
    message.direction = MessageDirection.send;
    message.messageId = this.nextId++;
    message.sentStatus = code === ImCode.success ? SentStatus.sent : SentStatus.failed;
    if (code === ImCode.success) message.messageUId = `uid${message.messageId}`;
    if (message.sentTime <= 0) message.sentTime = clock.now();
    return code;
  }

  async insertMessage(message: ImMessage): Promise<number> {
    this.ops.push(`insert:${message.objectName}:${message.targetId}`);
    this.inserted.push(message);
    const code = this.insertCodes.shift() ?? ImCode.success;
    if (code === ImCode.success) message.messageId = this.nextId++;
    return code;
  }

  async clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    this.ops.push(`clear:${type}:${targetId}:${timestamp}`);
    return ImCode.success;
  }

  async removeConversation(type: ConversationType, targetId: string): Promise<number> {
    this.ops.push(`remove:${type}:${targetId}`);
    this.conversations = this.conversations.filter(
      (c) => key(c.conversationType, c.targetId) !== key(type, targetId),
    );
    return ImCode.success;
  }

  async getConversations(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<ImConversation[]> {
    return this.conversations
      .filter((c) => types.includes(c.conversationType) && (startTime <= 0 || c.operationTime < startTime))
      .sort((a, b) => b.operationTime - a.operationTime)
      .slice(0, count);
  }

  async getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined> {
    return this.conversations.find((c) => key(c.conversationType, c.targetId) === key(type, targetId));
  }

  async getUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    return (await this.getConversation(type, targetId))?.unreadCount ?? 0;
  }

  async getTotalUnreadCount(): Promise<number> {
    return this.totalUnread;
  }

  async clearUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    const c = await this.getConversation(type, targetId);
    if (c) c.unreadCount = 0;
    return ImCode.success;
  }

  async getMessages(): Promise<ImMessage[]> {
    return [];
  }
}

/** A scriptable call engine: tests play incoming calls, connections, ends and errors into its slots. */
export class FakeCallEngine implements CallEngine {
  didReceiveCall: ((session: CallSession) => void) | undefined;
  callDidMake: ((session: CallSession) => void) | undefined;
  callDidConnect: (() => void) | undefined;
  callDidDisconnect: ((reason: CallDisconnectReason) => void) | undefined;
  callDidError: ((code: number) => void) | undefined;
  didEnableCamera: ((camera: CallCamera, enabled: boolean) => void) | undefined;
  didSwitchCamera: ((camera: CallCamera) => void) | undefined;

  readonly ops: string[] = [];
  current: CallSession | undefined;
  acceptCode: number | undefined = 0;
  hangupCode: number | undefined = 0;
  /** `startCall` answers no session. */
  noSession = false;
  /** Holds `startCall` until the test calls `dialed()`. */
  holdDial = false;
  /** The IM id the engine signs calls with. */
  me = 'ry_me';
  audio: CallAudioConfig | undefined;
  video: CallVideoConfig | undefined;
  /** Which view each user's video is bound to. */
  readonly bound = new Map<string, CallVideoView>();
  private mic = true;
  private speaker = false;
  private camera = false;
  private nextView = 1;
  private release: (() => void) | undefined;

  /** An incoming call arrives. */
  receiveCall(session: CallSession): void {
    session.mine = { userId: this.me };
    this.current = session;
    this.didReceiveCall?.(session);
  }

  /** The call connects: the session learns its connect time first. */
  connect(session: CallSession | undefined = this.current): void {
    if (session) session.connectedTime = clock.now();
    this.callDidConnect?.();
  }

  /** The call ends (the caller hung up, say): the session learns its end first. */
  endCall(session: CallSession | undefined, reason: CallDisconnectReason): void {
    if (session) session.endTime = clock.now();
    if (this.current === session) this.current = undefined;
    this.callDidDisconnect?.(reason);
  }

  /** The engine fails during the call. */
  fail(code: number, session: CallSession | undefined = this.current): void {
    if (session) session.endTime = clock.now();
    if (this.current === session) this.current = undefined;
    this.callDidError?.(code);
  }

  /** Lets a held `startCall` answer. */
  dialed(): void {
    this.release?.();
    this.release = undefined;
  }

  async setAudioConfig(c: CallAudioConfig): Promise<void> {
    this.audio = c;
    this.ops.push('audioConfig');
  }

  async setVideoConfig(c: CallVideoConfig): Promise<void> {
    this.video = c;
    this.ops.push('videoConfig');
  }

  async startCall(targetId: string, mediaType: CallMediaType): Promise<CallSession | undefined> {
    this.ops.push(`startCall:${targetId}`);
    if (this.holdDial) await new Promise<void>((r) => (this.release = r));
    if (this.noSession) return undefined;
    const s = fakeSession(targetId, mediaType);
    s.caller = { userId: this.me };
    s.inviter = { userId: this.me };
    s.mine = { userId: this.me };
    this.current = s;
    return s;
  }

  async accept(): Promise<number> {
    this.ops.push('accept');
    return this.acceptCode as number;
  }

  async hangup(): Promise<number> {
    this.ops.push('hangup');
    return this.hangupCode as number;
  }

  async getCurrentCallSession(): Promise<CallSession | undefined> {
    return this.current;
  }

  async enableMicrophone(enabled: boolean): Promise<number> {
    this.mic = enabled;
    this.ops.push(`mic:${enabled}`);
    return 0;
  }

  async enableSpeaker(enabled: boolean): Promise<number> {
    this.speaker = enabled;
    this.ops.push(`speaker:${enabled}`);
    return 0;
  }

  async enableCamera(enabled = true, camera: CallCamera = CallCamera.front): Promise<number> {
    this.camera = enabled;
    this.ops.push(`camera:${enabled}`);
    this.didEnableCamera?.(camera, enabled);
    return 0;
  }

  async switchCamera(): Promise<number> {
    this.ops.push('switchCamera');
    this.didSwitchCamera?.(CallCamera.back);
    return 0;
  }

  async isEnableMicrophone(): Promise<boolean> {
    return this.mic;
  }

  async isEnableSpeaker(): Promise<boolean> {
    return this.speaker;
  }

  async isEnableCamera(): Promise<boolean> {
    return this.camera;
  }

  async createVideoView(): Promise<CallVideoView> {
    return { viewId: this.nextView++, userId: undefined, mount: () => () => {} };
  }

  async setVideoView(userId: string, view: CallVideoView | undefined): Promise<number> {
    if (view) this.bound.set(userId, view);
    else this.bound.delete(userId);
    return 0;
  }
}

let sessions = 0;

/** A call session from this peer (or to it). */
export function fakeSession(
  targetId: string,
  mediaType: CallMediaType = CallMediaType.audioVideo,
): CallSession {
  sessions += 1;
  const s = new CallSession({
    mediaType,
    callId: `call${sessions}`,
    targetId,
    sessionId: `session${sessions}`,
  });
  s.startTime = clock.now();
  s.caller = { userId: targetId };
  s.inviter = { userId: targetId };
  return s;
}

/** Hands out one fake IM engine and a new fake call engine per call, and records how it was asked. */
export class FakeEngineProvider implements ImEngineProvider {
  readonly im = new FakeImEngine();
  readonly callEngines: FakeCallEngine[] = [];
  readonly created: Array<{ appKey: string; options: ImEngineOptions }> = [];

  async createImEngine(appKey: string, options: ImEngineOptions): Promise<ImEngine> {
    this.created.push({ appKey, options });
    return this.im;
  }

  async createCallEngine(): Promise<CallEngine> {
    const e = new FakeCallEngine();
    this.callEngines.push(e);
    return e;
  }

  get call(): FakeCallEngine | undefined {
    return this.callEngines.at(-1);
  }
}
