import { AppData } from '#/core/config/AppData';
import type { entranceType, optType, scenesType } from '#/core/config/enums';
import { LogUtil } from '#/core/log/LogUtil';
import { toJson } from '#/core/utils/JsonUtils';
import { Http } from '#/protocol/http/Http';

/** One behaviour record, keys in the order the server reads them. */
export interface BehaviourRecord {
  channel_id: string;
  user_id: bigint;
  be_user_id: bigint;
  entrance: number;
  scenes: number;
  opt: number;
}

/** Behaviour reports about contacts between users, sent to the app's own server; never shown. */
export const DataUtils = {
  onEvent(
    userId: bigint,
    entrance: entranceType,
    scenes: scenesType,
    opt: optType,
    { beUserId = 0n }: { beUserId?: bigint } = {},
  ): Promise<void> {
    const params: BehaviourRecord = {
      channel_id: AppData.instance.channelId,
      user_id: userId,
      be_user_id: beUserId,
      entrance,
      scenes,
      opt,
    };
    LogUtil.d(`dataOnEvent======params:${toJson(params)}`);
    return Http.postData(params, (answer) => {
      if (answer.code === 0) LogUtil.d('dataOnEvent======success');
      else LogUtil.d(`dataOnEvent======fail====${answer.msg ?? ''}`);
    }).catch((e: unknown) => LogUtil.d(`dataOnEvent======fail====${String(e)}`));
  },
};
