/*
 * Keeps the data behind one conversation row. Construction starts the lookup of the peer's card,
 * first from the caches and then from the server, while onInit asks for the online state and
 * starts listening for intimacy pushes until onClose. Results land in the observable fields, so a
 * row that observes them redraws when a card or state is replaced.
 */
import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { Registry } from '#/core/registry/Registry';
import { UserUtils } from '#/messaging/UserUtils';
import type { ImConversation } from '#/platform/im/ImEngine';
import { OnlineStateReqSchema } from '#/protocol/gen/chat_pb';
import {
  type GetUserMsgResp,
  GetUserMsgRespSchema,
  IntimacyChangeInfoPushSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { isDataPayload, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { MessageListController, ONLINE_CACHE_MS, type UserLine } from './MessageListController';

const INTIMACY_PUSH = MessageUtils.createMessageKey(30, 65);

/** The shared online cache of the message tab, or a private one when the tab is not up. */
const fallbackCache = new Map<string, UserLine>();
/**
 * Chosen afresh on every call, because the message tab's controller may be registered or gone
 * between two calls.
 */
const onlineCache = (): Map<string, UserLine> =>
  Registry.isRegistered(MessageListController)
    ? Registry.find(MessageListController).onlineCache
    : fallbackCache;

/** One conversation row's peer: the short card from the caches or the server, and the online state. */
export class MessageListItemController extends BaseController {
  readonly targetId: string;
  /**
   * Starts as an empty message rather than null, so a row can draw before any card arrives;
   * setInfo reads an empty ryId as not loaded yet.
   */
  peerInfo: GetUserMsgResp = create(GetUserMsgRespSchema);
  isOnline = false;

  constructor(readonly conversation: ImConversation) {
    super();
    if (!conversation.targetId) throw new Error('a conversation row needs a target id');
    this.targetId = conversation.targetId;
    makeObservable<MessageListItemController, 'setPeer'>(this, {
      peerInfo: observableRef,
      isOnline: observable,
      setPeer: action,
    });
    // Must follow the targetId assignment and makeObservable, since a cached card is stored
    // synchronously inside this call.
    this.setInfo();
  }

  override onInit(): void {
    this.getLine();
    EventBus.instance.addListener(INTIMACY_PUSH, this.intimacyChangeInfoPush);
    super.onInit();
  }

  override onClose(): void {
    EventBus.instance.removeListener(INTIMACY_PUSH, this.intimacyChangeInfoPush);
    super.onClose();
  }

  private setPeer(card: GetUserMsgResp): void {
    this.peerInfo = card;
  }

  /**
   * Tries the synchronous cache first and stops on a hit. Otherwise a cached row, if there is one,
   * fills the card while the low-info lookup follows; that later card replaces it and goes back
   * into the cache.
   */
  setInfo(): void {
    if (this.peerInfo.ryId) return;
    const cached = UserUtils.getCacheUserMsg(this.targetId);
    if (cached) {
      this.setPeer(cached);
      return;
    }
    void UserUtils.getCacheUserInfo(this.targetId, (row) => {
      if (row) this.setPeer(UserUtils.u2u(row));
    }).then(async () => {
      const card = await UserUtils.GetLowUserInfo(this.targetId, this.signal);
      if (!card) return;
      this.setPeer(card);
      UserUtils.setGetUserMsgResp(card);
    });
  }

  getLine(): void {
    const now = Date.now();
    const cache = onlineCache();
    const hit = cache.get(this.targetId);
    if (hit && now - hit.fetchTime < ONLINE_CACHE_MS) {
      runInAction(() => (this.isOnline = hit.onlineValue === 1));
      return;
    }
    // A failed request is swallowed and an empty reply ignored, so isOnline keeps its last value
    // and nothing is cached.
    request(NetWorkWsUtils.OnlineState, create(OnlineStateReqSchema, { uids: [this.targetId] }), {
      signal: this.signal,
    }).then(
      (r) => {
        const first = r.list[0];
        if (!first) return;
        runInAction(() => (this.isOnline = first.online === 1));
        // The age counts from before the request was sent, so a slow reply expires sooner.
        cache.set(this.targetId, { fetchTime: now, onlineValue: first.online });
      },
      () => {},
    );
  }

  /** A higher intimacy with this peer shows at the row's next rebuild; a lower one never does. */
  readonly intimacyChangeInfoPush: Listener<WsPayload> = (payload) => {
    if (!isDataPayload(payload) || payload.code !== 0) return;
    const push = fromBinary(IntimacyChangeInfoPushSchema, payload.data);
    if (push.intimateId !== this.peerInfo.userId) return;
    // Only the comparison truncates: with 12 held, a push of 12.8 is ignored, while 13.2 passes
    // and is stored untruncated.
    if (Math.trunc(push.intimacy) > this.peerInfo.intimacy) this.peerInfo.intimacy = push.intimacy;
  };
}
