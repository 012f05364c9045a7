/*
 * Runs one joined chat room on top of the IM engine and the app's own socket server. Received
 * messages come over the event bus, wait for a frame and enter the list through `place`; this
 * device's own messages flush that wait first, so the list stays in order of arrival, newest
 * first. Plain texts and emoticons are sent through the engine only after the server's check,
 * while paid top messages go to the server and show up as a room entry. Handlers sit on an engine
 * shared with other rooms, so each compares the room id, and closing removes only its own. Work
 * that awaits checks `isClosed` before it touches the list.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { Registry } from '#/core/registry/Registry';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { GiftShowController, openGiftPanel } from '#/features/gifts';
import { MessageDialog } from '#/features/settings';
import {
  CommonMessage,
  NoticeMessage,
  RedPacketMessage,
  RoomGiftMessage,
} from '#/messaging/custom/CustomMessages';
import { NoticeCode } from '#/messaging/custom/contents';
import type { ReceivedMessageEvent } from '#/messaging/RongManager';
import { RongManager } from '#/messaging/RongManager';
import { fromRoomSystem } from '#/messaging/RoomSystemSender';
import { errText } from '#/platform/errors';
import {
  ConversationType,
  type ImEngine,
  type ImMessage,
  MessageDirection,
  SentStatus,
  TimeOrder,
} from '#/platform/im';
import { jsonObject } from '#/platform/values';
import { SearchRedEnvelopesStatusReqSchema } from '#/protocol/gen/redenvelopes_pb';
import type { RoomMsgCheckResp, RoomUserInfo } from '#/protocol/gen/room_pb';
import { RoomMsgCheckReqSchema, RoomMsgTopMsgReqSchema } from '#/protocol/gen/room_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isSaid, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { FrameBatch } from '#/ui/shared/frameBatch';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { EMOJI_LIST, parseEnterNotice, RedPacketBean, RoomGiftBean, RoomTopBean } from './beans';
import { ChatRoomGiftShowController } from './ChatRoomGiftShowController';
import { ChatRoomTopMessageController } from './ChatRoomTopMessageController';
import { MarqueeViewController } from './MarqueeViewController';
import { RedPacketDialog } from './redpacket/RedPacketDialog';

const log = (line: string) => LogUtil.d(`ChatRoomController====${line}`);

/** History reaches back one day. */
export const HISTORY_WINDOW_MS = 86_400_000;
/**
 * The number of messages asked for in one pull. Fewer may appear, because gifts and red packets
 * not sent by the server are filtered out afterwards.
 */
export const HISTORY_PAGE = 10;

/** The refusal texts of the room send check, by reason (1 opens the recharge prompt). */
export const REFUSAL_TOASTS: Readonly<Record<number, string>> = {
  2: '房间不存在',
  3: '房间禁言',
  4: '你已被禁言',
  5: '礼物异常,请重发!',
  6: '其他原因导致发送消息失败,请重发!',
  7: '消息违规，请重新编辑发送!',
};

/** What the room's top entry holds of a top message's text: its first 100 characters. */
const topContent = (text: string) => [...text].slice(0, 100).join('');
/**
 * Shared by the refused, failed and unanswered outcomes of a top message, so the user reads the
 * same words for each.
 */
const TOP_FAILED = '发送置顶消息失败,请重发!';

/** The text field of the input bar: its text and caret, kept in the controller. */
export class RoomTextField {
  text = '';
  caret = 0;
  /**
   * Follows the real field through `setFocused`; `unfocus` relies on it to know whether there is
   * any focus to take away.
   */
  focused = false;
  /** Set by the view: takes the real field's focus away. */
  blurHook: (() => void) | undefined;

  constructor() {
    makeObservable(this, {
      text: observable,
      caret: observable,
      focused: observable,
      setText: action,
      setFocused: action,
    });
  }

  /**
   * Without a caret the text's end is used, so replacing the text moves the caret behind the last
   * character.
   */
  setText(text: string, caret = text.length): void {
    this.text = text;
    this.caret = caret;
  }

