import { clone, create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { RoleType, WSStatus } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GiftShowController } from '#/features/gifts';
import { PromoteRechargeDialog } from '#/features/payment';
import { IntimacyDialog, IntimacyTipsController } from '#/features/relations';
import { MessageDialog } from '#/features/settings';
import { CheckGOldUtil } from '#/messaging/CheckGOldUtil';
import {
  BoxMessage,
  CallMessage,
  CommonMessage,
  GiftMessage,
  NoticeMessage,
} from '#/messaging/custom/CustomMessages';
import {
  boxAnswer,
  boxQuestion,
  encodeBoxContent,
  encodeBoxExtra,
  NoticeCode,
  parseBoxContent,
  parseGiftContent,
} from '#/messaging/custom/contents';
import { GuideGiftUtils } from '#/messaging/GuideGiftUtils';
import { PaidOutbox, type PaidOutcome } from '#/messaging/PaidOutbox';
import { RewardUtils } from '#/messaging/RewardUtils';
import { type ReceivedMessageEvent, RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { UserUtils } from '#/messaging/UserUtils';
import { clock } from '#/platform/clock';
import { isAndroid, isIOS } from '#/platform/device';
import { errText } from '#/platform/errors';
import { files } from '#/platform/files';
import {
  ConversationType,
  GifMessage,
  HistoryPolicy,
  ImageMessage,
  type ImEngine,
  type ImMessage,
  isMediaMessage,
  MessageDirection,
  SentStatus,
  TextMessage,
  type TypingStatus,
  VoiceMessage,
} from '#/platform/im';
import { type AudioPlayer, createAudioPlayer, LoadInterrupted } from '#/platform/media';
import {
  BreakType,
  type ImRewardReq_ImRewardItem,
  ImRewardReq_ImRewardItemSchema,
  ImRewardReqSchema,
  MsgType,
} from '#/protocol/gen/chat_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import {
  GetDailyTasksReqSchema,
  type GetDailyTasksResp,
  GetDailyTasksRespSchema,
} from '#/protocol/gen/lover_pb';
import { LoverTaskFinishPushSchema } from '#/protocol/gen/push_pb';
import {
  FollowReqSchema,
  type GetInterfaceProfileResp,
  GetInterfaceProfileRespSchema,
  GetQueryUserPriceReqSchema,
  type GetUserMsgResp,
  IntimacyChangeInfoPushSchema,
} from '#/protocol/gen/self_pb';
import { BoxMsgReqSchema } from '#/protocol/gen/sysmsg_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { FileUtils } from '#/protocol/utils/FileUtils';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { FrameBatch } from '#/ui/shared/frameBatch';
import { ImagePreviewBean } from '#/ui/shared/ImagePreviewBean';
import { mediaVoiceRecorder, type VoiceRecorder } from '#/ui/voice/VoiceRecorder';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { voiceBeanOf } from '../item/contentRules';
import { isRewardKind } from '../list/rowRules';
import { redacted } from '../logText';
import { chatClosed, chatOpened } from '../openChat';
import { getSvga, heartFraction } from './heart';
import {
  appendOlder,
  initialBoxCountdown,
  mergeFirstPage,
  needsStartCards,
  onlyStartCards,
  PAGE_SIZE,
  withRewardMark,
} from './history';

/** The route of the private chat. */
export const MESSAGE_ROUTE = '/main/message';

const log = (line: string) => LogUtil.d(`MessageController=====${line}`);
/** What the chat controller asks of the input bar's controller, which registers itself here. */
export interface ChatInputBar {
  /** Re-checks whether the quick replies show. */
  pdQuick(): void;
  /** Asks the server for a gift to suggest. */
  getGiftGuide(): void;
  /** The keyword filter: true when it stopped the text (it writes its own notice). */
  keyWord(text: string): Promise<boolean>;
  /** Sends a finished recording. */
  sendVoice(path: string, seconds: number): void;
}

/** A row of the list, as the controller reaches it to redraw one message. */
export interface ConversationRow {
  refreshUI(message: ImMessage): void;
}

/** The chat's arguments: the peer's IM id (the conversation type is always private). */
export interface MessageArgs {
  coversationType?: ConversationType;
  targetId?: string;
}

export interface MessageControllerOptions {
  /** The IM engine; the one `RongManager` holds unless a test gives its own. */
  engine?: () => ImEngine | undefined;
  /** Makes the voice player (tests give a fake). */
  createPlayer?: () => AudioPlayer;
  /** The voice recorder; the app's media utility unless a test gives its own. */
  recorder?: VoiceRecorder;
}

/** Below this a recording is too short to send, ms. */
export const MIN_RECORD_MS = 1000;

const wsKey = MessageUtils.createMessageKey;

/**
 * The private chat with one peer: the peer's profile and prices, the conversation (newest first),
 * the reactions to IM and server events, read receipts, the chatterbox, voice playback and the
 * clean-up when the page closes.
 */
