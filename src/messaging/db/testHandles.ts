// Browser-test handles of the local user cache (only in the test-mode build).
import { DbManager } from './DbManager';
import { type BaseInfo, DbUserInfo } from './DbUserInfo';

export const userCacheHandles = {
  set: (row: BaseInfo): Promise<void> => DbManager.instance.setUserInfo(new DbUserInfo(row)),
  get: async (userId: string): Promise<BaseInfo[]> =>
    (await DbManager.instance.getUserInfo(userId)).map((r) => ({ ...r })),
};
