/*
 * Turns the app's engine calls into calls on the web SDK, and the SDK's events into calls of the
 * engine's handlers. Methods that need the SDK first await `ready`, which shares one load among
 * them; `attach` then subscribes to the events and hands over the kinds registered so far.
 * Incoming records are mapped with the shared `factories` and `ids`, so a message has one local id
 * whether it comes by event, history or send. When the SDK answers with a failure, methods that
 * return data throw `ImError`, while those that return a code pass it on.
 */
import type * as Sdk from '@rongcloud/imlib-next';
import { clock, type TimerHandle } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { files } from '#/platform/files';
import { mimeOf, plainPath } from '#/platform/media/mime';
import type { ImConversation, ImEngine, MediaDownloadListener, MediaSendListener } from '../ImEngine';
import { ImEngineBase } from '../ImEngine';
import { downloadToCache } from '../mediaCache';
import {
  type CustomMessageFactory,
  GifMessage,
  ImageMessage,
  type ImMessage,
  isMediaMessage,
  type MediaMessage,
  RecallNotificationMessage,
  TextMessage,
  UserCustomMessage,
  VoiceMessage,
} from '../messages';
import {
  ChatRoomEntriesOperationType,
  ChatRoomStatus,
  ConnectionStatus,
  ConversationType,
  type HistoryQuery,
  ImCode,
  ImError,
  MessageDirection,
  type PushNotificationLevel,
  type QuietHours,
  SentStatus,
  TimeOrder,
} from '../types';
import {
  connectCode,
  fromSdkBlocked,
  fromSdkConversation,
  fromSdkConversationType,
  fromSdkLevel,
  fromSdkMessage,
  fromSdkQuietLevel,
  LocalIds,
  sdkContentOf,
  statusOfDisconnect,
  toSdkConversationType,
  toSdkLevel,
  toSdkQuietLevel,
} from './mapping';

/** The vendor SDK's module, handed in (the real one in release builds, the same one in tests). */
export type RongSdk = typeof Sdk;

/**
 * SDK answers are cast to this one shape. `data` can be missing even on success, so code below
 * tests `code` first and then still gives `data` a fallback.
 */
type SdkResult<T = unknown> = { code: number; data?: T; msg?: string };
type SdkMessage = Sdk.IAReceivedMessage;
type Ctor = new (content: Record<string, unknown>) => Sdk.BaseMessage;

/** The SDK's chat-room entry change kinds. */
const SDK_ENTRY_DELETE = 2;
/** The SDK's chat-room destroy kinds (the room was destroyed by its owner, or expired). */
const SDK_DESTROYED_MANUAL = 0;

/**
 * The IM engine of release builds: the vendor's web IM SDK behind the app's engine seam. The web
 * SDK keeps no local message store: operations on one (inserting a message that is not sent) answer
 * "unsupported", and messages get local ids here so the app can tell them apart.
 */
export class RongImEngine extends ImEngineBase implements ImEngine {
  /**
   * Keyed by object name and kept apart from `ctors`: a factory can be stored before the SDK is
   * in, while a constructor comes from the SDK itself.
   */
  private readonly factories = new Map<string, CustomMessageFactory>();
  private readonly ctors = new Map<string, Ctor>();
  /**
   * One table for the engine's whole life. Mapping and sending both draw from it, which keeps
   * local ids distinct and ties them to the service's ids.
   */
  private readonly ids = new LocalIds();
  /** Offline messages are still being pulled: deliveries say more packages wait. */
  private pulling = true;
  /** The first "connected" of a connect also says the (remote) store is readable. */
  private announceOpen = false;
  private readonly log: (line: string) => void;

  /** The SDK, once its code is in; every call that needs it waits for it (`ready`). */
  private sdk!: RongSdk;
  /**
   * Guards `sdk`, which is undefined until `attach` runs despite its type. Code that does not
   * await `ready` has to check this first, as `registerCustomMessage` does.
   */
  private attached = false;
  /**
   * The load that calls share. It is cleared on failure so that a new one can start; after success
   * `attached` answers first.
   */
  private loading: Promise<void> | undefined;

  /**
   * `source` is the vendor SDK's module, or what loads it: release builds fetch it only after the first
   * route's paint, and an engine made before that answers once it is in.
   */
  constructor(
    private readonly source: RongSdk | (() => Promise<RongSdk>),
    log?: (line: string) => void,
  ) {
    super();
    this.log = log ?? (() => {});
    // Starts the load early without waiting for it. The empty catch only keeps this unawaited
    // promise from being an unhandled rejection; calls that wait on `ready` still get the error.
    if (typeof source === 'function') void this.ready().catch(() => {});
    else this.attach(source);
  }

