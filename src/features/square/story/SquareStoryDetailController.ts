import { create, fromBinary } from '@bufbuild/protobuf';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { EventBus, type Listener } from '#/core/eventbus/EventBus';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { UmengUtil } from '#/core/utils/UmengUtil';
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
import { sendForReply } from '#/protocol/ws/sendForReply';
import { WS } from '#/protocol/ws/WS';
import { PagedList } from '#/ui/refresh/PagedList';
import { FEED_ANSWER_MS } from '../feed/FeedController';

const key = (sub: number) => MessageUtils.createMessageKey(54, sub);

/** One story in full with its blessings; the one action blesses it. */
export class SquareStoryDetailController extends BaseController {
  storyDetail: StoryDetailResp = create(StoryDetailRespSchema);
  pictures: string[] = [];
  /** The newest 20 blessings; a pull-down asks them again. */
  readonly refreshController = new PagedList<Bless>({
    name: 'square====blessings',
    first: 1,
    giveUpMs: FEED_ANSWER_MS,
    fetch: (page, ticket) =>
      sendForReply(
        54,
        10,
        create(BlessListReqSchema, {
          page: create(PageTypeSchema, { current: page, size: 20 }),
          storyId: this.storyID,
        }),
        BlessListRespSchema,
        {
          reply: (resp) => ticket.answer({ items: resp.list, next: page, end: true }),
          refused: (e) => ticket.refuse(e),
        },
        ticket.signal,
      ),
  });
  /** The blessing shown before the server answered, until it does. */
  private blessPending = false;
  private readonly onDetail: Listener<WsPayload | undefined> = (p) => this._detailInfoResp(p);
  private readonly onBless: Listener<WsPayload | undefined> = (p) => this._blessingResp(p);

  constructor(readonly arguments_: { storyID?: number } | undefined) {
    super();
    makeObservable(this, {
      storyDetail: observableRef,
      pictures: observableShallow,
      _detailInfoResp: action,
      _blessingResp: action,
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
    this.fetchStoryDetailInfo();
    this.fetchBlessingListInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('StoryDetailPage');
    const bus = EventBus.instance;
    bus.removeListener(key(3), this.onDetail);
    bus.removeListener(key(9), this.onBless);
    this.refreshController.close();
    super.onClose();
  }

  fetchStoryDetailInfo(): void {
    WS.send(54, 2, create(StoryDetailReqSchema, { storyId: this.storyID }));
  }

  get blessings(): Bless[] {
    return this.refreshController.items;
  }

  fetchBlessingListInfo(): void {
    void this.refreshController.refresh();
  }

  onRefresh(): Promise<void> {
    return this.refreshController.refresh();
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
}