  setFocused(v: boolean): void {
    this.focused = v;
  }

  /**
   * Does nothing when the field has no focus, so the hook runs only when there is something to
   * blur.
   */
  unfocus(): void {
    if (!this.focused) return;
    this.blurHook?.();
    this.setFocused(false);
  }
}

/** One joined chat room: its messages, entries, sends, gifts and red packets. */
export class ChatRoomController extends BaseController {
  /**
   * Newest first: index 0 is the head and the last row is the oldest, where the next history pull
   * starts. Only the list is observed, so a change inside a message has to be announced
   * separately.
   */
  messageList: ImMessage[] = [];
  scrollOffset = 0;
  /**
   * This and the other fields marked `!` are set in `onInit`; methods that use them must not run
   * before it.
   */
  marqueeViewController!: MarqueeViewController;
  charRoomTopMessageController!: ChatRoomTopMessageController;
  giftShowController!: GiftShowController;
  /**
   * Cleared by the first page that holds messages, so the join notice appears at most once per
   * controller, however often the room is joined again.
   */
  needJoinNotice = true;
  isTop = false;
  /**
   * True until the first entry change after a start or a sync. That change may show the top entry
   * but skips entry notices.
   */
  isFirstKvChange = true;
  /**
   * The last plain text that passed the check. Only the one before is remembered, so 'hi', 'yo',
   * 'hi' is allowed and 'hi', 'hi' is not.
   */
  lastText = '';
  /**
   * 1 is the value while the text field is in use and the one both switches fall back to; 3 and 4
   * are set by `switchEmoji` and `switchEmoticon`.
   */
  panelType = 1;
  textEditingController!: RoomTextField;
  readonly emojiList = EMOJI_LIST;
  /**
   * Holds the very functions placed on the engine, because `onClose` compares by identity to tell
   * its own handlers from a newer room's.
   */
  private readonly slots: Partial<ImEngine> = {};
  /** Received messages wait for the next frame and go into the list together: a busy room draws once a frame. */
  private readonly arrived = new FrameBatch<ImMessage>((ms) => this.place(ms));
  /** The stored messages' ids in the list: a new message (the usual one) is placed without a search. */
  private readonly listed = new Set<number>();
  /** Top messages sent whose answer is still out, and whether the room has shown each. */
  private readonly topAsked = new Set<{ text: string; shown: boolean }>();

  /**
   * `engineOf` is asked at every use and not once, so an engine created later is picked up. By
   * default it gives undefined until RongManager has one.
   */
  constructor(
    readonly roomId: string,
    private readonly engineOf: () => ImEngine | undefined = () =>
      RongManager.hasImEngine ? RongManager.imEngine : undefined,
  ) {
    super();
    // The private methods have to be named in the type argument. They are actions because they run
    // from frame callbacks and after awaits, outside any other action.
    makeObservable<ChatRoomController, 'place' | 'appendPage'>(this, {
      messageList: observableShallow,
      isTop: observable,
      panelType: observable,
      insertOrReplaceMessage: action,
      place: action,
      appendPage: action,
      setTop: action,
      switchEmoji: action,
      switchEmoticon: action,
      onFieldFocus: action,
    });
  }

  private get engine(): ImEngine | undefined {
    return this.engineOf();
  }

  // ---- lifecycle ----

  override onInit(): void {
    UmengUtil.onEvent('Dynamic_World_Channel');
    MessageDialog.showChatWidget();
    // The helper controllers come before the listeners, since a message or entry change may use
    // them as soon as the listeners are in place.
    this.giftShowController = new GiftShowController();
    this.marqueeViewController = new MarqueeViewController();
    this.charRoomTopMessageController = new ChatRoomTopMessageController();
    this.addListeners();
    // Joining comes after the handlers are set, because the joined callback is what starts the
    // first history pull.
    void this.engine?.joinChatRoom(this.roomId, -1, true);
    this.textEditingController = new RoomTextField();
    super.onInit();
  }