  /** The SDK in place; a load that failed (its file could not be fetched) is tried again by the next call. */
  private ready(): Promise<void> {
    if (this.attached) return Promise.resolve();
    const source = this.source;
    // A module handed in directly was attached by the constructor, so there is nothing to wait
    // for; the test also narrows the type for the call below.
    if (typeof source !== 'function') return Promise.resolve();
    this.loading ??= source().then(
      (sdk) => this.attach(sdk),
      (e: unknown) => {
        // Cleared before the error is passed on: the calls that shared this load all fail with it,
        // and the next call finds no load and starts another.
        this.loading = undefined;
        this.log(`RongIM=====the SDK did not load: ${errText(e)}`);
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * `sdk` is set first because the registrations at the end use it. The listeners look up the
   * engine's handlers at the time of an event, so the app can set or replace them after this has
   * run.
   */
  private attach(sdk: RongSdk): void {
    this.sdk = sdk;
    this.attached = true;
    const E = sdk.Events;
    sdk.addEventListener(E.CONNECTING, () => this.onConnectionStatusChanged?.(ConnectionStatus.connecting));
    // The SDK also reports this event when it reconnects by itself. `announceOpen` is set only by
    // `connect`, so the store is announced once for each of those and not after every
    // reconnection.
    sdk.addEventListener(E.CONNECTED, () => {
      this.onConnectionStatusChanged?.(ConnectionStatus.connected);
      if (this.announceOpen) {
        this.announceOpen = false;
        this.onDatabaseOpened?.(ImCode.success);
      }
    });
    sdk.addEventListener(E.SUSPEND, (code) =>
      this.onConnectionStatusChanged?.(ConnectionStatus.suspend, code),
    );
    sdk.addEventListener(E.DISCONNECT, (code) =>
      this.onConnectionStatusChanged?.(statusOfDisconnect(code), code),
    );
    sdk.addEventListener(E.MESSAGES, (e) => this.messagesIn(e.messages));
    // From here on, offline messages are delivered without the mark that more packages wait, until
    // the next `connect` sets `pulling` again.
    sdk.addEventListener(E.PULL_OFFLINE_MESSAGE_FINISHED, () => {
      this.pulling = false;
    });
    sdk.addEventListener(E.READ_RECEIPT_RECEIVED, (e) =>
      this.onPrivateReadReceiptReceived?.(
        e.conversation.targetId,
        e.conversation.channelId ?? '',
        e.sentTime,
      ),
    );
    sdk.addEventListener(E.TYPING_STATUS, (e) => {
      for (const t of e.status) {
        const type = fromSdkConversationType(t.conversationType);
        // Skips one entry whose conversation type the app does not have; the rest of the list is
        // still reported.
        if (type === undefined) continue;
        this.onTypingStatusChanged?.(
          type,
          t.targetId,
          t.channelId ?? '',
          t.list.map((u) => ({ userId: u.userId, contentType: u.messageType, sentTime: u.timestamp })),
        );
      }
    });
    sdk.addEventListener(E.MESSAGE_BLOCKED, (info) => this.onMessageBlocked?.(fromSdkBlocked(info)));
    sdk.addEventListener(E.CHATROOM, (e) => this.chatroomIn(e));
    // Kinds registered before the SDK was in.
    for (const objectName of this.factories.keys()) this.registerWithSdk(objectName);
  }

  /**
   * The channel is always empty here. A method that is given a channel, such as the read receipt,
   * has to pass it to the SDK separately.
   */
  private conversation(type: ConversationType, targetId: string): Sdk.IConversationOption {
    return { conversationType: toSdkConversationType(type), targetId, channelId: '' };
  }

  private mapped(m: SdkMessage): ImMessage | undefined {
    return fromSdkMessage(m, this.factories, this.ids);
  }

  /** Writes the SDK's record of a sent message back into the app's message. */
  private adopt(message: ImMessage, m: SdkMessage | undefined): void {
    // A send can succeed without a record in the answer; the message then keeps the local time and
    // id from `prepare`.
    if (!m) return;
    // Zero or below means no local id yet. On the send path `prepare` has already given one, so
    // `bind` runs: with local id 12 and service id 'A', 'A' is tied to 12 and the app's message
    // keeps its number.
    if (message.messageId <= 0) message.messageId = this.ids.of(m.messageUId, m.messageId);
    else this.ids.bind(m.messageUId, message.messageId);
    message.messageUId = m.messageUId ?? '';
    // The service's time replaces the local clock's. Recalling and deleting send this time along
    // with the message's id, so it should be the one the service knows.
    message.sentTime = m.sentTime ?? message.sentTime;
    message.senderUserId = m.senderUserId ?? message.senderUserId;
    message.direction = MessageDirection.send;
  }

  // ---- events ----

  private messagesIn(list: SdkMessage[]): void {
    // Mapping comes before counting, so records the app cannot represent do not count as still to
    // come. With five records and one dropped, the remaining counts passed on are 3, 2, 1 and 0.
    const mapped = list.flatMap((m) => {
      const x = this.mapped(m);
      return x ? [{ sdk: m, message: x }] : [];
    });
    mapped.forEach(({ sdk, message }, i) => {
      if (message instanceof RecallNotificationMessage) {
        // The service's recall notice names the recalled message; it takes that message's local id.
        const uid = (sdk.content as { messageUId?: unknown } | undefined)?.messageUId;
        // The content is the service's and has no checked type here. Without a usable id the
        // notice keeps the local id that mapping gave it.
        if (typeof uid === 'string' && uid) {
          message.messageId = this.ids.of(uid);
          message.messageUId = uid;
        }
        this.onRemoteMessageRecalled?.(message);
        // Ends this record only, so that a recall is not also reported as a received message.
        return;
      }
      const offline = sdk.isOffLineMessage === true;
      // The last argument is true only for an offline message while the pull goes on; a live
      // message passes false for both flags even during the pull.
      this.onMessageReceived?.(message, mapped.length - 1 - i, offline, offline && this.pulling);
    });
  }

  private chatroomIn(e: Sdk.IChatroomListenerData): void {
    if (e.entriesSynced) this.onChatRoomEntriesSynced?.(e.entriesSynced);
    // One event can carry entries of several rooms, while the handler takes one room and one kind
    // of change. If r1 has key a updated and b deleted, and r2 has a updated, three calls follow:
    // update r1, remove r1, update r2.
    const byRoom = new Map<string, { update: Record<string, string>; remove: Record<string, string> }>();
    for (const entry of e.updatedEntries ?? []) {
      const room = byRoom.get(entry.chatroomId) ?? { update: {}, remove: {} };
      // A key that comes twice with the same kind of change keeps its later value.
      (entry.type === SDK_ENTRY_DELETE ? room.remove : room.update)[entry.key] = entry.value;
      byRoom.set(entry.chatroomId, room);
    }
    for (const [roomId, { update, remove }] of byRoom) {
      // Empty groups are skipped, so the app gets no change call with nothing in it.
      if (Object.keys(update).length > 0)
        this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.update, roomId, update);
      if (Object.keys(remove).length > 0)
        this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.remove, roomId, remove);
    }
    if (e.chatroomDestroyed)
      this.onChatRoomStatusChanged?.(
        e.chatroomDestroyed,
        e.chatroomDestroyedType === SDK_DESTROYED_MANUAL
          ? ChatRoomStatus.destroyManual
          : ChatRoomStatus.destroyAuto,
      );
    // A room joined again by the SDK is reported through the same handler as a join the app asked
    // for. A missing error code counts as success.
    const rejoined = e.rejoinedRoom as { chatroomId?: string; errorCode?: number } | undefined;
    if (rejoined?.chatroomId)
      this.onChatRoomJoined?.(rejoined.errorCode ?? ImCode.success, rejoined.chatroomId);
  }

  // ---- connection ----

  registerCustomMessage(objectName: string, factory: CustomMessageFactory): void {
    // Registering a name again replaces its factory, and later records are built with the new one.
    this.factories.set(objectName, factory);
    if (this.attached) this.registerWithSdk(objectName);
  }

  private registerWithSdk(objectName: string): void {
    // The SDK is told of each name once per engine, so a second registration keeps the first
    // constructor and changes only the factory.
    if (!this.ctors.has(objectName))
      this.ctors.set(
        objectName,
        this.sdk.registerMessageType(objectName, true, true, [], false) as unknown as Ctor,
      );
  }

  /**
   * Waits for the SDK's code before starting the clock, so a slow load does not use up
   * `timeoutSeconds`. An SDK failure is answered as a code, but a failed load rejects.
   */
  async connect(token: string, timeoutSeconds: number): Promise<number> {
    await this.ready();
    // Both flags are set before the SDK is asked to connect, because its events can arrive before
    // its promise settles; set later, the first "connected" would not announce the store.
    this.pulling = true;
    this.announceOpen = true;
    let timer: TimerHandle | undefined;
    // Resolves with a code instead of rejecting, so a timeout goes through the same path as an SDK
    // answer. A limit of 10 becomes 10,000 ms.
    const timedOut = new Promise<SdkResult>((resolve) => {
      timer = clock.setTimeout(() => resolve({ code: ImCode.connectTimeout }), timeoutSeconds * 1000);
    });
    let result: SdkResult;
    try {
      result = await Promise.race([this.sdk.connect(token) as Promise<SdkResult>, timedOut]);
    } catch (e) {
      this.log(`RongIM=====connect threw: ${errText(e)}`);
      result = { code: ImCode.networkUnavailable };
    } finally {
      // Runs however the race ends. The promise above sets `timer` synchronously, so it has a
      // value by now.
      clock.clearTimeout(timer);
    }
    // Losing the race does not stop the SDK's attempt, so it is disconnected explicitly. That is
    // awaited first, so the timeout status follows the statuses reported meanwhile. A failing
    // disconnect does not change the answer.
    if (result.code === ImCode.connectTimeout) {
      await this.sdk.disconnect().catch(() => {});
      this.onConnectionStatusChanged?.(ConnectionStatus.timeout, result.code);
    }
    // Without this, a "connected" that arrives after a failed attempt would still announce the
    // store.
    if (result.code !== ImCode.success) this.announceOpen = false;
    return connectCode(result.code);
  }

  async disconnect(_receivePush: boolean): Promise<void> {
    await this.ready();
    // Cleared before the SDK is called, so a "connected" still under way cannot announce the store
    // of a session that is ending. The push flag has no effect in this engine.
    this.announceOpen = false;
    await this.sdk.disconnect();
  }

  /** The web SDK keeps no store of its own on the device: ending the connection is all there is. */
  async deleteUserData(_imUserId: string): Promise<void> {
    await this.disconnect(false);
  }

  /** The SDK watches the network itself and reconnects on its own. */
  reconnectNow(): void {}

  // ---- notification settings ----

  async getConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
  ): Promise<PushNotificationLevel> {
    await this.ready();
    const r = (await this.sdk.getConversationNotificationLevel(
      this.conversation(type, targetId),
    )) as SdkResult<number>;
    // The return value is a level and has no room for an error code, so a failure is thrown.
    if (r.code !== 0) throw new ImError(r.code);
    return fromSdkLevel(r.data);
  }