export class MessageController extends BaseController {
  readonly conversationType = ConversationType.private;
  targetId = '';
  profile: GetInterfaceProfileResp = create(GetInterfaceProfileRespSchema);
  /** 1 idle, 2 recording, 3 the gift panel is open. */
  voiceState = 1;
  voicePrice = 0;
  videoPrice = 0;
  firstLoad = true;
  title = '';
  recordStartTime = 0;
  intimacy = 0;
  heartSvga = '';
  isFollow = true;
  giftShowController: GiftShowController | undefined;
  readonly intimacyTipsController = new IntimacyTipsController();
  showLoverTask = false;
  loverTask: GetDailyTasksResp = create(GetDailyTasksRespSchema);
  /** The conversation, index 0 the newest. */
  messages: ImMessage[] = [];
  /** The row drawn last for each message id (notices have none). */
  readonly itemMap = new Map<number, ConversationRow>();
  showGuideGift = false;
  receivedCount = 0;
  sentCount = 0;
  boxCountdown = 10;
  recordStopped = false;
  audioPlayer: AudioPlayer | undefined;
  audioBack: (() => void) | undefined;
  /** The UId of the voice that plays; undefined when none does. */
  messageUId: string | undefined;
  /** The input bar's controller, once it registered. */
  inputBar: ChatInputBar | undefined;
  private unwatchPaid: (() => void) | undefined;

  private readonly engineOf: () => ImEngine | undefined;
  private readonly makePlayer: () => AudioPlayer;
  private readonly recorder: VoiceRecorder;
  /** The start of the recording under way, as the recorder reports it. */
  private recording: Promise<boolean> | undefined;
  private recorderReady = false;
  private olderLoad: Promise<void> | undefined;

  constructor(
    private readonly args: MessageArgs = {},
    opts: MessageControllerOptions = {},
  ) {
    super();
    this.engineOf = opts.engine ?? (() => (RongManager.hasImEngine ? RongManager.imEngine : undefined));
    this.makePlayer = opts.createPlayer ?? createAudioPlayer;
    this.recorder = opts.recorder ?? mediaVoiceRecorder;
    makeObservable<MessageController, 'setMessages'>(this, {
      profile: observableRef,
      voiceState: observable,
      voicePrice: observable,
      videoPrice: observable,
      title: observable,
      intimacy: observable,
      heartSvga: observable,
      isFollow: observable,
      showLoverTask: observable,
      loverTask: observableRef,
      messages: observableShallow,
      showGuideGift: observable,
      messageUId: observable,
      firstLoad: observable,
      setMessages: action,
      setVoiceState: action,
      setShowGuideGift: action,
    });
  }

  /** The open chat's controller; fails when no chat page is open. */
  static get(): MessageController {
    return Registry.find(MessageController);
  }

  private get engine(): ImEngine | undefined {
    return this.engineOf();
  }

  private setMessages(list: ImMessage[]): void {
    this.messages = list;
  }

  /** What the space over the input bar shows: 1 nothing, 2 the recording, 3 the gift panel. */
  setVoiceState(state: number): void {
    this.voiceState = state;
  }

  setShowGuideGift(shown: boolean): void {
    this.showGuideGift = shown;
  }

  /** Replaces the profile (observers see a new object), optionally changing fields of it. */
  private setProfile(profile: GetInterfaceProfileResp, patch: Partial<GetInterfaceProfileResp> = {}): void {
    // A copy, not a spread: unset fields read their defaults from the message's prototype.
    const next = Object.assign(clone(GetInterfaceProfileRespSchema, profile), patch);
    runInAction(() => {
      this.profile = next;
    });
  }

  // ---- lifecycle ----

  override onInit(): void {
    this.giftShowController = new GiftShowController();
    chatOpened(this);
    MessageDialog.showChatWidget();
    const targetId = this.args.targetId ?? '';
    this.targetId = targetId;
    if (targetId === '') ToastUtils.showToast(S.current.unknown_user);
    this.getUserInfo();
    UmengUtil.onEvent('PrivateChatInterface_view');
    this._addIMHandler();
    this.unwatchPaid = PaidOutbox.instance.watch(targetId, this.onPaidOutcome);
    void this.onGetHistoryMessages();
    const app = AppData.instance;
    if (UserService.get().role === RoleType.consume && isAndroid() && app.showPromoteRecharge) {
      this.getPromoteRechargeReq();
      app.showPromoteRecharge = false;
    }
    super.onInit();
  }

  override onPaused(): void {
    this.audioBack?.();
    this.pauseVoice();
    this.releasePlayer();
    super.onPaused();
  }

  override onClose(): void {
    this.unwatchPaid?.();
    this.arrived.close();
    this.giftShowController?.dispose();
    MessageDialog.disposeChatWidget();
    chatClosed(this);
    const bus = EventBus.instance;
    bus.removeListener(wsKey(30, 65), this.onIntimacyPush);
    bus.removeListener(wsKey(16, 18), this.onLoverTaskPush);
    const engine = this.engine;
    const now = clock.now();
    void engine?.clearUnreadCount(this.conversationType, this.targetId, now).then(
      (code) => log(`clearUnreadCount:${code}`),
      (e) => log(`clearUnreadCount failed: ${errText(e)}`),
    );
    bus.commit(EventKeys.ConversationPageDispose, this.targetId);
    bus.removeListener(EventKeys.ReceiveMessage, this.onReceive);
    bus.removeListener(EventKeys.onMessageRead, this.onRead);
    bus.removeListener(EventKeys.onMessageRecalled, this.onRecalled);
    bus.removeListener(EventKeys.SendMessage);
    bus.removeListener(EventKeys.ForwardMessageEnd);
    bus.removeListener(EventKeys.eventWebSocketState, this.onSocket);
    // A conversation that holds nothing but its start cards leaves the list with the page.
    if (engine && onlyStartCards(this.messages)) {
      void engine
        .clearMessages(this.conversationType, this.targetId, now)
        .then(() => engine.removeConversation(this.conversationType, this.targetId))
        .then(
          (code) => log(`empty conversation removed:${code}`),
          (e) => log(`remove failed: ${errText(e)}`),
        );
    }
    this.stopPlayer();
    super.onClose();
  }

