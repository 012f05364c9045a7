import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { clock, type TimerHandle } from '#/platform/clock';
import { PageTypeSchema } from '#/protocol/gen/common_pb';
import {
  type Bless,
  BlessingReqSchema,
  BlessListReqSchema,
  BlessListRespSchema,
  StoryDetailReqSchema,
  type StoryDetailResp,
  StoryDetailRespSchema,
  StorySchema,
} from '#/protocol/gen/story_pb';
import { UserService } from '#/protocol/user/UserService';
import { dataOf, MessageUtils, type WsPayload } from '#/protocol/ws/MessageUtils';
import { WS } from '#/protocol/ws/WS';
import { RefreshController } from '#/ui/refresh/RefreshController';
import { FEED_ANSWER_MS } from '../feed/FeedController';

const key = (sub: number) => MessageUtils.createMessageKey(54, sub);

/** One story in full with its blessings; the one action blesses it. */
export class SquareStoryDetailController extends BaseController {
  storyDetail: StoryDetailResp = create(StoryDetailRespSchema);
  pictures: string[] = [];
  blessings: Bless[] = [];
  readonly refreshController = new RefreshController();
  /** The blessing shown before the server answered, until it does. */
  private blessPending = false;
  private listTimer: TimerHandle | undefined;
  private readonly onDetail: Listener<WsPayload | undefined> = (p) => this._detailInfoResp(p);
  private readonly onBless: Listener<WsPayload | undefined> = (p) => this._blessingResp(p);
  private readonly onList: Listener<WsPayload | undefined> = (p) => this._blessListResp(p);

  constructor(readonly arguments_: { storyID?: number } | undefined) {
    super();
    makeObservable(this, {
      storyDetail: observableRef,
      pictures: observableShallow,
      blessings: observableShallow,
      _detailInfoResp: action,
      _blessingResp: action,
      _blessListResp: action,
      bless: action,
    });
  }

  private get storyID(): number {
    const v = this.arguments_?.storyID;
    return typeof v === 'number' && Number.isInteger(v) ? v : 0;
  }

  get whetherBless(): number {
    return this.storyDetail.story?.whetherBless ?? 0;
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('StoryDetailPage');
    UmengUtil.onEvent('Lovestoryofvoranta_details');
    UmengUtil.onEvent(
      UserService.get().user.sex !== 0
        ? 'Lovestoryofvoranta_Details_female'
        : 'Lovestoryofvoranta_Details_male',
    );
    const bus = EventBus.instance;
    bus.addListener(key(3), this.onDetail);
    bus.addListener(key(9), this.onBless);
    bus.addListener(key(11), this.onList);
    this.fetchStoryDetailInfo();
    this.fetchBlessingListInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('StoryDetailPage');
    const bus = EventBus.instance;
    bus.removeListener(key(3), this.onDetail);
    bus.removeListener(key(9), this.onBless);
    bus.removeListener(key(11), this.onList);
    clock.clearTimeout(this.listTimer);
    this.refreshController.dispose();
    super.onClose();
  }

  fetchStoryDetailInfo(): void {
    WS.send(54, 2, create(StoryDetailReqSchema, { storyId: this.storyID }));
  }

  fetchBlessingListInfo(): void {
    WS.send(
      54,
      10,
      create(BlessListReqSchema, {
        page: create(PageTypeSchema, { current: 1, size: 20 }),
        storyId: this.storyID,
      }),
    );
    clock.clearTimeout(this.listTimer);
    this.listTimer = clock.setTimeout(() => this.refreshController.refreshCompleted(), FEED_ANSWER_MS);
  }

  onRefresh(): Promise<void> {
    const done = this.refreshController.beginRefresh();
    this.fetchBlessingListInfo();
    return done;
  }

  /** The bless button: only a story not yet blessed; it shows at once and is taken back if refused. */
  bless(): void {
    const story = this.storyDetail.story;
    if (story?.whetherBless !== 2) return;
    UmengUtil.onEvent(
      UserService.get().user.sex !== 0 ? 'LoveStory_Blessings_female' : 'LoveStory_Blessings_male',
    );
    this.setStory({ whetherBless: 1, blessNum: story.blessNum + 1 });
    this.blessPending = true;
    WS.send(54, 8, create(BlessingReqSchema, { storyId: story.storyId }));
  }

  private setStory(change: { whetherBless: number; blessNum: number }): void {
    const story = this.storyDetail.story;
    if (!story) return;
    this.storyDetail = create(StoryDetailRespSchema, { story: create(StorySchema, { ...story, ...change }) });
  }

  _detailInfoResp(p: WsPayload | undefined): void {
    const bytes = dataOf(p);
    if (!bytes) return;
    this.storyDetail = fromBinary(StoryDetailRespSchema, bytes);
    const pic = this.storyDetail.story?.pic ?? '';
    if (pic !== '') this.pictures = pic.split(',');
  }

  _blessingResp(p: WsPayload | undefined): void {
    if (!p || !this.blessPending) return;
    this.blessPending = false;
    if (p.code !== 0) {
      const story = this.storyDetail.story;
      if (story) this.setStory({ whetherBless: 2, blessNum: Math.max(0, story.blessNum - 1) });
      return;
    }
    ToastUtils.showToast('祝福成功');
    this.fetchBlessingListInfo();
  }

  _blessListResp(p: WsPayload | undefined): void {
    if (!p) return;
    clock.clearTimeout(this.listTimer);
    const bytes = dataOf(p);
    if (bytes) this.blessings = [...fromBinary(BlessListRespSchema, bytes).list];
    this.refreshController.refreshCompleted();
  }
}