  async changeConversationNotificationLevel(
    type: ConversationType,
    targetId: string,
    level: PushNotificationLevel,
  ): Promise<number> {
    await this.ready();
    return (
      (await this.sdk.setConversationNotificationLevel(
        this.conversation(type, targetId),
        toSdkLevel(level),
      )) as SdkResult
    ).code;
  }

  async getNotificationQuietHours(): Promise<QuietHours> {
    await this.ready();
    const r =
      (await this.sdk.getNotificationQuietHoursSetting()) as SdkResult<Sdk.INotificationQuietHoursSetting>;
    if (r.code !== 0) throw new ImError(r.code);
    // When the answer holds no data, the result is an empty start and a span of 0 minutes.
    return {
      startTime: r.data?.startTime ?? '',
      spanMinutes: r.data?.spanMinutes ?? 0,
      level: fromSdkQuietLevel(r.data?.level),
    };
  }

  async changeNotificationQuietHours(
    startTime: string,
    spanMinutes: number,
    level: PushNotificationLevel,
  ): Promise<number> {
    await this.ready();
    // The start must look like `22:00:00`, and the span must be above 0 and below a full day: 1439
    // passes, 1440 is refused. A refused setting never reaches the SDK.
    if (!/^\d{2}:\d{2}:\d{2}$/.test(startTime) || spanMinutes <= 0 || spanMinutes >= 1440)
      return ImCode.invalidArgument;
    return (
      (await this.sdk.setNotificationQuietHoursWithSetting({
        startTime,
        spanMinutes,
        level: toSdkQuietLevel(level),
      } as Sdk.INotificationQuietHoursSetting)) as SdkResult
    ).code;
  }

