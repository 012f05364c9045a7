import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppData } from '#/core/config/AppData';
import { entranceType, RoleType, scenesType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, EventKeys, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import type { PendingSpend } from '#/core/model/User';
import { Registry } from '#/core/registry/Registry';
import { ImageUtils } from '#/core/utils/ImageUtils';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { StringUtils } from '#/core/utils/StringUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import type { GiftOrigin } from '#/features/gifts';
import { GiftMessage } from '#/messaging/custom/CustomMessages';
import { encodeGiftContent, giftContent, NoticeCode } from '#/messaging/custom/contents';
import { DaShanUtils } from '#/messaging/DaShanUtils';
import { GiftUtils } from '#/messaging/GiftUtils';
import { GuideGiftUtils } from '#/messaging/GuideGiftUtils';
import { type PaidCheck, type PaidHooks, PaidOutbox } from '#/messaging/PaidOutbox';
import { toastGiftNotSent } from '#/messaging/paidState';
import { placeCall } from '#/messaging/placeCall';
import { RongManager } from '#/messaging/RongManager';
import { RyMessageExpandUtils } from '#/messaging/RyMessageExpandUtils';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import { files } from '#/platform/files';
import {
  type BlockedMessageInfo,
  CallMediaType,
  ConversationType,
  type ImEngine,
  type ImMessage,
  SentStatus,
} from '#/platform/im';
import { BreakType, MsgType } from '#/protocol/gen/chat_pb';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type GiftGuideResp, GiftGuideRespSchema } from '#/protocol/gen/giftpack_pb';
import type { Give } from '#/protocol/gen/heart_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { intimacyTip } from '#/ui/dialogs/intimacyTip';
import { UiKitPorts } from '#/ui/shared/ports';
import { WidgetUtil } from '#/ui/widgets/WidgetUtil';
import { MessageController } from '../message/MessageController';
import { EMOJI_LIST, GIF_MAX_BYTES, keywordNotice } from './keyWord';

const log = (line: string) => LogUtil.d(line);
/** 1 keyboard, 2 hold-to-talk, 4 emoji panel. */
export type InputMode = 1 | 2 | 4;

/** The text field's value: its text and where the cursor stands. */
export interface TextEditingValue {
  text: string;
  selection: number;
}

/** The text field's focus, as the view hands it its element. */
export class FocusNode {
  element: HTMLTextAreaElement | null = null;
  hasFocus = false;
  onFocus: (() => void) | undefined;

  unfocus(): void {
    this.element?.blur();
    this.hasFocus = false;
  }
}

export interface BottomBarOptions {
  engine?: () => ImEngine | undefined;
  /** Decodes an image file to its pixel size; fails for a file that is not an image. */
  decodeImage?: (path: string) => Promise<{ width: number; height: number }>;
  /** The gallery; the app's media utility unless a test gives its own. */
  media?: Pick<
    MediaUtil,
    'pickImage' | 'requestPhotoPermissions' | 'requestMicroPermissions' | 'requestCameraAndMicroPermissions'
  >;
}

async function decodeImageSize(path: string): Promise<{ width: number; height: number }> {
  const bitmap = await ImageUtils.loadImage(path);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close?.();
  return size;
}

/** The chat input bar: the field, its modes and draft, quick replies, the guide gift and every send. */
export class BottomBarController extends BaseController {
  readonly emojiList = EMOJI_LIST;
  draftText = '';
  inputMode: InputMode = 1;
  /** The hold-to-talk box, once the view has drawn it. */
  readonly voiceKey: { current: HTMLElement | null } = { current: null };
  textEditingController: TextEditingValue = { text: '', selection: 0 };
  focusNode = new FocusNode();
  showQuick = false;
  quickList: string[] = [];
  messageController!: MessageController;
  giftGuide: GiftGuideResp = create(GiftGuideRespSchema);

  private readonly engineOf: () => ImEngine | undefined;
  private readonly decodeImage: (path: string) => Promise<{ width: number; height: number }>;
  private readonly media: NonNullable<BottomBarOptions['media']>;
  private readonly onBlocked: Listener<BlockedMessageInfo> = (info) => {
    // Only a block of this conversation's message is told here; others belong to their own chat.
    if (info?.targetId !== this.targetId) return;
    void this.insertNotice(NoticeCode.NOTICE_TIPS_WG);
  };

  constructor(opts: BottomBarOptions = {}) {
    super();
    this.engineOf = opts.engine ?? (() => (RongManager.hasImEngine ? RongManager.imEngine : undefined));
    this.decodeImage = opts.decodeImage ?? decodeImageSize;
    this.media = opts.media ?? new MediaUtil();
    makeObservable(this, {
      inputMode: observable,
      textEditingController: observableRef,
      showQuick: observable,
      quickList: observableRef,
      giftGuide: observableRef,
      setValue: action,
      setInputMode: action,
    });
  }

