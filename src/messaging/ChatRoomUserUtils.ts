import { create } from '@bufbuild/protobuf';
import { LogUtil } from '#/core/log/LogUtil';
import { type RoomUserInfo, RoomUserInfoReqSchema } from '#/protocol/gen/room_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { request } from '#/protocol/net/request';

type Waiter = (card: RoomUserInfo | undefined) => void;

/**
 * The member cards of chat-room senders. Cards stay for the life of the process; concurrent
 * lookups of one sender share a single request.
 */
export class ChatRoomUserUtils {
  static readonly cachedRoomUserInfo = new Map<string, RoomUserInfo>();
  /** Requests under way by IM id, with the callers waiting for each. */
  static readonly sendRyId = new Map<string, Waiter[]>();

  static getRoomUserInfoCache(ryId: string): RoomUserInfo | undefined {
    return ChatRoomUserUtils.cachedRoomUserInfo.get(ryId);
  }

  static setProfile(ryId: string, info: RoomUserInfo): void {
    ChatRoomUserUtils.cachedRoomUserInfo.set(ryId, info);
  }

  /** The sender's card from the server, or nothing when the request failed; it caches nothing itself. */
  static getRoomUserInfoRyid(ryId: string): Promise<RoomUserInfo | undefined> {
    return new Promise((resolve) => {
      const waiting = ChatRoomUserUtils.sendRyId.get(ryId);
      if (waiting) {
        waiting.push(resolve);
        return;
      }
      ChatRoomUserUtils.sendRyId.set(ryId, [resolve]);
      const finish = (card: RoomUserInfo | undefined) => {
        const all = ChatRoomUserUtils.sendRyId.get(ryId) ?? [];
        ChatRoomUserUtils.sendRyId.delete(ryId);
        for (const w of all) w(card);
      };
      request(NetWorkWsUtils.RoomUser, create(RoomUserInfoReqSchema, { ryId })).then(finish, (e: unknown) => {
        LogUtil.d(`ChatRoomUserUtils======request failed: ${String(e)}`);
        finish(undefined);
      });
    });
  }
}