  async removeNotificationQuietHours(): Promise<number> {
    await this.ready();
    return ((await this.sdk.removeNotificationQuietHoursSetting()) as SdkResult).code;
  }

  // ---- sending ----

  /** The SDK's message for one of the app's, or undefined for a kind the SDK does not send this way. */
  toSdk(message: ImMessage): Sdk.BaseMessage | undefined {
    // Uses `sdk` without waiting for it, so callers await `ready` first. An empty `extra` is left
    // out of the body here and in the media branches.
    if (message instanceof TextMessage)
      return new this.sdk.TextMessage({
        content: message.text,
        ...(message.extra ? { extra: message.extra } : {}),
      });
    if (message instanceof UserCustomMessage) {
      // The name must have been registered on this engine; for an unregistered one there is no
      // constructor and the result is undefined.
      const Ctor = this.ctors.get(message.objectName);
      return Ctor ? new Ctor(sdkContentOf(message)) : undefined;
    }
    // Media that is already stored remotely goes as is (a forward); new files go through `sendMediaMessage`.
    if (message instanceof ImageMessage && message.remote)
      return new this.sdk.ImageMessage({
        content: '',
        imageUri: message.remote,
        ...(message.extra ? { extra: message.extra } : {}),
      });
    // The same condition as for an image: a GIF with only a local file falls through. Width and
    // height are carried over, and the data size is given as 0.
    if (message instanceof GifMessage && message.remote)
      return new this.sdk.GIFMessage({
        gifDataSize: 0,
        remoteUrl: message.remote,
        width: message.width,
        height: message.height,
        ...(message.extra ? { extra: message.extra } : {}),
      });
    if (message instanceof VoiceMessage && message.remote)
      return new this.sdk.HQVoiceMessage({
        remoteUrl: message.remote,
        duration: message.duration,
        ...(message.extra ? { extra: message.extra } : {}),
      } as Sdk.IHQVoiceMessageBody);
    // Reached by a recall notice and by media that has no `remote` yet; `sendMessage` answers
    // these with `unsupported`.
    return undefined;
  }