  /** The open chat's input bar; fails when no chat page is open. */
  static get(): BottomBarController {
    return Registry.find(BottomBarController);
  }

  private get engine(): ImEngine | undefined {
    return this.engineOf();
  }

  private get targetId(): string {
    return this.messageController.targetId;
  }

  private get peerUserId(): bigint {
    return this.messageController.profile.userId;
  }

  // ---- lifecycle ----

  override onInit(): void {
    this.messageController = MessageController.get();
    this.messageController.inputBar = this;
    EventBus.instance.addListener(EventKeys.BlockMessage, this.onBlocked);
    this.textEditingController = { text: '', selection: 0 };
    this.focusNode = new FocusNode();
    this.focusNode.onFocus = () => this.setInputMode(1);
    void this.onGetTextMessageDraft();
    super.onInit();
  }

  override onClose(): void {
    EventBus.instance.removeListener(EventKeys.BlockMessage, this.onBlocked);
    this.draftText = this.textEditingController.text;
    const engine = this.engine;
    void engine?.saveDraftMessage(ConversationType.private, this.targetId, this.draftText).then(
      (code) => log(`saveDraftMessage:${code}`),
      (e) => log(`saveDraftMessage failed: ${errText(e)}`),
    );
    this.focusNode.element = null;
    if (this.messageController.inputBar === this) this.messageController.inputBar = undefined;
    super.onClose();
  }

  // ---- the field ----

  async onGetTextMessageDraft(): Promise<void> {
    try {
      const draft = (await this.engine?.getDraftMessage(ConversationType.private, this.targetId)) ?? '';
      this.draftText = draft;
      if (draft) this.setTextContent(draft);
    } catch (e) {
      log(`getDraftMessage failed: ${errText(e)}`);
    }
  }

  /** Appends to the field, the cursor after the last character. */
  setTextContent(text: string): void {
    const next = this.textEditingController.text + text;
    this.setValue({ text: next, selection: next.length });
  }

  /** The field's value changed (typing, the cursor, a clear). */
  setValue(value: TextEditingValue): void {
    this.textEditingController = value;
    this.onTextChange();
  }

  onTextChange(): void {
    void this.engine?.sendTypingStatus(ConversationType.private, this.targetId, 'RC:TxtMsg').catch(() => {});
  }

  setInputMode(mode: InputMode): void {
    this.inputMode = mode;
  }

  switchEmoji(): void {
    if (this.focusNode.hasFocus) this.focusNode.unfocus();
    this.setInputMode(this.inputMode === 4 ? 1 : 4);
  }

  switchVoice(): void {
    if (this.focusNode.hasFocus) this.focusNode.unfocus();
    this.setInputMode(this.inputMode === 2 ? 1 : 2);
  }

  // ---- notices, quick replies, the guide gift ----

  async insertNotice(code: string): Promise<void> {
    log(`insertNotice---------------type${code}`);
    const m = await RyMessageExpandUtils.KeepLocalNoticeMessage(this.targetId, clock.now(), code);
    if (m && !this.isClosed) this.messageController.insertOrReplaceMessage(m);
  }

  pdQuick(): void {
    const list = this.messageController.messages;
    const n = Math.min(list.length, 20);
    let own = false;
    for (let i = 0; i < n; i++) {
      const m = list[i] as ImMessage;
      if (m.direction === 1 && m.sentTime > 100_000_000) {
        own = true;
        break;
      }
    }
    runInAction(() => {
      this.showQuick = !own;
    });
    if (!own && this.quickList.length === 0) this.getQuick();
  }