  // ---- the peer ----

  /** Refreshes the peer's profile and prices: from the caches when they hold them, else the server. */
  getUserInfo(): void {
    const card = UserUtils.getCacheUserMsg(this.targetId);
    if (card) {
      this.getUserinfo2(card);
      return;
    }
    void UserUtils.GetLowUserInfo(this.targetId, this.signal).then((got) => {
      if (!got || this.isClosed) return;
      this.getUserinfo2(got);
      UserUtils.setGetUserMsgResp(got);
    });
  }

  getUserinfo2(card: GetUserMsgResp): void {
    const cached = UserUtils.getProfileCache(card.userId);
    if (cached) {
      this.setProfile(cached);
      this.applyProfile(cached);
    } else {
      this.setProfile(this.profile, { nickName: card.nickName, avatar: card.avatar });
      void UserUtils.InterfaceProfileReq(card.userId, this.signal).then((profile) => {
        if (!profile || this.isClosed) return;
        this.setProfile(profile);
        UserUtils.setProfile(profile);
        this.applyProfile(profile);
      });
    }
    this.getCharge(card.userId);
  }

  private applyProfile(p: GetInterfaceProfileResp): void {
    runInAction(() => {
      this.isFollow = p.follow;
      this.title = p.nickName;
      this.intimacy = Math.trunc(p.intimacy);
    });
    this.setSvga(p.intimacy, p.nextIntimacy, p.nextTotalIntimacy);
    if (p.isLover) this.getLoverTask();
  }

  getCharge(userId: bigint): void {
    request(NetWorkWsUtils.QueryUserPriceReq, create(GetQueryUserPriceReqSchema, { userId }), {
      signal: this.signal,
    }).then(
      (r) =>
        runInAction(() => {
          this.voicePrice = r.chargeVoiceSet;
          this.videoPrice = r.chargeVideoSet;
        }),
      () => {},
    );
  }

  /** Follows the peer; the follow bar goes once the server agreed. */
  addFollowRelataionship(): void {
    request(
      NetWorkWsUtils.SelfFollowReq,
      create(FollowReqSchema, { follow: 1n, userId: this.profile.userId }),
      {
        signal: this.signal,
      },
    ).then(
      () => {
        ToastUtils.showToast(S.current.im_message_3);
        runInAction(() => {
          this.isFollow = true;
        });
        this.setProfile(this.profile, { follow: true });
        UserUtils.setProfile(this.profile);
      },
      () => {},
    );
  }

  // ---- events ----

  private readonly onSocket: Listener<WSStatus> = (s) => this.webSocketState(s);
  private readonly onIntimacyPush: Listener<WsPayload> = (p) => this.intimacyChangeInfoPush(p);
  private readonly onLoverTaskPush: Listener<WsPayload> = (p) => this.pushLoverTask(p);
  private readonly onReceive: Listener<ReceivedMessageEvent> = (p) => this.receiveMessage(p);
  private readonly onRead: Listener<{ targetId?: string; timestamp?: number }> = (p) => this.messageRead(p);
  private readonly onRecalled: Listener<ImMessage> = (m) => this.onMessageRecalled(m);
  private readonly onSendMessage: Listener<ImMessage> = (m) => {
    if (m?.targetId === this.targetId) this.insertOrReplaceMessage(m);
  };
  private readonly onForwardEnd: Listener<unknown> = () => log('ForwardMessageEnd');

  _addIMHandler(): void {
    const bus = EventBus.instance;
    bus.addListener(EventKeys.eventWebSocketState, this.onSocket);
    bus.addListener(wsKey(30, 65), this.onIntimacyPush);
    bus.addListener(wsKey(16, 18), this.onLoverTaskPush);
    bus.addListener(EventKeys.ReceiveMessage, this.onReceive);
    bus.addListener(EventKeys.onMessageRead, this.onRead);
    bus.addListener(EventKeys.onMessageRecalled, this.onRecalled);
    bus.addListener(EventKeys.SendMessage, this.onSendMessage);
    bus.addListener(EventKeys.ForwardMessageEnd, this.onForwardEnd);
    const engine = this.engine;
    if (!engine) {
      log('no IM engine: the chat hears no engine events');
      return;
    }
    // The engine keeps one handler per event; the open chat's replace the last page's. A handler
    // of a closed page changes nothing.
    engine.onMessageSent = (code, m) => {
      if (this.isClosed || !m || !this.isOwnConversation(m)) return;
      log(`message sent:${code}`);
      this.insertOrReplaceMessage(m);
    };
    engine.onTypingStatusChanged = (type, targetId, _channel, statuses) => {
      if (!this.isClosed) this.typingStatusChanged(type, targetId, statuses);
    };
    engine.onMediaMessageDownloaded = (code, m) => {
      if (this.isClosed || code !== 0 || !m) return;
      this._replaceMeidaMessage(m);
      // The voice asked for is played once its file is here (the other platforms stream it).
      if (isIOS() && m instanceof VoiceMessage && m.local && m.messageUId === this.messageUId)
        void this.playIfThere(m.local, m.messageUId);
    };
    engine.onMessagesLoaded = () => {};
  }