  /**
   * Returns the code it reports, so a send can end in one statement and the handler and the
   * promise cannot disagree.
   */
  private report(code: number, message: ImMessage): number {
    this.onMessageSent?.(code, message);
    return code;
  }

  /**
   * Makes the message look sent before the SDK answers. The local time stands until `adopt` puts
   * in the service's, and a message that already has a local id keeps it, so a repeated send stays
   * the same message.
   */
  private prepare(message: ImMessage): void {
    message.direction = MessageDirection.send;
    message.read = true;
    message.sentTime = clock.now();
    message.sentStatus = SentStatus.sending;
    if (message.messageId <= 0) message.messageId = this.ids.of(undefined);
  }

  /**
   * Checks the target and the kind before `prepare`, so a refused message keeps its old time and
   * id. With no target even its status is left alone; an unsupported kind is marked failed.
   */
  async sendMessage(message: ImMessage): Promise<number> {
    await this.ready();
    if (!message.targetId) return this.report(ImCode.invalidArgument, message);
    const body = this.toSdk(message);
    if (!body) {
      message.sentStatus = SentStatus.failed;
      return this.report(ImCode.unsupported, message);
    }
    this.prepare(message);
    let r: SdkResult<SdkMessage>;
    try {
      r = (await this.sdk.sendMessage(
        this.conversation(message.conversationType, message.targetId),
        body,
      )) as SdkResult<SdkMessage>;
    } catch (e) {
      // An exception becomes a code, so the status is still set and the handler still called. A
      // failed load is different: it rejects before this point, and no handler is called.
      this.log(`RongIM=====send threw: ${errText(e)}`);
      r = { code: ImCode.networkUnavailable };
    }
    if (r.code === 0) {
      this.adopt(message, r.data);
      message.sentStatus = SentStatus.sent;
    } else message.sentStatus = SentStatus.failed;
    return this.report(r.code, message);
  }

  async sendMediaMessage(message: MediaMessage, listener?: MediaSendListener): Promise<number> {
    await this.ready();
    // The call's own listener hears the result first, then the engine's general handler through
    // `report`.
    const done = (code: number) => {
      listener?.onMediaMessageSent?.(code, message);
      return this.report(code, message);
    };
    // A local file is required even when `remote` is set; media already stored remotely goes
    // through `sendMessage`.
    if (!message.targetId || !message.local) return done(ImCode.invalidArgument);
    this.prepare(message);
    let file: File;
    // The file is read in full before the SDK is asked for anything. Its name is what follows the
    // last slash, so `/files/a.jpg` gives `a.jpg`; with no slash, -1 + 1 = 0 keeps the whole path.
    try {
      const path = plainPath(message.local);
      const bytes = await files().readBytes(path);
      file = new File([bytes.slice()], path.slice(path.lastIndexOf('/') + 1), { type: mimeOf(path) });
    } catch (e) {
      this.log(`RongIM=====media unreadable: ${errText(e)}`);
      message.sentStatus = SentStatus.failed;
      return done(ImCode.mediaFailed);
    }
    // Progress goes to the call's listener and then to the engine's handler, with the same number.
    const hooks = {
      onProgress: (p: number) => {
        listener?.onMediaMessageSending?.(message, p);
        this.onMediaMessageSending?.(message, p);
      },
    };
    const conversation = this.conversation(message.conversationType, message.targetId);
    const extra = message.extra ? { extra: message.extra } : {};
    let r: SdkResult<SdkMessage>;
    try {
      if (message instanceof ImageMessage)
        r = (await this.sdk.sendImageMessage(
          conversation,
          { file, ...extra },
          hooks,
        )) as SdkResult<SdkMessage>;
      else if (message instanceof GifMessage)
        r = (await this.sdk.sendGIFMessage(conversation, { file, ...extra }, hooks)) as SdkResult<SdkMessage>;
      // The SDK reads the voice's length from the file itself.
      else
        r = (await this.sdk.sendHQVoiceMessage(
          conversation,
          { file, ...extra },
          hooks,
        )) as SdkResult<SdkMessage>;
    } catch (e) {
      this.log(`RongIM=====media send threw: ${errText(e)}`);
      r = { code: ImCode.mediaFailed };
    }
    if (r.code === 0) {
      this.adopt(message, r.data);
      // An image answers with `imageUri`, the other kinds with `remoteUrl`. Storing it in `remote`
      // is what lets `toSdk` forward this message later without a new upload.
      const content = (r.data?.content ?? {}) as { imageUri?: string; remoteUrl?: string };
      message.remote = content.imageUri ?? content.remoteUrl ?? message.remote;
      message.sentStatus = SentStatus.sent;
    } else message.sentStatus = SentStatus.failed;
    return done(r.code);
  }