  getQuick(): void {
    request(NetWorkWsUtils.GetQuickChat, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        log(`------快捷消息:${r.chatInfo.join('|')}`);
        runInAction(() => {
          this.quickList = [...r.chatInfo];
        });
      },
      () => {},
    );
  }

  getGiftGuide(): void {
    request(NetWorkWsUtils.GiftGuideReq, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        runInAction(() => {
          this.giftGuide = r;
        });
        log(`ttttttttt ${r.title}`);
        void GuideGiftUtils.sendGuideGift(this.peerUserId);
        this.messageController.setShowGuideGift(true);
      },
      () => {},
    );
  }

  // ---- text ----

  async willSendText(text: string): Promise<void> {
    if (StringUtils.isBlank(text)) {
      log('clickSendMessage MessageStr 不能为空');
      return;
    }
    // She keeps what she typed when the gate stops her: the field is cleared only past it.
    if (await this.keyWord(text)) {
      this.clearField();
      return;
    }
    if (!UiKitPorts.limitGate()) return;
    this.clearField();
    await this.assembleText(text, true);
  }

  private clearField(): void {
    this.setValue({ text: '', selection: 0 });
  }

  /** True when the text holds a keyword: it is kept as a failed copy with its notice, not sent. */
  async keyWord(text: string): Promise<boolean> {
    const notice = keywordNotice(text);
    if (!notice) return false;
    const m = await this.engine?.createTextMessage(ConversationType.private, this.targetId, text);
    if (m) await this.RongIMSendError(m);
    void this.insertNotice(notice);
    return true;
  }

  /** A text to the peer: `send` takes the paid road (the check, then the send); else a failed copy. */
  async assembleText(text: string, send: boolean): Promise<void> {
    UmengUtil.onEvent(
      UserService.get().role === RoleType.consume ? 'TextSending_male_click' : 'TextSending_female_click',
    );
    const m = await this.engine?.createTextMessage(ConversationType.private, this.targetId, text);
    if (!m) return;
    if (send) this.paidMessage(m);
    else await this.RongIMSendError(m);
    void DaShanUtils.sendMessage(this.peerUserId);
  }

  /** The check of a paid send to the peer: her id, and her nickname, which her spending line names. */
  private checkOf(type: MsgType, gift?: PaidCheck['gift']): PaidCheck {
    return { toUserId: this.peerUserId, toName: this.messageController.profile.nickName, type, gift };
  }

  /**
   * A text, voice or picture on the paid road: kept, checked, sent once paid. Not paid, it stays as a
   * failed copy; Gold adds the recharge prompt; a missing profile is fetched again.
   */
  private paidMessage(m: ImMessage): void {
    void PaidOutbox.instance.send(m, this.checkOf(MsgType.CommMsg), 'failedCopy', {
      refused: (reason) => {
        if (reason === BreakType.Gold) this.rechargeAndNotice();
      },
      failed: () => this.afterCheckError(),
    });
  }

  /** Keeps a message that did not go out as a failed copy the user can send again. */
  async RongIMSendError(message: ImMessage): Promise<void> {
    message.sentTime = clock.now();
    message.conversationType = ConversationType.private;
    message.sentStatus = SentStatus.failed;
    try {
      const code = await this.engine?.insertMessage(message);
      log(`insertOutgoingMessage  code${code}`);
      log(`   msg${message.objectName}`);
      if (code === 0 && !this.isClosed) this.messageController.insertOrReplaceMessage(message);
    } catch (e) {
      log(`insertOutgoingMessage failed: ${errText(e)}`);
    }
  }

  /** The recharge prompt shows only over its own chat; the notice is kept either way. */
  private rechargeAndNotice(): void {
    if (!this.isClosed) WidgetUtil.buildZhuanSi();
    void this.insertNotice(NoticeCode.NOTICE_CZ);
  }

  /** A check that could not ask for a peer not loaded yet: the profile is fetched again. */
  private afterCheckError(): void {
    if (this.peerUserId === 0n && !this.isClosed) this.messageController.getUserInfo();
  }

  // ---- bar items ----

  click(index: number): void {
    switch (index) {
      case 0:
        if (!UiKitPorts.limitGate()) return;
        void this.media.requestPhotoPermissions().then((granted) => {
          if (granted) void this.pickImage();
          else ToastUtils.showToast(S.current.permissions_photo);
        });
        return;
      case 1:
        UmengUtil.onEvent('Privatechat_Chatterbox');
        this.messageController.clickBox();
        return;
      case 2:
        this.messageController.setVoiceState(3);
        UmengUtil.onEvent('GivingGifts_click');
        return;
      case 3:
      case 4: {
        const video = index === 4;
        UmengUtil.onEvent(video ? 'VideoDialing_click' : 'VoiceDialing_click');
        void placeCall({
          peer: { userId: this.peerUserId, ryId: this.targetId },
          media: video ? CallMediaType.audioVideo : CallMediaType.audio,
          gate: () => UiKitPorts.limitGate(),
          permissions: 'byMedia',
          report: { entrance: entranceType.message, scene: scenesType.chat },
          refusals: {
            [BreakType.Gold]: () => this.rechargeAndNotice(),
            [BreakType.OutNum]: () => this.intimacyTip(),
          },
          noAnswer: () => this.afterCheckError(),
          devices: this.media,
          owner: this.life,
        });
        return;
      }
    }
  }

  private intimacyTip(): void {
    if (AppData.instance.iOSIsOpen()) intimacyTip({ iosOpen: true });
    else
      intimacyTip({
        giftPanel: () => this.messageController.setVoiceState(3),
      });
  }

  chickQuick(text: string): void {
    runInAction(() => {
      this.showQuick = false;
    });
    void this.willSendText(text);
  }

  // ---- voice ----

  sendVoice(path: string, seconds: number): void {
    void this.buildVoice(path, seconds, true);
  }

  /** A voice message: `send` takes the paid road; else a failed copy. */
  async buildVoice(path: string, seconds: number, send: boolean): Promise<void> {
    log(`----------1212------    ${path}  ${seconds} ${send}`);
    const m = await this.engine?.createVoiceMessage(ConversationType.private, this.targetId, path, seconds);
    if (!m) return;
    log(`voice ${m.local} ${m.remote}`);
    if (send) this.paidMessage(m);
    else await this.RongIMSendError(m);
    void DaShanUtils.sendMessage(this.peerUserId);
  }

  // ---- images ----

  async pickImage(): Promise<void> {
    const path = await this.media.pickImage();
    if (!path) return;
    log(`imagepath ${path}`);
    await this.pkImg(path, true);
  }

  /**
   * A picked picture: a GIF within its size, or a still one that decodes, is built first, so nothing
   * is paid for a file that cannot be sent. `send` takes the paid road; else a failed copy.
   */
  async pkImg(path: string, send: boolean): Promise<void> {
    if (!path.endsWith('gif')) {
      await this.sendImage(MediaUtil.getCorrectedLocalPath(path), send);
      return;
    }
    const gifPath = path.replaceAll('scaled_', '');
    let size: number;
    try {
      size = await files().size(MediaUtil.getCorrectedLocalPath(gifPath));
    } catch (e) {
      log(`gifMsg --- unreadable: ${errText(e)}`);
      ToastUtils.showToast(NOT_AN_IMAGE);
      return;
    }
    log(`gifMsg ---${size}`);
    if (size > GIF_MAX_BYTES) {
      ToastUtils.showToast('发送的Gif图不能大于2M!');
      return;
    }
    const m = await this.engine?.createGifMessage(ConversationType.private, this.targetId, gifPath);
    if (!m) return;
    if (send) this.paidMessage(m);
    else await this.RongIMSendError(m);
  }

  /** A still image: decoded first, so a file that is not a picture never goes out. */
  async sendImage(path: string, send: boolean): Promise<void> {
    let size: { width: number; height: number };
    try {
      size = await this.decodeImage(path);
    } catch (e) {
      log(`image not decoded: ${errText(e)}`);
      ToastUtils.showToast(NOT_AN_IMAGE);
      return;
    }
    log(`-------获取图片宽高----${size.width}     ${size.height}`);
    const m = await this.engine?.createImageMessage(ConversationType.private, this.targetId, path);
    if (!m) return;
    m.extra = JSON.stringify({ width: size.width, height: size.height });
    if (send) this.paidMessage(m);
    else await this.RongIMSendError(m);
    void DaShanUtils.sendMessage(this.peerUserId);
  }

  // ---- gifts ----

  /**
   * A gift from the panel, its cost already showing off the balance (`spend`), on the paid road: a
   * refusal gives the cost back and keeps nothing; a check with no answer keeps it shown until the
   * server's balance replaces it, and says "not sent" only when the server charged nothing.
   */
  GiftTap(gift: Give, count: number, origin: GiftOrigin | undefined, spend?: PendingSpend): void {
    log(`ttttttttt ${gift.showName}  ${count}`);
    const m = this.giftMessage(gift, count);
    const cost = {
      id: gift.id,
      num: count,
      cost: gift.currency * BigInt(count),
      currencyType: gift.currencyType,
    };
    const hooks: PaidHooks = {
      refused: (reason) => {
        spend?.drop();
        if (reason === BreakType.Gold) this.rechargeAndNotice();
      },
      failed: () => {
        spend?.drop();
        this.afterCheckError();
      },
      notSent: () => {
        spend?.drop();
        toastGiftNotSent();
      },
      delivered: () => void this.giftShown(gift, count, origin),
    };
    void PaidOutbox.instance.send(m, this.checkOf(MsgType.Gift, cost), 'drop', hooks);
  }

  /** The gift message of the conversation. */
  giftMessage(gift: Give, count: number): GiftMessage {
    const m = new GiftMessage(ConversationType.private, this.targetId);
    m.content = encodeGiftContent(giftContent(gift, count));
    return m;
  }

  /** The gift reached her: its animation over the chat, and the day's first gift tip. */
  private async giftShown(gift: Give, count: number, origin: GiftOrigin | undefined): Promise<void> {
    if (!this.isClosed)
      this.messageController.giftShowController?.show(gift.rank > 0n, gift.id, count, gift.cover, origin);
    void DaShanUtils.sendMessage(this.peerUserId);
    if (!GiftUtils.isGift(this.peerUserId)) {
      await this.insertNotice(NoticeCode.NOTICE_TIPS_GIFT);
      await GiftUtils.sendGift(this.peerUserId);
    }
  }

  giftError(): void {
    void this.insertNotice(NoticeCode.NOTICE_CZ);
  }
}

/** A picked file that cannot be decoded as a picture. */
export const NOT_AN_IMAGE = '所选文件不是图片';