  private isOwnConversation(m: ImMessage): boolean {
    return m.conversationType === this.conversationType && m.targetId === this.targetId;
  }

  /** Came from the peer in this conversation (not a copy of one's own, not another sender). */
  private fromPeer(m: ImMessage): boolean {
    return (
      this.isOwnConversation(m) &&
      m.direction === MessageDirection.receive &&
      m.senderUserId === this.targetId
    );
  }

  webSocketState(state: WSStatus): void {
    if (state === WSStatus.open) this.getUserInfo();
  }

  /**
   * Received messages wait for the next frame and go into the list together (a burst after a
   * reconnect draws once, not once a message); the read receipt then names the newest.
   */
  private readonly arrived = new FrameBatch<ImMessage | undefined>((ms) => {
    runInAction(() => {
      for (const m of ms) if (m) this.putMessage(m);
    });
    this._sendReadReceipt();
  });

  receiveMessage(payload: ReceivedMessageEvent | undefined): void {
    const m = payload?.message;
    if (m && this.isOwnConversation(m)) {
      // Only the peer's own gift plays and only the peer's couple notice opens the couple space;
      // anything else of these kinds is just its row.
      if (m instanceof GiftMessage && this.fromPeer(m)) {
        const gift = parseGiftContent(m.content);
        if (gift) this.giftShowController?.show(gift.rank > 0, BigInt(gift.gift_id), gift.num, '', undefined);
      } else if (m instanceof NoticeMessage && m.extra === NoticeCode.OpenCoupleSpace && this.fromPeer(m)) {
        this.setProfile(this.profile, { isLover: true });
        this.getLoverTask();
      }
      this.arrived.add(m);
      return;
    }
    // Whatever the conversation, the receipt goes (with the messages before it).
    this.arrived.add(undefined);
  }

  /** The peer read everything up to a time: the user's messages up to it show "已读". */
  messageRead(payload: { targetId?: string; timestamp?: number } | undefined): void {
    if (payload?.targetId !== this.targetId) return;
    const t = payload.timestamp ?? 0;
    for (const m of this.messages) {
      if (m.direction !== MessageDirection.send || m.sentTime > t || m.sentStatus === SentStatus.read)
        continue;
      // Only what reached the peer can have been read.
      if (m.sentStatus === SentStatus.failed || m.sentStatus === SentStatus.sending) continue;
      m.sentStatus = SentStatus.read;
      this.itemMap.get(m.messageId)?.refreshUI(m);
    }
  }

  onMessageRecalled(m: ImMessage | undefined): void {
    if (m && this.isOwnConversation(m)) this.insertOrReplaceMessage(m);
  }

  typingStatusChanged(type: ConversationType, targetId: string, statuses: TypingStatus[] | undefined): void {
    if (type !== ConversationType.private || targetId !== this.targetId) return;
    const last = statuses?.at(-1);
    runInAction(() => {
      if (!last) this.title = this.profile.nickName;
      else if (last.contentType === 'RC:TxtMsg') this.title = '对方正在输入...';
      else if (last.contentType === 'RC:HQVCMsg' || last.contentType === 'RC:VcMsg')
        this.title = '对方正在讲话...';
    });
  }

  // ---- history ----

  async onGetHistoryMessages(): Promise<void> {
    const engine = this.engine;
    let page: ImMessage[] | undefined;
    try {
      page = engine
        ? await engine.getMessages(this.conversationType, this.targetId, clock.now(), PAGE_SIZE, {
            policy: HistoryPolicy.local,
          })
        : undefined;
    } catch (e) {
      log(`first page failed: ${errText(e)}`);
      runInAction(() => {
        this.firstLoad = false;
      });
      return;
    }
    if (page) {
      this.setMessages(mergeFirstPage(page, this.messages));
      if (page.length < PAGE_SIZE) void this.addCardMessage(this.messages.at(-1));
      this.inputBar?.pdQuick();
    } else {
      void this.addCardMessage(this.messages.at(-1));
    }
    if (this.firstLoad) {
      this._sendReadReceipt();
      this.boxCountdown = initialBoxCountdown(this.messages);
    }
    runInAction(() => {
      this.firstLoad = false;
    });
  }

  /** Loads the page before the oldest entry; one load at a time. */
  pullMoreHistoryMessage(): Promise<void> {
    const oldest = this.messages.at(-1);
    if (!oldest || oldest.sentTime <= 0) return Promise.resolve();
    this.olderLoad ??= this.onLoadMoreHistoryMessages(oldest).finally(() => {
      this.olderLoad = undefined;
    });
    return this.olderLoad;
  }