  async downloadMediaMessage(message: MediaMessage, listener?: MediaDownloadListener): Promise<number> {
    // Reports to both listeners, as sending does. Failures pass undefined for the message, so a
    // listener must not count on getting one.
    const done = (code: number, m: MediaMessage | undefined) => {
      listener?.onMediaMessageDownloaded?.(code, m);
      this.onMediaMessageDownloaded?.(code, m);
      return code;
    };
    // Does not await `ready`: the download goes through the media cache and not the SDK, so it
    // works before the SDK has loaded.
    if (!isMediaMessage(message) || !message.remote) return done(ImCode.invalidArgument, undefined);
    try {
      const ext = message instanceof VoiceMessage ? 'aac' : message instanceof GifMessage ? 'gif' : 'jpg';
      // The cache name is the service's id, or the local id when that is empty; the extension
      // follows the message's kind, not its address. `local` is assigned only after the download
      // finishes, so a failed one leaves the earlier path in place.
      message.local = await downloadToCache(
        message.remote,
        message.messageUId || String(message.messageId),
        ext,
        (p) => {
          listener?.onMediaMessageDownloading?.(message, p);
          this.onMediaMessageDownloading?.(message, p);
        },
      );
    } catch (e) {
      this.log(`RongIM=====download failed: ${errText(e)}`);
      return done(ImCode.mediaFailed, undefined);
    }
    return done(ImCode.success, message);
  }

  async recallMessage(message: ImMessage): Promise<number> {
    await this.ready();
    // Only the user's own messages can be recalled here, and only with a service id, which a
    // message has after a successful send.
    if (message.direction !== MessageDirection.send || !message.messageUId) {
      this.onMessageRecalled?.(ImCode.invalidArgument, message);
      return ImCode.invalidArgument;
    }
    const r = (await this.sdk.recallMessage(this.conversation(message.conversationType, message.targetId), {
      messageUId: message.messageUId,
      sentTime: message.sentTime,
    })) as SdkResult<SdkMessage>;
    if (r.code !== 0) {
      this.onMessageRecalled?.(r.code, message);
      return r.code;
    }
    // The answer may hold no record, or one that maps to another kind; a blank notice takes its
    // place in both cases, so the handler gets a notice on success.
    const notice = (r.data ? this.mapped(r.data) : undefined) ?? new RecallNotificationMessage();
    const out = notice instanceof RecallNotificationMessage ? notice : new RecallNotificationMessage();
    // The notice takes the recalled message's common fields, so the app can match it with the one
    // it shows. The content is blanked first, so the old body does not come along.
    out.fillCommon({ ...message.toJson(), content: undefined });
    // A name already in the notice wins; otherwise the recalled message's own is used. Only a text
    // leaves its words in `recallContent`.
    out.originalObjectName ||= message.objectName;
    out.recallContent = message instanceof TextMessage ? message.text : '';
    this.onMessageRecalled?.(ImCode.success, out);
    return ImCode.success;
  }

  async sendPrivateReadReceiptMessage(
    targetId: string,
    channelId: string,
    timestamp: number,
  ): Promise<number> {
    // The history is asked for messages before a time, so 1 is added to take in a message sent
    // exactly at `timestamp`: for 5000 it asks before 5001 and takes one.
    await this.ready();
    // The SDK names the newest message read; find it from the time.
    const h = (await this.sdk.getHistoryMessages(this.conversation(ConversationType.private, targetId), {
      timestamp: timestamp + 1,
      count: 1,
      order: 0,
    })) as SdkResult<Sdk.GetHistoryMessageResult>;
    if (h.code !== 0) return h.code;
    const last = h.data?.list.at(-1);
    // No message up to that time means nothing to acknowledge, which counts as success and sends
    // nothing.
    if (!last) return ImCode.success;
    return (
      (await this.sdk.sendReadReceiptMessage(targetId, last.messageUId, timestamp, channelId)) as SdkResult
    ).code;
  }

  async syncConversationReadStatus(
    type: ConversationType,
    targetId: string,
    timestamp: number,
  ): Promise<number> {
    await this.ready();
    return (
      (await this.sdk.sendSyncReadStatusMessage(this.conversation(type, targetId), timestamp)) as SdkResult
    ).code;
  }

