import type { GetUserMsgResp } from '#/protocol/gen/self_pb';

/** The local user cache; it arrives with the messaging engine. */
export const UserUtils = {
  /** A user's short card from the server, or null. */
  async GetLowUserInfo(_ryId: string): Promise<GetUserMsgResp | null> {
    return null;
  },
  /** Caches a user's short card. */
  setGetUserMsgResp(_resp: GetUserMsgResp): void {},
};