  private addListeners(): void {
    const bus = EventBus.instance;
    bus.addListener(EventKeys.BlockMessage, this.onBlockMessage);
    bus.addListener(EventKeys.ReceiveMessage, this.receiveMessage);
    const engine = this.engine;
    // Without an engine the bus listeners stay registered, but no entries, history or sends work
    // through it.
    if (!engine) {
      log('no IM engine');
      return;
    }
    // The engine keeps one handler per event: this room's replace the last room's.
    this.slots.onChatRoomJoined = (code, targetId) => {
      if (this.isClosed || targetId !== this.roomId) return;
      log(`joined ${targetId} code:${code}`);
      // A repeated join pulls too. With rows already in the list it asks for messages older than
      // the last one, not for the newest page again.
      if (code === 0) this.pullMoreHistoryMessage();
    };
    this.slots.onChatRoomLeft = (code, targetId) => log(`left ${targetId} code:${code}`);
    this.slots.onChatRoomStatusChanged = (targetId, status) => log(`status ${targetId} ${status}`);
    this.slots.onChatRoomEntriesSynced = (roomId) => {
      // After a sync the entries arrive anew, so the next change is treated as the first and
      // replays no entry notice.
      if (!this.isClosed && roomId === this.roomId) this.isFirstKvChange = true;
    };
    this.slots.onChatRoomEntriesChanged = (_op, roomId, entries) => {
      if (!this.isClosed && roomId === this.roomId) this.entriesChanged(entries);
    };
    Object.assign(engine, this.slots);
  }

  override onClose(): void {
    super.onClose();
    this.arrived.close();
    this.giftShowController.dispose();
    MessageDialog.disposeChatWidget();
    const engine = this.engine;
    void engine?.leaveChatRoom(this.roomId);
    const bus = EventBus.instance;
    // Only this room's own listeners and engine handlers go; a newer room keeps its own.
    bus.removeListener(EventKeys.BlockMessage, this.onBlockMessage);
    bus.removeListener(EventKeys.ReceiveMessage, this.receiveMessage);
    if (engine)
      for (const [k, fn] of Object.entries(this.slots)) {
        const key = k as keyof ImEngine;
        if (engine[key] === fn) (engine as unknown as Record<string, unknown>)[key] = undefined;
      }
  }

  // ---- key-value entries ----

  entriesChanged(entries: Record<string, string> | undefined): void {
    // At most one entry is used per change. With both TopMsg and Enter_Notice, the first change
    // shows the top message and a later one only the notice.
    if (!entries) return;
    const top = () => {
      const o = jsonObject(entries.TopMsg);
      if (!o) return;
      try {
        const bean = RoomTopBean.fromJson(o);
        // Pending sends are marked before the entry is displayed, so their outcome does not depend
        // on the display.
        this.topShown(bean);
        this.charRoomTopMessageController.add(bean);
      } catch (e) {
        log(`TopMsg dropped: ${String(e)}`);
      }
    };
    if (this.isFirstKvChange) {
      // Cleared even when the first change has no top entry; an Enter_Notice in that change is
      // skipped, not kept for later.
      this.isFirstKvChange = false;
      if ('TopMsg' in entries) top();
    } else if ('Enter_Notice' in entries) {
      const o = jsonObject(entries.Enter_Notice);
      if (!o) return;
      try {
        const n = parseEnterNotice(o);
        this.marqueeViewController.add(n.name, n.avatar, n.sex);
      } catch (e) {
        log(`Enter_Notice dropped: ${String(e)}`);
      }
    } else if ('TopMsg' in entries) {
      top();
    }
  }

  // ---- receiving ----

  /** Room gifts and red packets count only when the app server sent them. */
  private acceptable(m: ImMessage): boolean {
    // Used for live messages and for history pages alike, so a gift dropped on arrival does not
    // come back with a later pull.
    if (m instanceof RoomGiftMessage || m instanceof RedPacketMessage) return fromRoomSystem(m);
    return true;
  }