  async sendTypingStatus(type: ConversationType, targetId: string, currentType: string): Promise<number> {
    await this.ready();
    return (
      (await this.sdk.sendTypingStatusMessage(this.conversation(type, targetId), currentType)) as SdkResult
    ).code;
  }

  // ---- the store (on the service) ----

  /** The web SDK has no local store to write into. */
  async insertMessage(_message: ImMessage): Promise<number> {
    return ImCode.unsupported;
  }

  /** Nothing is kept on this device, so nothing is left unsent in it. */
  async getUnsentMessages(): Promise<ImMessage[]> {
    return [];
  }

  async deleteMessages(type: ConversationType, targetId: string, messages: ImMessage[]): Promise<number> {
    await this.ready();
    // A message without a service id never got one from a send, so the SDK has nothing to delete
    // it by. If no others remain, the answer is success without a call.
    const known = messages.filter((m) => m.messageUId !== '');
    if (known.length === 0) return ImCode.success;
    return (
      (await this.sdk.deleteMessages(
        this.conversation(type, targetId),
        known.map((m) => ({
          messageUId: m.messageUId,
          sentTime: m.sentTime,
          messageDirection: m.direction === MessageDirection.send ? 1 : 2,
        })),
      )) as SdkResult
    ).code;
  }

  /**
   * A time of 0 or less means everything up to now.
   */
  async clearMessages(type: ConversationType, targetId: string, timestamp: number): Promise<number> {
    await this.ready();
    return (
      (await this.sdk.clearHistoryMessages(
        this.conversation(type, targetId),
        timestamp > 0 ? timestamp : clock.now(),
      )) as SdkResult
    ).code;
  }

  async removeConversation(type: ConversationType, targetId: string): Promise<number> {
    await this.ready();
    return ((await this.sdk.removeConversation(this.conversation(type, targetId))) as SdkResult).code;
  }

  async removeConversations(types: ConversationType[]): Promise<number> {
    await this.ready();
    // There is no removal by type, so the conversation list is fetched first, filtered by the
    // SDK's own type values and removed in one batch. An empty selection answers success without
    // that second call.
    const all = (await this.sdk.getConversationList()) as SdkResult<Sdk.IAReceivedConversation[]>;
    if (all.code !== 0) return all.code;
    const wanted = new Set(types.map(toSdkConversationType));
    const list = (all.data ?? []).filter((c) => wanted.has(c.conversationType));
    if (list.length === 0) return ImCode.success;
    return (
      (await this.sdk.batchRemoveConversation(
        list.map((c) => ({
          conversationType: c.conversationType,
          targetId: c.targetId,
          channelId: c.channelId ?? '',
        })),
      )) as SdkResult
    ).code;
  }

  async changeConversationTopStatus(type: ConversationType, targetId: string, top: boolean): Promise<number> {
    await this.ready();
    return ((await this.sdk.setConversationToTop(this.conversation(type, targetId), top)) as SdkResult).code;
  }

  async saveDraftMessage(type: ConversationType, targetId: string, draft: string): Promise<number> {
    await this.ready();
    // An empty draft clears the stored one instead of saving an empty text.
    const c = this.conversation(type, targetId);
    return (
      (draft === ''
        ? await this.sdk.clearTextMessageDraft(c)
        : await this.sdk.saveTextMessageDraft(c, draft)) as SdkResult
    ).code;
  }

  async getDraftMessage(type: ConversationType, targetId: string): Promise<string> {
    await this.ready();
    const r = (await this.sdk.getTextMessageDraft(this.conversation(type, targetId))) as SdkResult<string>;
    if (r.code !== 0) throw new ImError(r.code);
    return r.data ?? '';
  }

  async getConversations(
    types: ConversationType[],
    startTime: number,
    count: number,
  ): Promise<ImConversation[]> {
    await this.ready();
    // The types are filtered after the SDK has cut the page, so fewer than `count` can come back:
    // with 20 asked for and 5 of other types, 15 are returned. A short page does not prove that
    // the list has ended.
    const r = (await this.sdk.getConversationList({ count, startTime, order: 0 })) as SdkResult<
      Sdk.IAReceivedConversation[]
    >;
    if (r.code !== 0) throw new ImError(r.code);
    return (r.data ?? []).flatMap((c) => {
      const x = fromSdkConversation(c, this.factories, this.ids);
      return x && types.includes(x.conversationType) ? [x] : [];
    });
  }

  async getConversation(type: ConversationType, targetId: string): Promise<ImConversation | undefined> {
    await this.ready();
    const r = (await this.sdk.getConversation(
      this.conversation(type, targetId),
    )) as SdkResult<Sdk.IAReceivedConversation>;
    if (r.code !== 0) throw new ImError(r.code);
    // Undefined covers both no such conversation and one whose type the app does not have; a
    // failed request throws instead.
    return r.data ? fromSdkConversation(r.data, this.factories, this.ids) : undefined;
  }

