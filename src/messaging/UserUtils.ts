import { create, type Message } from '@bufbuild/protobuf';
import { observable, runInAction } from 'mobx';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import {
  GetInterfaceProfileReqSchema,
  type GetInterfaceProfileResp,
  GetUserHomeReqSchema,
  type GetUserHomeResp,
  GetUserMsgReqSchema,
  type GetUserMsgResp,
  GetUserMsgRespSchema,
  type IntimacyChangeInfoPush,
  OtherPlayInfoReqSchema,
  type OtherPlayInfoResp,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import type { Observer } from '#/protocol/net/Observer';
import { isAborted, RequestError, request } from '#/protocol/net/request';
import { ConversationCleanup, type ConversationLike } from './ConversationCleanup';
import { DbManager, DbUserInfo, writeUserInfo } from './db';

export type { ConversationLike } from './ConversationCleanup';

/** From this intimacy on a partner counts as intimate. */
export const INTIMATE_FROM = 21;

/** A request's outcome: the decoded reply, or the error code (-1 for the time-out or no send). */
export type Answered<T> = { ok: true; data: T } | { ok: false; code: number; message: string };

/** Sends one request and tells how it ended; a closed screen's request rejects as aborted. */
async function answer<Req extends Message, Resp>(
  descriptor: Observer<Req, Resp>,
  message: Req,
  signal?: AbortSignal,
): Promise<Answered<Resp>> {
  try {
    return { ok: true, data: await request(descriptor, message, { signal }) };
  } catch (e) {
    if (isAborted(e)) throw e;
    const code = e instanceof RequestError ? e.code : -1;
    return { ok: false, code, message: errText(e) };
  }
}

/** Sends one request; the decoded reply, or undefined on a server error, the time-out or an abort. */
async function ask<Req extends Message, Resp>(
  descriptor: Observer<Req, Resp>,
  message: Req,
  signal?: AbortSignal,
): Promise<Resp | undefined> {
  try {
    return await request(descriptor, message, { signal });
  } catch {
    return undefined;
  }
}

const DECIMAL = /^\d+$/;

/**
 * What the app has learned about other users: the partner rows of the local database mirrored in
 * memory, and the short cards, profiles and home data the server gave. Nothing expires; logout
 * empties it all.
 */
export class UserUtils {
  /** Partner rows by IM id. */
  static readonly cachedUserMap = new Map<string, DbUserInfo>();
  /** Short cards by IM id. */
  static readonly cachedGetUserMsgResp = new Map<string, GetUserMsgResp>();
  /** Profiles by server user id. */
  static readonly cachedfaceProfileResp = new Map<bigint, GetInterfaceProfileResp>();
  /** Home-page data by server user id. */
  static readonly cacheGetUserHomeResp = new Map<bigint, GetUserHomeResp>();
  /** Unread messages of the conversations with intimate partners. */
  static readonly UnCount = observable.box(0);
  /** The partner table has been loaded into memory once. */
  static tableLoaded = false;

  private static readonly cleanup = new ConversationCleanup({
    userMap: UserUtils.cachedUserMap,
    cards: UserUtils.cachedGetUserMsgResp,
  });

  // Conversions between server answers and partner rows.

  static u2u2(resp: GetUserMsgResp): DbUserInfo {
    return new DbUserInfo({
      userId: resp.ryId,
      uid: resp.userId.toString(),
      name: resp.nickName,
      portraitUrl: resp.avatar,
      intimacy: Math.trunc(resp.intimacy),
    });
  }

  static f2u(resp: GetInterfaceProfileResp): DbUserInfo {
    return new DbUserInfo({
      userId: resp.ryId,
      uid: resp.userId.toString(),
      name: resp.nickName,
      portraitUrl: resp.avatar,
      intimacy: Math.trunc(resp.intimacy),
    });
  }

  static u2u(info: DbUserInfo): GetUserMsgResp {
    return create(GetUserMsgRespSchema, {
      userId: info.uid && DECIMAL.test(info.uid) ? BigInt(info.uid) : 0n,
      ryId: info.userId ?? '',
      nickName: info.name ?? '',
      avatar: info.portraitUrl ?? '',
      intimacy: info.intimacy ?? 0,
    });
  }

  // Lookups.

  static getCacheUserMsg(ryId: string): GetUserMsgResp | undefined {
    return UserUtils.cachedGetUserMsgResp.get(ryId);
  }

  static getProfileCache(userId: bigint): GetInterfaceProfileResp | undefined {
    return UserUtils.cachedfaceProfileResp.get(userId);
  }

  static getUserHomeRespCache(userId: bigint): GetUserHomeResp | undefined {
    return UserUtils.cacheGetUserHomeResp.get(userId);
  }

  /**
   * The partner row from memory, else from the database. The callback runs exactly once, with
   * nothing when the partner is unknown or the database failed.
   */
  static async getCacheUserInfo(
    ryId: string,
    callback: (info: DbUserInfo | undefined) => void,
  ): Promise<void> {
    let info = UserUtils.cachedUserMap.get(ryId);
    // "" would read every row of the account; no partner has that id.
    if (!info && ryId !== '') {
      try {
        const rows = await DbManager.instance.getUserInfo(ryId);
        info = rows[0];
        if (info) UserUtils.cachedUserMap.set(ryId, info);
      } catch (e) {
        LogUtil.d(`UserUtils======getCacheUserInfo ${ryId} failed: ${String(e)}`);
      }
    }
    callback(info);
  }

  // Setters: every caller that asked the server hands the answer back here.

  static setGetUserMsgResp(resp: GetUserMsgResp): void {
    UserUtils.cachedGetUserMsgResp.set(resp.ryId, resp);
    writeUserInfo(UserUtils.mergeRow(resp.ryId, UserUtils.u2u2(resp)));
  }

  static setProfile(resp: GetInterfaceProfileResp): void {
    UserUtils.cachedfaceProfileResp.set(resp.userId, resp);
    writeUserInfo(UserUtils.mergeRow(resp.ryId, UserUtils.f2u(resp)));
  }

  /**
   * Lays the fields a card or profile carries over the cached row and keeps the rest (the intimacy
   * time of the last refresh above all, which the clean-up's grace reads), as the database write does.
   */
  private static mergeRow(ryId: string, fresh: DbUserInfo): DbUserInfo {
    const row = new DbUserInfo({ ...UserUtils.cachedUserMap.get(ryId) });
    for (const [k, v] of Object.entries(fresh)) if (v !== undefined) Object.assign(row, { [k]: v });
    UserUtils.cachedUserMap.set(ryId, row);
    return row;
  }

  /** A relationship with this user changed (a marriage): the next look at them asks the server. */
  static forgetProfile(who: { userId?: bigint; ryId?: string }): void {
    for (const [id, p] of UserUtils.cachedfaceProfileResp)
      if (id === who.userId || (who.ryId !== undefined && who.ryId !== '' && p.ryId === who.ryId))
        UserUtils.cachedfaceProfileResp.delete(id);
  }

  static setUserHomeResp(userId: bigint, resp: GetUserHomeResp): void {
    UserUtils.cacheGetUserHomeResp.set(userId, resp);
  }

  // Server requests; none of them caches what it gets.

  // `signal`: the asking screen's; its close takes the request back (undefined for the caller).

  static getOtherPlayInfo(ryId: string, signal?: AbortSignal): Promise<OtherPlayInfoResp | undefined> {
    return ask(
      NetWorkWsUtils.getSelfOtherPlayInfoReq,
      create(OtherPlayInfoReqSchema, { type: 2, ryUids: [ryId] }),
      signal,
    );
  }

  static GetLowUserInfo(ryId: string, signal?: AbortSignal): Promise<GetUserMsgResp | undefined> {
    return ask(NetWorkWsUtils.GetLowUserinfo, create(GetUserMsgReqSchema, { ryId }), signal);
  }

  static InterfaceProfileReq(
    userId: bigint,
    signal?: AbortSignal,
  ): Promise<GetInterfaceProfileResp | undefined> {
    return ask(NetWorkWsUtils.InterfaceProfileReq, create(GetInterfaceProfileReqSchema, { userId }), signal);
  }

  /**
   * The profile request, telling a refusal (with the server's code) from a time-out; rejects as
   * aborted when `signal` took it back.
   */
  static InterfaceProfileAnswer(
    userId: bigint,
    signal?: AbortSignal,
  ): Promise<Answered<GetInterfaceProfileResp>> {
    return answer(
      NetWorkWsUtils.InterfaceProfileReq,
      create(GetInterfaceProfileReqSchema, { userId }),
      signal,
    );
  }

  static UserHomeReq(userId: bigint, signal?: AbortSignal): Promise<GetUserHomeResp | undefined> {
    return ask(NetWorkWsUtils.UserHomeReq, create(GetUserHomeReqSchema, { userId }), signal);
  }

  // The table, the intimacy push and the intimate partners' unread count.

  /** Loads the account's partner rows into memory (after the database opened at the IM connect). */
  static async initIntimacytoCache(): Promise<void> {
    const rows = await DbManager.instance.getAllUserInfo();
    for (const row of rows) if (row.userId !== undefined) UserUtils.cachedUserMap.set(row.userId, row);
    UserUtils.tableLoaded = true;
  }

  /** Keeps every cached copy of one partner's intimacy in step with a push. */
  static async updateUserIntimacy(push: IntimacyChangeInfoPush): Promise<void> {
    const whole = Math.trunc(push.intimacy);
    let ryId: string | undefined;
    for (const card of UserUtils.cachedGetUserMsgResp.values()) {
      if (card.userId === push.intimateId) {
        card.intimacy = push.intimacy;
        ryId = card.ryId;
      }
    }
    const profile = UserUtils.cachedfaceProfileResp.get(push.intimateId);
    if (profile) profile.intimacy = push.intimacy;
    if (ryId) {
      const row = UserUtils.cachedUserMap.get(ryId);
      if (row) {
        row.intimacy = whole;
        writeUserInfo(row);
      }
      return;
    }
    const uid = push.intimateId.toString();
    for (const row of UserUtils.cachedUserMap.values()) {
      if (row.uid === uid) {
        row.intimacy = whole;
        writeUserInfo(row);
      }
    }
  }

  /** Recounts the unread messages of intimate partners' conversations (once the table is loaded). */
  static async getIntimacyUnCount(conversations: readonly ConversationLike[]): Promise<void> {
    if (!UserUtils.tableLoaded) return;
    let sum = 0;
    for (const c of conversations) {
      const intimacy = UserUtils.cachedUserMap.get(c.targetId)?.intimacy;
      if (intimacy !== undefined && intimacy >= INTIMATE_FROM) sum += c.unreadCount ?? 0;
    }
    runInAction(() => UserUtils.UnCount.set(sum));
  }

  /** The conversation list's first load: intimacy refresh and, every 4 hours, the clean-up. */
  static initIntimacyUnCount(
    conversations: readonly ConversationLike[],
    onDone: (kept: ConversationLike[]) => void,
  ): Promise<void> {
    return UserUtils.cleanup.initIntimacyUnCount(conversations, onDone);
  }

  /** Logout: the caches and the count go; the database rows stay with their account. */
  static clear(): void {
    UserUtils.cachedUserMap.clear();
    UserUtils.cachedGetUserMsgResp.clear();
    UserUtils.cachedfaceProfileResp.clear();
    UserUtils.cacheGetUserHomeResp.clear();
    runInAction(() => UserUtils.UnCount.set(0));
  }
}