  /**
   * An arrow property, so `this` is bound and the bus can be given the same function for adding
   * and removing.
   */
  readonly receiveMessage = (payload: ReceivedMessageEvent | undefined): void => {
    const m = payload?.message;
    if (this.isClosed || !m) return;
    if (m.conversationType !== ConversationType.chatroom || m.targetId !== this.roomId) return;
    if (!this.acceptable(m)) {
      log(`dropped a ${m.objectName} of ${m.senderUserId}`);
      return;
    }
    // Queued before the gift is parsed: a gift with unreadable content still gets its row, only
    // without the effects below.
    this.arrived.add(m);
    if (m instanceof RoomGiftMessage) {
      const o = jsonObject(m.content);
      if (!o) return;
      let bean: RoomGiftBean;
      try {
        bean = RoomGiftBean.fromJson(o);
      } catch {
        return;
      }
      this.giftShowController.show(bean.rank > 0, BigInt(bean.giftId), bean.num, '', undefined);
      // The second gift display exists only while its controller is registered, so it is looked up
      // for each gift and not kept.
      if (Registry.isRegistered(ChatRoomGiftShowController))
        Registry.find(ChatRoomGiftShowController).addGift(bean);
    }
  };

  /** One message of this device (a send, a notice), after those received before it. */
  insertOrReplaceMessage(m: ImMessage): void {
    // Without this flush, messages still waiting for a frame would land above this one although
    // they came earlier.
    this.arrived.flush();
    this.place([m]);
  }

  /** Messages in the order they came, in one change: each in place of the row with its id, else on top. */
  private place(ms: readonly ImMessage[]): void {
    // Works on a copy and assigns it once at the end, so observers see a single change however
    // many messages the batch holds.
    const list = this.messageList.slice();
    const fresh: ImMessage[] = [];
    const same = (m: ImMessage) => (x: ImMessage) => x.messageId === m.messageId;
    for (const m of ms) {
      // Only a stored message (with its local id) can stand for another.
      if (m.messageId > 0 && this.listed.has(m.messageId)) {
        // The new messages are searched first, since a repeat may sit in the same batch. Two
        // messages with id 3 in one frame give one row with the later content.
        const j = fresh.findIndex(same(m));
        if (j >= 0) fresh[j] = m;
        else {
          const i = list.findIndex(same(m));
          // The replacement keeps the old row's place; it does not move up to the head.
          if (i >= 0) list[i] = m;
        }
        // A message whose id is listed is never added as a new row, even if no row is found for
        // it.
        continue;
      }
      // The id is recorded at once, so a repeat later in this same batch is recognised. Messages
      // without an id above 0 always become new rows.
      if (m.messageId > 0) this.listed.add(m.messageId);
      fresh.push(m);
    }
    // `fresh` is in order of arrival and the list is newest first: a, b, c in one batch become c,
    // b, a above the older rows.
    this.messageList = fresh.reverse().concat(list);
  }

  private appendPage(page: ImMessage[]): void {
    // Records the ids of history rows as well, so a live message that repeats one replaces its row
    // and does not appear twice.
    for (const m of page) if (m.messageId > 0) this.listed.add(m.messageId);
    // Older messages go to the end in the order given, so the page has to come newest first.
    this.messageList.push(...page);
  }

  // ---- history ----

  pullMoreHistoryMessage(): void {
    const last = this.messageList[this.messageList.length - 1];
    const now = Date.now();
    if (last && last.messageId > 0) {
      // A row without a send time counts as time 0, which is far older than a day, so the pull
      // stops there too.
      if (now - (last.sentTime || 0) >= HISTORY_WINDOW_MS) {
        ToastUtils.showToast('没有更多数据');
        return;
      }
      void this.fetchHistory(last.sentTime || 0);
    } else {
      // Reached with an empty list, or when the oldest row has no stored id to go back from.
      void this.fetchHistory(now);
    }
  }

