import { create } from '@bufbuild/protobuf';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type RankGetInfoResp, RankGetInfoRespSchema } from '#/protocol/gen/powerfulrank_pb';
import { plain, request } from '#/protocol/net/request';

const RANK = plain(51, 0, RankGetInfoRespSchema);

/**
 * The bar's values from the points within the level and the points that fill it. Points past the
 * maximum fill the bar, as a level the server has not yet moved on is full.
 */
export function levelProgress(levelExp: bigint, maxExp: bigint): { current: number; max: number } {
  if (maxExp <= 0n) return { current: 0, max: 1 };
  if (levelExp > maxExp) return { current: Number(maxExp), max: Number(maxExp) };
  return { current: levelExp <= 0n ? 0 : Number(levelExp), max: Number(maxExp) };
}

/** The level page: the rank info the bar shows. */
export class UserLevelController extends BaseController {
  rankInfo: RankGetInfoResp = create(RankGetInfoRespSchema);
  readonly margin = 16;

  constructor() {
    super();
    makeObservable(this, { rankInfo: observableRef });
  }

  override toString(): string {
    return 'UserLevelController';
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('NobleRankPage');
    // Without an answer the bar stays empty.
    request(RANK, create(EmptySchema), { signal: this.signal }).then(
      (r) => this._userLevelResp(r),
      () => {},
    );
  }

  override onClose(): void {
    UmengUtil.pageEnd('NobleRankPage');
    super.onClose();
  }

  _userLevelResp(info: RankGetInfoResp): void {
    runInAction(() => {
      this.rankInfo = info;
    });
  }

  get currentExp(): number {
    return levelProgress(this.rankInfo.levelExp, this.rankInfo.curLevelMaxExp).current;
  }

  get currentMaxExp(): number {
    return levelProgress(this.rankInfo.levelExp, this.rankInfo.curLevelMaxExp).max;
  }
}