  async onLoadMoreHistoryMessages(anchor: ImMessage): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      const page = await engine.getMessages(
        this.conversationType,
        this.targetId,
        anchor.sentTime,
        PAGE_SIZE,
        {
          beforeMessageId: anchor.messageId > 0 ? anchor.messageId : undefined,
          policy: HistoryPolicy.localRemote,
        },
      );
      if (page.length) this.setMessages(appendOlder(this.messages, page));
    } catch (e) {
      log(`older page failed: ${errText(e)}`);
    }
  }

  /** The one way single messages enter the list: in place of the entry with its id, else on top. */
  insertOrReplaceMessage(message: ImMessage | undefined): void {
    if (!message) return;
    // After the received ones waiting for the frame.
    this.arrived.flush();
    this.putMessage(message);
  }

  private putMessage(message: ImMessage): void {
    const i = this.messages.findIndex(
      (m) => m === message || (message.messageId > 0 && m.messageId === message.messageId),
    );
    if (i >= 0) {
      const next = [...this.messages];
      next[i] = message;
      this.setMessages(next);
      this.itemMap.get(message.messageId)?.refreshUI(message);
    } else {
      this.setMessages([message, ...this.messages]);
      this.pdBox();
      this.pdShowGift(message);
      this.jsReward(message);
    }
    this.inputBar?.pdQuick();
  }

  _replaceMeidaMessage(message: ImMessage): void {
    const first = this.messages[0];
    if (!first || first.messageId !== message.messageId || !isMediaMessage(first)) return;
    this.setMessages([message, ...this.messages.slice(1)]);
  }

  _sendReadReceipt(): void {
    const engine = this.engine;
    const first = this.messages[0];
    if (!engine || !first) return;
    const t = Math.max(first.sentTime, 0);
    void engine.sendPrivateReadReceiptMessage(this.targetId, '', t).then(
      (code) => log(`read receipt:${code}`),
      (e) => log(`read receipt failed: ${errText(e)}`),
    );
    void engine.syncConversationReadStatus(this.conversationType, this.targetId, t).then(
      (code) => log(`read status synced:${code}`),
      (e) => log(`read sync failed: ${errText(e)}`),
    );
  }

  // ---- local notices ----

  /** Writes the two start cards unless the oldest entry shows they are there. */
  async addCardMessage(oldest: ImMessage | undefined): Promise<void> {
    if (needsStartCards(oldest)) await this.insertCard();
  }

  async insertCard(): Promise<void> {
    const card = await RyMessageExpandUtils.KeepLocalNoticeMessage(
      this.targetId,
      1000,
      NoticeCode.NOTICE_TIPS_CARD,
    );
    const qz = await RyMessageExpandUtils.KeepLocalNoticeMessage(
      this.targetId,
      1001,
      NoticeCode.NOTICE_TIPS_QZ,
    );
    const tail = [qz, card].filter((m): m is NoticeMessage => m !== undefined);
    if (tail.length) this.setMessages([...this.messages, ...tail]);
    this.inputBar?.pdQuick();
  }

  /** Writes a notice of this device into the conversation now and shows it. */
  async insertNotice(code: string): Promise<void> {
    this.insertOrReplaceMessage(
      await RyMessageExpandUtils.KeepLocalNoticeMessage(this.targetId, clock.now(), code),
    );
  }

  /** Every new entry counts down to the next chatterbox topic. */
  pdBox(): void {
    if (this.boxCountdown !== 0) {
      this.boxCountdown -= 1;
      return;
    }
    this.boxCountdown = 30 + Math.floor(Math.random() * 20);
    void this.insertNotice(NoticeCode.NOTICE_INTIMACY_4);
  }

  /** A man at intimacy level 3 who has exchanged two messages each way is offered a gift. */
  pdShowGift(entry: ImMessage): void {
    const p = this.profile;
    if (UserService.get().role !== RoleType.consume || p.intimacyLevel < 3) return;
    if (GuideGiftUtils.isGuideGift(p.userId)) return;
    if (entry.direction === MessageDirection.receive) this.receivedCount += 1;
    else this.sentCount += 1;
    if (this.receivedCount >= 2 && this.sentCount >= 2) this.inputBar?.getGiftGuide();
  }

  /**
   * A woman's reply earns a reward for each of the peer's messages it answers within the window:
   * each gets its mark and the claim goes to the server.
   */
  jsReward(entry: ImMessage): void {
    if (UserService.get().role !== RoleType.service) return;
    if (entry.direction !== MessageDirection.send || !isRewardKind(entry)) return;
    // A copy that did not go out answered nobody.
    if (entry.sentStatus === SentStatus.failed) return;
    const a = Math.max(entry.sentTime, 0);
    const windowMs = RewardUtils.getConfLongTime() * 1000;
    const items: ImRewardReq_ImRewardItem[] = [];
    for (let i = 0; i < this.messages.length; i++) {
      const e = this.messages[i] as ImMessage;
      if (e === entry) continue;
      if (!isRewardKind(e)) continue;
      if (e.direction === MessageDirection.send) {
        if (e.sentStatus === SentStatus.failed) continue;
        break;
      }
      if (e.direction !== MessageDirection.receive) continue;
      // Claimed by an earlier reply (a resend among them): that one and the older ones are paid.
      if (hasRewardMark((e as ImageMessage).extra)) break;
      const b = Math.max(e.sentTime, 0);
      if (a - b >= windowMs) break;
      const s = Math.trunc((a - b) / 1000);
      const n = RewardUtils.RewardIndex(s);
      items.push(
        create(ImRewardReq_ImRewardItemSchema, {
          messageId: e.messageUId,
          msgTimestamp: BigInt(b),
          reward: n,
          msgType: e.objectName,
        }),
      );
      this.writeRewardMark(e, n);
    }
    if (!items.length) return;
    RewardUtils.reqRrward(
      create(ImRewardReqSchema, {
        fromUserid: this.targetId,
        fromUid: this.profile.userId,
        replyTimestamp: BigInt(a),
        items,
        totalReward: items.reduce((sum, it) => sum + it.reward, 0),
      }),
    );
  }

  /**
   * Records a reply reward on a received message: the mark joins its extra (a picture keeps its size)
   * and the stored copy is written back in place.
   */
  writeRewardMark(message: ImMessage, n: number): void {
    if (!isRewardKind(message)) return;
    const kind = message as ImageMessage;
    kind.extra = withRewardMark(kind.extra, n);
    this.insertOrReplaceMessage(message);
    void this.engine?.insertMessage(message).then(
      (code) => log(`reward mark stored:${code}`),
      (e) => log(`reward mark not stored: ${errText(e)}`),
    );
  }

  // ---- intimacy and the couple task ----

  setSvga(intimacy: number, nextIntimacy: number, nextTotalIntimacy: number): void {
    const asset = getSvga(heartFraction(intimacy, nextIntimacy, nextTotalIntimacy));
    if (asset !== this.heartSvga)
      runInAction(() => {
        this.heartSvga = asset;
      });
  }

  /** The pushed intimacy with the peer; it never falls while the page is open. */
  intimacyChangeInfoPush(payload: WsPayload | undefined): void {
    if (!payload || !isDataPayload(payload)) return;
    const push = fromBinary(IntimacyChangeInfoPushSchema, payload.data);
    if (push.intimateId !== this.profile.userId) return;
    const whole = Math.trunc(push.intimacy);
    if (whole > this.intimacy) {
      runInAction(() => {
        this.intimacy = whole;
      });
      this.setSvga(push.intimacy, push.nextIntimacy, push.nextTotalIntimacy);
      this.setProfile(this.profile, { intimacy: push.intimacy });
    }
    if (!push.isUpgrade) return;
    const p = this.profile;
    if (
      p.intimacyLevel < 3 &&
      push.level > 2 &&
      UserService.get().role === RoleType.consume &&
      !GuideGiftUtils.isGuideGift(p.userId)
    )
      this.inputBar?.getGiftGuide();
    IntimacyDialog.showAnim(Number(push.level), UserService.get().user.avatar, p.avatar, () =>
      this.intimacyTipsController.show(),
    );
  }

  /** The one-off recharge offer of a man's first chat in this process run. */
  getPromoteRechargeReq(): void {
    request(NetWorkWsUtils.CmdBrotherWaitForYouReq, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        if (r.isPop) PromoteRechargeDialog.showPromoteRechargeDialog(r);
      },
      (e: unknown) => {
        if (!isAborted(e)) log(`promote recharge failed: ${errText(e)}`);
      },
    );
  }

  getLoverTask(): void {
    request(NetWorkWsUtils.GetDailyTasks, create(GetDailyTasksReqSchema, { uid: this.profile.userId }), {
      signal: this.signal,
    }).then(
      (r) =>
        runInAction(() => {
          this.showLoverTask = r.status === 1;
          this.loverTask = r;
        }),
      () => {},
    );
  }

  pushLoverTask(payload: WsPayload | undefined): void {
    if (!payload || !isDataPayload(payload)) return;
    // The push names no couple: it is the task of the user's partner, so only that chat shows it.
    if (!this.profile.isLover) return;
    const push = fromBinary(LoverTaskFinishPushSchema, payload.data);
    const next = Object.assign(clone(GetDailyTasksRespSchema, this.loverTask), {
      title: push.title,
      limitTime: push.limitTime,
      schedule: push.schedule,
      reward: push.reward,
      status: push.status,
    });
    runInAction(() => {
      this.loverTask = next;
    });
  }

  /** Accepts a nearby speed-match invitation: the card goes back with its form turned to "matched". */
  async sendFJShuPei(content: string): Promise<void> {
    UmengUtil.onEvent('Speedmatchingnearby_Privatechat_Readilyaccept');
    const engine = this.engine;
    if (!engine) return;
    const m = new CommonMessage(this.conversationType, this.targetId);
    m.content = content;
    m.msg_type = 3;
    if ((await engine.sendMessage(m)) === 0) this.insertOrReplaceMessage(m);
  }

  // ---- the chatterbox ----

  /** Draws a question: only with some intimacy, and only when the server lets the user send. */
  clickBox(): void {
    if (!this.profile.intimacy) {
      ToastUtils.showToast('您和对方未建立亲密关系,先去聊天吧!');
      return;
    }
    this.boxCheck(() => this.getNetBoxMessage());
  }

  /** A paid check: with no answer the server may have charged it, so the balance is asked again. */
  private boxCheck(pass: () => void): void {
    CheckGOldUtil.instance.sendCheck(
      this.life,
      this.profile.userId,
      MsgType.CommMsg,
      pass,
      (reason) => {
        if (reason === BreakType.Gold && !this.isClosed) WidgetUtil.buildZhuanSi();
      },
      { sendError: () => EventBus.instance.commit(EventKeys.eventAssetChange, undefined) },
    );
  }

  getNetBoxMessage(): void {
    request(NetWorkWsUtils.BoxMsgReq, create(BoxMsgReqSchema), { signal: this.signal }).then(
      (r) => {
        const card = new BoxMessage(this.conversationType, this.targetId);
        card.content = encodeBoxContent(boxQuestion(r.title, [...r.content]));
        void this.sendCard(card);
      },
      (e: unknown) => {
        if (!isAborted(e)) ToastUtils.showToast('获取消息盒子失败,请重新点击');
      },
    );
  }

  private async sendCard(card: BoxMessage): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    if ((await engine.sendMessage(card)) === 0) this.insertOrReplaceMessage(card);
  }

  /** Answers a question card: the card is marked answered (one stored copy) and the answer goes out. */
  SendBoxMessage(question: BoxMessage, option: string): void {
    this.boxCheck(() => {
      const bean = parseBoxContent(question.content);
      question.extra = encodeBoxExtra({ isSend: true });
      this.insertOrReplaceMessage(question);
      void this.engine?.insertMessage(question).then(
        (code) => log(`box answered mark:${code}`),
        (e) => log(`box mark not stored: ${errText(e)}`),
      );
      if (!bean) {
        log(`box question unreadable: ${redacted(question.content)}`);
        return;
      }
      const answer = new BoxMessage(this.conversationType, this.targetId);
      answer.content = encodeBoxContent(boxAnswer(bean, option));
      void this.sendCard(answer);
    });
  }

  // ---- voice playback ----

  /** Plays one voice; the row that played before is told it stopped. */
  playVoice(message: ImMessage, onStop: () => void): void {
    this.audioBack?.();
    this.pauseVoice();
    this.audioBack = onStop;
    runInAction(() => {
      this.messageUId = message.messageUId;
    });
    void this.startPlayback(message);
  }

  private async startPlayback(message: ImMessage): Promise<void> {
    const { url, local } = voiceSource(message);
    // A received voice plays through the cache of its address; a path the peer wrote is not ours.
    if (message.direction === MessageDirection.send && local && (await exists(local))) {
      await this._PlayAudio(true, local);
      return;
    }
    if (!url) {
      log('voice without an address');
      this.endPlayback();
      return;
    }
    if (isAndroid()) {
      const cached = await cachedVoice(url);
      if (cached) await this._PlayAudio(true, cached);
      else {
        await this._PlayAudio(false, url);
        void FileUtils.downloadMediaMessage(url, (code) => log(`voice cached:${code}`));
      }
      return;
    }
    await FileUtils.downloadMediaMessage(url, (code, path) => {
      if (code === 0 && path) void this.playIfThere(path, message.messageUId);
      else log(`voice not downloaded:${code}`);
    });
  }

  /** Plays a downloaded file if it is there and the voice is still the one asked for. */
  private async playIfThere(path: string, uid?: string): Promise<void> {
    if (uid !== undefined && this.messageUId !== uid) return;
    if (await exists(path)) await this._PlayAudio(true, path);
  }

  /** Stops the voice that plays, if one does; the caller tells the row. */
  pauseVoice(): void {
    const player = this.audioPlayer;
    if (!player?.playing) return;
    void player.stop();
    this.releasePlayer();
  }

  /** A rebuilt row of the playing voice takes over the stop notice. */
  setAudioBack(onStop: () => void): void {
    this.audioBack?.();
    this.audioBack = onStop;
  }

  async _PlayAudio(isFile: boolean, source: string): Promise<void> {
    const player = this.audioPlayer ?? this.initAudio();
    const uid = this.messageUId;
    try {
      if (isFile) await player.setFilePath(MediaUtil.getCorrectedLocalPath(source));
      else await player.setUrl(source);
      if (this.audioPlayer !== player || this.messageUId !== uid) return;
      await player.play();
    } catch (e) {
      // A later voice took the player over: that one plays.
      if (e instanceof LoadInterrupted) return;
      log(`voice not played: ${errText(e)}`);
      if (this.audioPlayer === player) this.endPlayback();
    }
  }

  initAudio(): AudioPlayer {
    const player = this.makePlayer();
    player.onCompleted(() => {
      if (this.audioPlayer !== player) return;
      this.endPlayback();
    });
    this.audioPlayer = player;
    return player;
  }

  /** The voice ended: its row hears it, the player goes. */
  private endPlayback(): void {
    this.audioBack?.();
    this.stopPlayer();
  }

  private stopPlayer(): void {
    const player = this.audioPlayer;
    if (player) void player.stop();
    this.releasePlayer();
  }

  private releasePlayer(): void {
    this.audioPlayer = undefined;
    this.audioBack = undefined;
    runInAction(() => {
      this.messageUId = undefined;
    });
  }

  // ---- recording ----

  /** The hold-to-talk press began: the recorder starts and the overlay shows. */
  startVoice(): void {
    this.recordStartTime = clock.now();
    this.recordStopped = false;
    void new MediaUtil().stopPlayAudio();
    const started = this.recorder.startRecordAudio().catch((e: unknown) => {
      log(`recorder not started: ${errText(e)}`);
      return false;
    });
    this.recording = started;
    this.recorderReady = false;
    void started.then(() => {
      if (this.recording === started) this.recorderReady = true;
    });
    this.setVoiceState(2);
    void this.engine
      ?.sendTypingStatus(this.conversationType, this.targetId, 'RC:VcMsg')
      .catch((e: unknown) => log(`typing not sent: ${errText(e)}`));
  }

  /** The press ended; `send` is false when the finger was released over the cancel area. */
  async stopVoice(send: boolean): Promise<void> {
    this.setVoiceState(1);
    this.recordStopped = true;
    const started = this.recording;
    const ready = this.recorderReady;
    this.recording = undefined;
    const held = clock.now() - this.recordStartTime;
    if (!started || !(await started)) return;
    // The press ended before the recorder was ready: nothing of it is kept.
    if (!ready) {
      await this.recorder.discardRecordAudio();
      return;
    }
    if (held >= MIN_RECORD_MS && send) {
      await this.recorder.stopRecordAudio((path, seconds) => {
        if (path) this.inputBar?.sendVoice(path, seconds);
      });
      return;
    }
    await this.recorder.discardRecordAudio();
    ToastUtils.showToast(held >= MIN_RECORD_MS ? '取消发送' : '说话时间太短!');
  }

  // ---- taps ----

  /** An image or GIF opens the full-screen preview; other kinds do nothing. */
  didTapMessageItem(message: ImMessage): void {
    if (!(message instanceof ImageMessage) && !(message instanceof GifMessage)) return;
    const bean = new ImagePreviewBean({ localPath: message.local || null, imageUrl: message.remote || null });
    void Nav.open('/preImageView', { data: [bean], index: 0 });
  }

  /**
   * Sends a failed message again. A paid one goes at once, without a check (the server charged at
   * the first); any other under the same send rules. It leaves its old place once it goes.
   */
  didTapReSendMessage(message: ImMessage): void {
    if (message instanceof CallMessage) {
      ToastUtils.showToast('通话消息不能重发');
      return;
    }
    if (PaidOutbox.instance.resend(message)) return;
    if (message instanceof TextMessage) {
      if (!this.inputBar) {
        log('resend without the input bar: no keyword filter, nothing sent');
        return;
      }
      void this.inputBar.keyWord(message.text ?? '').then((caught) => {
        if (!caught) this.resendChecked(message);
      });
      return;
    }
    this.resendChecked(message);
  }

  /** A failed copy that was never paid: its check now, and it goes once paid. */
  private resendChecked(message: ImMessage): void {
    void PaidOutbox.instance.send(
      message,
      { toUserId: this.profile.userId, toName: this.profile.nickName, type: MsgType.CommMsg },
      'failedCopy',
      {
        refused: (reason) => {
          if (reason === BreakType.Gold && !this.isClosed) WidgetUtil.buildZhuanSi();
        },
      },
    );
  }

  /** What became of a paid message of this chat: one that went shows as the newest. */
  private readonly onPaidOutcome = (m: ImMessage, outcome: PaidOutcome): void => {
    if (this.isClosed) return;
    const same = (x: ImMessage) => x === m || (m.messageId > 0 && x.messageId === m.messageId);
    if (outcome === 'gone') {
      if (this.messages.some(same)) this.setMessages(this.messages.filter((x) => !same(x)));
      return;
    }
    if (outcome === 'sent' && this.messages.some(same))
      this.setMessages(this.messages.filter((x) => !same(x)));
    this.insertOrReplaceMessage(m);
  };

  /** "1" the user's own home page, else the peer's (fetched first when the profile is not there). */
  toUserHome(which: string): void {
    if (which === '1') {
      const me = UserService.get().user;
      void Nav.open('/main/userHome', { userId: me.userId, ryId: me.ryId });
      return;
    }
    if (this.profile.userId > 0n) {
      void Nav.open('/main/userHome', { userId: this.profile.userId, ryId: this.profile.ryId });
      return;
    }
    this.getUserInfo();
    void Nav.open('/main/userHome', {});
  }

  /** Stops the gift animation (the route guard, when the chat is left for another page). */
  clearGiftShow(): void {
    this.giftShowController?.clear();
  }
}

/** Whether a received message carries the mark of a reward already claimed for it. */
function hasRewardMark(extra: string | null | undefined): boolean {
  if (!extra) return false;
  try {
    const o: unknown = JSON.parse(extra);
    return typeof o === 'object' && o !== null && 'number_awards' in o;
  } catch {
    return false;
  }
}

/** The address and local path of a voice of either kind. */
function voiceSource(m: ImMessage): { url: string; local: string } {
  if (m instanceof CommonMessage) {
    const b = voiceBeanOf(m.content);
    return { url: b.uri ?? '', local: b.local ?? '' };
  }
  if (m instanceof VoiceMessage) return { url: m.remote, local: m.local };
  return { url: '', local: '' };
}

async function exists(path: string): Promise<boolean> {
  try {
    return await files().exists(MediaUtil.getCorrectedLocalPath(path));
  } catch {
    return false;
  }
}

/** The cached file of a voice address, without downloading it. */
async function cachedVoice(url: string): Promise<string | undefined> {
  const path = await FileUtils.mediaCachePath(url);
  return (await exists(path)) ? path : undefined;
}