  async getUnreadCount(type: ConversationType, targetId: string): Promise<number> {
    await this.ready();
    const r = (await this.sdk.getUnreadCount(this.conversation(type, targetId))) as SdkResult<number>;
    if (r.code !== 0) throw new ImError(r.code);
    return r.data ?? 0;
  }

  async getTotalUnreadCount(): Promise<number> {
    await this.ready();
    // Counts private and group conversations only, so unread messages of other types do not add to
    // the total.
    const r = (await this.sdk.getTotalUnreadCount(false, [
      toSdkConversationType(ConversationType.private),
      toSdkConversationType(ConversationType.group),
    ])) as SdkResult<number>;
    if (r.code !== 0) throw new ImError(r.code);
    return r.data ?? 0;
  }

  async clearUnreadCount(type: ConversationType, targetId: string, timestamp?: number): Promise<number> {
    await this.ready();
    const c = this.conversation(type, targetId);
    // Without a time, or with 0, the whole conversation is marked read; otherwise the SDK is given
    // the time to clear up to.
    const r = timestamp
      ? await this.sdk.clearUnreadCountByTimestamp(c, timestamp)
      : await this.sdk.clearMessagesUnreadStatus(c);
    return (r as SdkResult).code;
  }

  async getMessages(
    type: ConversationType,
    targetId: string,
    beforeTime: number,
    count: number,
    _query?: HistoryQuery,
  ): Promise<ImMessage[]> {
    await this.ready();
    // The service pages by time only; its ids break ties the same way on every page.
    const r = (await this.sdk.getHistoryMessages(this.conversation(type, targetId), {
      timestamp: Math.max(0, beforeTime),
      count,
      order: 0,
    })) as SdkResult<Sdk.GetHistoryMessageResult>;
    // A failure is told twice: the handler gets the code with an empty list, then the caller gets
    // the error. A listener and an awaiting caller can each rely on their own way.
    if (r.code !== 0) {
      this.onMessagesLoaded?.(r.code, type, targetId, []);
      throw new ImError(r.code);
    }
    const list = this.newestFirst(r.data?.list ?? []);
    this.onMessagesLoaded?.(ImCode.success, type, targetId, list);
    return list;
  }

  /**
   * Sorts a copy, since `sort` works in place and the list belongs to the SDK's answer. A record
   * without a time counts as 0 and goes last, and equal times keep the order they came in. Records
   * that cannot be mapped are dropped.
   */
  private newestFirst(list: SdkMessage[]): ImMessage[] {
    return [...list]
      .sort((a, b) => (b.sentTime ?? 0) - (a.sentTime ?? 0))
      .flatMap((m) => {
        const x = this.mapped(m);
        return x ? [x] : [];
      });
  }

  // ---- chat rooms ----

  async joinChatRoom(roomId: string, messageCount: number, autoCreate: boolean): Promise<number> {
    await this.ready();
    // A count of zero or less is passed to the SDK as -1.
    const opts = { count: messageCount > 0 ? messageCount : -1 };
    const r = (
      autoCreate ? await this.sdk.joinChatRoom(roomId, opts) : await this.sdk.joinExistChatRoom(roomId, opts)
    ) as SdkResult;
    // Reported before the entries are fetched, so the app hears of the join first, then of the
    // sync, then of the entries.
    this.onChatRoomJoined?.(r.code, roomId);
    if (r.code === 0) {
      // The code of this answer decides only whether entries are reported; the join's own code is
      // returned either way.
      const entries = (await this.sdk.getAllChatRoomEntries(roomId)) as SdkResult<Record<string, string>>;
      this.onChatRoomEntriesSynced?.(roomId);
      if (entries.code === 0 && entries.data && Object.keys(entries.data).length > 0)
        this.onChatRoomEntriesChanged?.(ChatRoomEntriesOperationType.update, roomId, entries.data);
    }
    return r.code;
  }

  async leaveChatRoom(roomId: string): Promise<number> {
    await this.ready();
    const r = (await this.sdk.quitChatRoom(roomId)) as SdkResult;
    // Called on failure too, so the handler has to look at the code before treating the room as
    // left.
    this.onChatRoomLeft?.(r.code, roomId);
    return r.code;
  }

  async getChatRoomMessages(
    roomId: string,
    timestamp: number,
    order: TimeOrder,
    count: number,
  ): Promise<ImMessage[]> {
    await this.ready();
    const r = (await this.sdk.getChatroomHistoryMessages(roomId, {
      timestamp,
      count,
      order: order === TimeOrder.after ? 1 : 0,
    })) as SdkResult<Sdk.GetHistoryMessageResult>;
    if (r.code !== 0) throw new ImError(r.code);
    const list = this.newestFirst(r.data?.list ?? []);
    return order === TimeOrder.after ? list.reverse() : list;
  }
}
