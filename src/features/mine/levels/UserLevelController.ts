import { create, fromBinary } from '@bufbuild/protobuf';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { type RankGetInfoResp, RankGetInfoRespSchema } from '#/protocol/gen/powerfulrank_pb';
import { MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';

const REPLY = () => MessageUtils.createMessageKey(51, 1);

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
  private readonly onRank: Listener<WsPayload | undefined> = (p) => this._userLevelResp(p);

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
    EventBus.instance.addListener(REPLY(), this.onRank);
    WS.send(51, 0, create(EmptySchema));
  }

  override onClose(): void {
    UmengUtil.pageEnd('NobleRankPage');
    EventBus.instance.removeListener(REPLY(), this.onRank);
    super.onClose();
  }

  _userLevelResp(p: WsPayload | undefined): void {
    if (p?.code !== 0 || !('data' in p)) return;
    const info = fromBinary(RankGetInfoRespSchema, p.data);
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
