import { create, toJsonString } from '@bufbuild/protobuf';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LogUtil } from '#/core/log/LogUtil';
import { errText } from '#/platform/errors';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type WmsInfoResp, WmsInfoRespSchema } from '#/protocol/gen/womanscore_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';

const TOP_BIT = 1n << 63n;

/** A score as the page shows it; a value whose top bit is set reads as 0. */
export const scoreText = (v: bigint): string => `${v >= TOP_BIT ? 0n : v}分`;

/** The two parts of "lead_rest" (the rest up to a further "_"); a text without "_" is all lead. */
export function splitParts(text: string): [string, string] {
  const [lead = '', rest = ''] = text.split('_');
  return [lead, rest];
}

/**
 * The women's rating: loads the score and, when the server has no tiers for her, enrols her once
 * per opening and loads again.
 */
export class UserRatingController extends BaseController {
  wmsInfo: WmsInfoResp = create(WmsInfoRespSchema);
  private joined = false;

  constructor() {
    super();
    makeObservable(this, { wmsInfo: observableRef });
  }

  override toString(): string {
    return 'UserRatingController';
  }

  override onInit(): void {
    super.onInit();
    this.getData();
    LogUtil.d('进入女用户评级页面');
  }

  getData(): void {
    request(NetWorkWsUtils.WoManScoreWmsInfoReq, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        runInAction(() => {
          this.wmsInfo = r;
        });
        if (r.powerDetailList.length === 0 && !this.joined) this.join();
        LogUtil.d(`用户获取评级数据成功: ${toJsonString(WmsInfoRespSchema, r)}`);
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`用户获取评级数据成功错误:${errText(e)}`);
      },
    );
  }

  join(): void {
    this.joined = true;
    request(NetWorkWsUtils.WoManScoreJoinReq, create(EmptySchema), { signal: this.signal }).then(
      (r) => {
        LogUtil.d(`女用户加入评级接口成功: suc=${r.suc}`);
        if (r.suc === 1) this.getData();
      },
      (e: unknown) => {
        if (!isAborted(e)) LogUtil.d(`女用户加入评级接口错误:${errText(e)}`);
      },
    );
  }
}