  private async fetchHistory(timestamp: number): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    let page: ImMessage[];
    try {
      page = await engine.getChatRoomMessages(this.roomId, timestamp, TimeOrder.before, HISTORY_PAGE);
    } catch (e) {
      log(`history failed: ${String(e)}`);
      return;
    }
    // An empty page leaves `needJoinNotice` set, so the notice waits for a later page that holds
    // messages.
    if (this.isClosed || !page?.length) return;
    this.appendPage(page.filter((m) => this.acceptable(m)));
    if (this.needJoinNotice) {
      // Cleared before the insert is awaited, so a second page arriving meanwhile cannot add
      // another notice.
      this.needJoinNotice = false;
      const notice = new NoticeMessage(ConversationType.chatroom, this.roomId);
      notice.content = '';
      notice.extra = NoticeCode.CHATROOM_JOIN_TITLE;
      notice.sentTime = Date.now();
      notice.sentStatus = SentStatus.sent;
      notice.direction = MessageDirection.send;
      // The notice is stored before it is shown. A rejected insert becomes -1, and any code but 0
      // keeps it out of the list.
      const code = await engine.insertMessage(notice).catch(() => -1);
      if (code === 0 && !this.isClosed) this.insertOrReplaceMessage(notice);
    }
  }

  // ---- blocked messages ----

  readonly onBlockMessage = (info: unknown): void => {
    log(`blocked: ${JSON.stringify(info ?? null)}`);
    void this.keepBlockNotice();
  };

  /** The violation notice goes into this room's own list (not into a private conversation). */
  private async keepBlockNotice(): Promise<void> {
    const engine = this.engine;
    if (!engine || this.isClosed) return;
    const notice = new NoticeMessage(ConversationType.chatroom, this.roomId);
    notice.content = '';
    notice.extra = NoticeCode.CHATROOM_TIPS_WG;
    notice.sentTime = Date.now();
    notice.direction = MessageDirection.send;
    notice.sentStatus = SentStatus.sent;
    // Same rule as for the join notice: shown only once stored, and only if the room is still open
    // after the wait.
    const code = await engine.insertMessage(notice).catch(() => -1);
    if (code === 0 && !this.isClosed) this.insertOrReplaceMessage(notice);
  }

  // ---- sending ----

  /** Clears the field once its text went out, unless the user typed on meanwhile. */
  private clearSent(text: string): void {
    const f = this.textEditingController;
    // If 'hi' was sent and the field now reads 'hi there', the texts differ and the newer input
    // stays.
    if (f.text === text) f.setText('');
  }

  willSendText(text: string): void {
    // The length is taken as it is, without trimming, so a text of spaces goes through.
    if (text.length === 0) {
      ToastUtils.showToast('不能发送空消息');
      return;
    }
    // Top mode branches off before the repeat guard and the server check, so the same paid text
    // may be sent again on purpose.
    if (this.isTop) {
      this.sendTopMessage(text);
      return;
    }
    if (text === this.lastText) {
      ToastUtils.showToast('请勿发送灌水重复消息刷屏');
      return;
    }
    // Clearing the field and recording the text both wait for the pass, so after a refusal the
    // user keeps the input and may try the same text again.
    this.roomCheck(() => {
      this.clearSent(text);
      void this.sendRyTextMessage(text);
    }, '消息发送失败,请重发!');
  }

  /**
   * Shared by texts and emoticons. A refusal is an ordinary answer and goes to `chickSendError`;
   * only a rejected request uses `failText`. Both handlers sit in one `then`, so an error thrown
   * by `onPass` is not taken for a failed check.
   */
  private roomCheck(onPass: () => void, failText: string): void {
    request(
      NetWorkWsUtils.RoomMsgCheck,
      create(RoomMsgCheckReqSchema, { roomId: this.roomId, evenTimestamp: BigInt(Date.now()) }),
      { signal: this.signal },
    ).then(
      (r) => (r.pass ? onPass() : this.chickSendError(r)),
      (e: unknown) => {
        // Errors that `isSaid` recognises get no toast of their own here.
        if (!isSaid(e)) ToastUtils.showToast(failText);
      },
    );
  }

  async sendRyTextMessage(text: string): Promise<void> {
    // Set before the awaits below, so the same text sent again while the engine is still busy is
    // refused as a repeat.
    this.lastText = text;
    const engine = this.engine;
    if (!engine) return;
    const m = await engine.createTextMessage(ConversationType.chatroom, this.roomId, text);
    if (!m) return;
    await engine.sendMessage(m);
    // A failed send still shows, marked failed.
    if (!this.isClosed) this.insertOrReplaceMessage(m);
  }

  /**
   * A paid top message. With no answer in time the server may have posted it all the same: the
   * room's top entry shows it then (the server sets the entry before it answers), and only a top
   * message the room never showed counts as failed; the balance is asked again either way.
   */
  sendTopMessage(text: string): void {
    // One object goes both into the set and to the action. `topShown` marks it there, and the
    // unanswered handler reads the mark from the same object.
    const asked = { text, shown: false };
    this.topAsked.add(asked);
    // Removed whatever the outcome, so a later top entry cannot mark a send that is already
    // settled. The set compares objects, so two sends of the same text stay separate.
    void this.topMessage.start(asked).finally(() => this.topAsked.delete(asked));
  }

  /** The top message, one at a time: a second send while it is on its way would pay twice. */
  private readonly topMessage = new UserAction<[{ text: string; shown: boolean }], RoomMsgCheckResp>(
    this.life,
    {
      name: 'room-top-message',
      stakes: 'paid',
      ask: (signal, { text }) => {
        // The user is read when the request is made, not when the controller is built, so the ids
        // are the current ones.
        const user = UserService.get().user;
        const req = create(RoomMsgTopMsgReqSchema, {
          ryId: user.ryId,
          uid: user.userId,
          roomId: this.roomId,
          content: text,
          evenTimestamp: BigInt(Date.now()),
        });
        return request(NetWorkWsUtils.RoomMsgTopMsg, req, { signal });
      },
      done: (r, { text }) => {
        // Getting an answer is not yet success: with `pass` false the text stays in the field and
        // the reason is shown as for a plain send.
        if (r.pass) this.clearSent(text);
        else this.chickSendError(r);
      },
      refused: () => TOP_FAILED,
      failed: TOP_FAILED,
      unanswered: async (_signal, asked) => {
        // Asks for the balance again before the outcome is judged, since the message may have been
        // paid for either way.
        EventBus.instance.commit(EventKeys.eventAssetChange, undefined);
        if (asked.shown) this.clearSent(asked.text);
        else ToastUtils.showToast(TOP_FAILED);
      },
    },
  );

  /** A top entry the room shows is this user's top message still waiting for its answer. */
  private topShown(bean: RoomTopBean): void {
    const me = UserService.get().user.userId;
    // The ids are compared as bigints, because a number and a bigint are never strictly equal.
    if (BigInt(bean.uid) !== me) return;
    // The entry holds only the first 100 characters, so the pending text is cut the same way: one
    // of 130 characters matches on its first 100. Spreading the string counts an emoji made of two
    // code units as one character and does not split it.
    for (const asked of this.topAsked) if (topContent(asked.text) === bean.content) asked.shown = true;
  }

  SendEmoticon(url: string): void {
    // There is no repeat guard for emoticons, and `isTop` is not looked at, so they take the plain
    // checked path even in top mode.
    this.roomCheck(() => void this.sendRyEmoticonMessage(url), '消息发送失败,请重发!');
  }

  async sendRyEmoticonMessage(url: string): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    const m = new CommonMessage(ConversationType.chatroom, this.roomId);
    m.msg_type = 4;
    m.content = JSON.stringify({ url });
    await engine.sendMessage(m);
    // As with texts, the row is added after the send without looking at its result, unless the
    // room closed meanwhile.
    if (!this.isClosed) this.insertOrReplaceMessage(m);
  }

  chickSendError(reply: RoomMsgCheckResp): void {
    if (reply.reason === 1) {
      WidgetUtil.buildZhuanSi();
      return;
    }
    // A reason missing from the table, such as 0 or 8, gives undefined and is passed over without
    // a toast.
    const text = REFUSAL_TOASTS[reply.reason];
    if (text) ToastUtils.showToast(text);
  }

  // ---- red packets ----

  chickRedPakect(message: RedPacketMessage, onChanged: (m: RedPacketMessage) => void): void {
    // Counted before the content is looked at, so a tap on an unreadable packet is recorded too.
    UmengUtil.onEvent('Worldgroupchat_Redenvelope');
    if (!message.content) {
      ToastUtils.showToast('获取信息失败!');
      return;
    }
    const bean = RedPacketBean.parse(message.content);
    if (!bean) {
      ToastUtils.showToast('获取信息失败!');
      return;
    }
    // Writes the opened flag back into the message's own JSON text. The list does not notice a
    // change inside a message, so `onChanged` tells the caller. For a packet still open this
    // function goes to the dialog, and nothing is marked until it is called there.
    const markOpened = () => {
      bean.isOpen = true;
      message.content = RedPacketBean.toJsonText(bean);
      onChanged(message);
    };
    request(
      NetWorkWsUtils.SearchRedEnvelopesStatus,
      create(SearchRedEnvelopesStatusReqSchema, { redEnvelopesId: bean.id }),
      { signal: this.signal },
    ).then(
      (reply) => {
        // A refusal shows the server's own words and leaves the packet unmarked.
        if (!reply.isSuccess) ToastUtils.showToast(reply.message);
        else if (reply.isReceive) {
          markOpened();
          // `isReceive` is tested before `isExist`, so a user who got a share sees the amount, 37
          // for example, even if the packet is empty by now. The last argument is true only for
          // the "all taken" view.
          RedPacketDialog.showPacketResultView(bean.id, reply.receiveBonusCount, reply, false);
        } else if (reply.isExist) {
          markOpened();
          RedPacketDialog.showPacketResultView(bean.id, reply.receiveBonusCount, reply, true);
        } else RedPacketDialog.showOpenPacketView(bean.id, reply, markOpened);
      },
      (e: unknown) => {
        // A request that was aborted is expected and stays out of the log; other failures are
        // logged without a toast.
        if (!isAborted(e)) log(`packet status failed: ${errText(e)}`);
      },
    );
  }

  // ---- gifts and chats ----

  readonly openGift = (receivers: RoomUserInfo[]): void => {
    openGiftPanel({
      delegate: { giveConversation: () => {}, giftError: () => {} },
      isWordChat: true,
      roomUserInfoList: receivers,
      roomId: this.roomId,
    });
  };

  toMessage(args: Record<string, unknown>): void {
    void Nav.open('/main/message', args);
  }

  // ---- the input ----

  setTop(v: boolean): void {
    this.isTop = v;
  }

  onFieldFocus(): void {
    this.textEditingController.setFocused(true);
    // Focusing the field puts away an open emoji or emoticon panel; the switches below do the
    // reverse and take the focus first.
    this.panelType = 1;
  }

  switchEmoji(): void {
    this.textEditingController.unfocus();
    // A second tap closes the panel: 3 goes back to 1, while 1 or 4 goes to 3, so the two panels
    // are never open together.
    this.panelType = this.panelType === 3 ? 1 : 3;
  }

  switchEmoticon(): void {
    this.textEditingController.unfocus();
    // Mirrors `switchEmoji` with 4: from 4 back to 1, from 1 or 3 to 4.
    this.panelType = this.panelType === 4 ? 1 : 4;
  }

  setTextContent(text: string): void {
    const f = this.textEditingController;
    // Adds at the end of the text, wherever the caret was, and leaves the caret there: 'ab' plus
    // '!' gives 'ab!' with the caret at 3.
    f.setText(f.text + text);
  }
}
