import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { LocalStorage, PrefKeys } from '#/core/storage/LocalStorage';
import { clock } from '#/platform/clock';
import { errText } from '#/platform/errors';
import type { GetUserMsgResp } from '#/protocol/gen/self_pb';
import { type CanceIntimateInfo, CancelIntimateReqSchema } from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';
import { DbUserInfo, writeUserInfo } from './db';

/** A conversation of the IM store, as far as the clean-up and the unread count read it. */
export interface ConversationLike {
  conversationType: number;
  targetId: string;
  unreadCount?: number;
  lastMessage?: { sentTime?: number } | null;
}

/**
 * What the clean-up needs of the IM engine's message store; the engine installs it. Each call
 * answers the engine's result code, 0 for success.
 */
export interface ConversationStore {
  /** Deletes the conversation's messages sent up to `timestamp` (0: all of them). */
  clearMessages(type: number, targetId: string, timestamp: number): Promise<number>;
  removeConversation(type: number, targetId: string): Promise<number>;
}

let store: ConversationStore | undefined;

export function setConversationStore(s: ConversationStore | undefined): void {
  store = s;
}

/** A clean-up runs when more than this has passed since the last one. */
export const CLEANUP_PERIOD_MS = 14_400_000;
export const INTIMACY_BATCH = 20;
/** A partner whose intimacy fell to nothing keeps the conversation this long. */
export const ZERO_INTIMACY_GRACE_MS = 259_200_000;
/** A conversation may go once its last message is older than this. */
export const REMOVABLE_AGE_MS = 86_400_000;

/** The caches the refresh writes into. */
export interface IntimacyCaches {
  /** Partner rows by IM id. */
  readonly userMap: Map<string, DbUserInfo>;
  /** Short cards by IM id. */
  readonly cards: Map<string, GetUserMsgResp>;
}

/**
 * The periodic intimacy refresh and the clean-up of conversations that have neither intimacy nor
 * recent messages. Between clean-ups only the first conversations' intimacies are refreshed.
 */
export class ConversationCleanup {
  constructor(private readonly caches: IntimacyCaches) {}

  /** The conversation list's first load: refresh, maybe clean up, then hand back what was kept. */
  async initIntimacyUnCount(
    conversations: readonly ConversationLike[],
    onDone: (kept: ConversationLike[]) => void,
  ): Promise<void> {
    if (conversations.length === 0) return;
    await this._rmUserList(conversations, onDone);
  }

  async _rmUserList(
    conversations: readonly ConversationLike[],
    onDone: (kept: ConversationLike[]) => void,
  ): Promise<void> {
    const storage = LocalStorage.instance;
    const rmTime = storage.getUserInt(PrefKeys.rmTime);
    const now = clock.now();
    const due = now - rmTime > CLEANUP_PERIOD_MS;
    const answered = await this._getIntimateUser(conversations, due);
    if (!due) {
      onDone([...conversations]);
      return;
    }
    // Judging partners by intimacies the server never confirmed could delete live conversations.
    if (!answered) {
      LogUtil.d('UserUtils======intimacy request failed, no conversation removed');
      onDone([...conversations]);
      return;
    }
    const kept: ConversationLike[] = [];
    for (const conversation of conversations) {
      const row = this.caches.userMap.get(conversation.targetId);
      let remove = false;
      if (!row) {
        remove = this._rmConversation(now, conversation);
      } else if ((row.intimacy ?? 0) > 0) {
        LogUtil.d(`UserUtils======keep ${row.name ?? ''}`);
      } else {
        LogUtil.d(`UserUtils======no intimacy ${row.name ?? ''}`);
        const zero = row.intimacyZeroTime;
        if (zero === undefined || now - zero >= ZERO_INTIMACY_GRACE_MS) {
          remove = this._rmConversation(now, conversation);
          LogUtil.d(`UserUtils======remove ${row.name ?? ''}: ${remove}`);
        }
      }
      if (remove) await this._rmConversationToRy(conversation.conversationType, conversation.targetId);
      else kept.push(conversation);
    }
    storage.saveUserInt(PrefKeys.rmTime, now);
    onDone(kept);
  }

  /** Refreshes intimacies; false when some request went unanswered (the later batches are not sent). */
  async _getIntimateUser(conversations: readonly ConversationLike[], all: boolean): Promise<boolean> {
    const ids = conversations.map((c) => c.targetId);
    const batches: string[][] = [];
    if (!all) batches.push(ids.slice(0, INTIMACY_BATCH));
    else for (let i = 0; i < ids.length; i += INTIMACY_BATCH) batches.push(ids.slice(i, i + INTIMACY_BATCH));
    const results: CanceIntimateInfo[] = [];
    let answered = true;
    for (const batch of batches) {
      const list = await this._getdata(batch);
      if (!list) {
        answered = false;
        break;
      }
      results.push(...list);
    }
    for (const info of results) this.apply(info);
    return answered;
  }

  private apply(info: CanceIntimateInfo): void {
    const zeroTime = Number(info.lastTime) * 1000;
    const intimacy = Math.trunc(info.intimacy);
    const card = this.caches.cards.get(info.ryUid);
    if (card) card.intimacy = info.intimacy;
    const row = this.caches.userMap.get(info.ryUid);
    if (!row) {
      const created = new DbUserInfo({
        userId: info.ryUid,
        uid: info.userId.toString(),
        name: '',
        intimacy,
        intimacyZeroTime: zeroTime,
      });
      this.caches.userMap.set(info.ryUid, created);
      writeUserInfo(created);
    } else if (row.intimacy !== intimacy) {
      row.intimacy = intimacy;
      row.intimacyZeroTime = zeroTime;
      writeUserInfo(row);
    }
  }

  /** One intimacy request; undefined when it failed or timed out. */
  _getdata(ids: string[]): Promise<CanceIntimateInfo[] | undefined> {
    return request(NetWorkWsUtils.CancelIntimate, create(CancelIntimateReqSchema, { ryUid: ids })).then(
      (r) => r.list,
      (e: unknown) => {
        LogUtil.d(`UserUtils======intimacy request failed: ${errText(e)}`);
        return undefined;
      },
    );
  }

  /** True when the conversation may go: no last message, no sent time, or older than a day. */
  _rmConversation(now: number, conversation: ConversationLike): boolean {
    const sent = conversation.lastMessage?.sentTime;
    return sent === undefined || sent === null || now - sent > REMOVABLE_AGE_MS;
  }

  /** Deletes the conversation and its messages from the IM store; true when the store removed it. */
  async _rmConversationToRy(type: number, targetId: string): Promise<boolean> {
    const s = store;
    if (!s) {
      LogUtil.d(`UserUtils======no IM store, ${targetId} stays`);
      return false;
    }
    void s.clearMessages(type, targetId, 0).then(
      (code) => LogUtil.d(`UserUtils======clearMessages ${targetId} code:${code}`),
      (e: unknown) => LogUtil.d(`UserUtils======clearMessages ${targetId} failed: ${String(e)}`),
    );
    try {
      const code = await s.removeConversation(type, targetId);
      LogUtil.d(`UserUtils======removeConversation ${targetId} code:${code}`);
      return code === 0;
    } catch (e) {
      LogUtil.d(`UserUtils======removeConversation ${targetId} failed: ${String(e)}`);
      return false;
    }
  }
}
