import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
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
import { plain, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { PagedList } from '#/ui/refresh/PagedList';

const DETAIL = plain(54, 2, StoryDetailRespSchema);
/** Only the answer's code counts. */
const BLESSING = plain(54, 8);
const BLESSINGS = plain(54, 10, BlessListRespSchema);

/** One story in full with its blessings; the one action blesses it. */
export class SquareStoryDetailController extends BaseController {
  /** The story as the server last gave it (or as a blessing it confirmed changed it). */
  storyDetail: StoryDetailResp = create(StoryDetailRespSchema);
  pictures: string[] = [];
  /** A blessing is on its way: the button and the count show it until the server's word. */
  blessOut = false;
  /** The newest 20 blessings; a pull-down asks them again. */
  readonly refreshController = new PagedList<Bless>({
    name: 'square====blessings',
    first: 1,
    fetch: async (page, signal) => {
      const body = create(BlessListReqSchema, {
        page: create(PageTypeSchema, { current: page, size: 20 }),
        storyId: this.storyID,
      });
      const resp = await request(BLESSINGS, body, { signal });
      return { items: resp.list, next: page, end: true };
    },
  });

  constructor(readonly arguments_: { storyID?: number } | undefined) {
    super();
    makeObservable<SquareStoryDetailController, 'setBlessOut' | 'settleBlessing'>(this, {
      storyDetail: observableRef,
      pictures: observableShallow,
      blessOut: observable,
      _detailInfoResp: action,
      _blessingResp: action,
      bless: action,
      setBlessOut: action,
      settleBlessing: action,
    });
  }

  private get storyID(): number {
    const v = this.arguments_?.storyID;
    return typeof v === 'number' && Number.isInteger(v) ? v : 0;
  }

  /** What the button shows: 1 once blessed or while a blessing is out. */
  get whetherBless(): number {
    return this.blessOut ? 1 : (this.storyDetail.story?.whetherBless ?? 0);
  }

  get blessNum(): number {
    return (this.storyDetail.story?.blessNum ?? 0) + (this.blessOut ? 1 : 0);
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
    this.fetchStoryDetailInfo();
    this.fetchBlessingListInfo();
  }

  override onClose(): void {
    UmengUtil.pageEnd('StoryDetailPage');
    this.refreshController.close();
    super.onClose();
  }

  /** A story that did not come leaves the one shown (the empty one at first). */
  fetchStoryDetailInfo(): void {
    this.askDetail().then(
      (r) => this._detailInfoResp(r),
      () => {},
    );
  }

  private askDetail(): Promise<StoryDetailResp> {
    return request(DETAIL, create(StoryDetailReqSchema, { storyId: this.storyID }), { signal: this.signal });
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

  /** The bless button: only a story not yet blessed; it shows at once until the server's word. */
  bless(): void {
    const story = this.storyDetail.story;
    if (!story || this.whetherBless !== 2) return;
    UmengUtil.onEvent(
      UserService.get().user.sex !== 0 ? 'LoveStory_Blessings_female' : 'LoveStory_Blessings_male',
    );
    this.blessOut = true;
    // Whatever ends it without the server's word (a refusal, 30017) shows the story as it was.
    void this.blessing.start(story.storyId).finally(() => this.setBlessOut(false));
  }

  /**
   * The blessing, once per story. A refusal shows nothing; with no answer in time, yet the server
   * may have taken it: the story itself tells.
   */
  private readonly blessing = new UserAction<[number], unknown>(this.life, {
    name: 'story-bless',
    stakes: 'once',
    ask: (signal, storyId) => request(BLESSING, create(BlessingReqSchema, { storyId }), { signal }),
    done: () => this._blessingResp(),
    refused: () => '',
    failed: '',
    unanswered: async (signal) => {
      const now = await request(DETAIL, create(StoryDetailReqSchema, { storyId: this.storyID }), { signal });
      this.settleBlessing(now);
      if (now.story?.whetherBless !== 1) return;
      ToastUtils.showToast('祝福成功');
      this.fetchBlessingListInfo();
    },
  });

  private setBlessOut(out: boolean): void {
    this.blessOut = out;
  }

  /** The server's story replaces the blessing shown, in one step. */
  private settleBlessing(now: StoryDetailResp): void {
    this.blessOut = false;
    this._detailInfoResp(now);
  }

  _detailInfoResp(r: StoryDetailResp): void {
    this.storyDetail = r;
    const pic = r.story?.pic ?? '';
    if (pic !== '') this.pictures = pic.split(',');
  }

  /** The server took the blessing: the story counts it, and the list is asked again to show it. */
  _blessingResp(): void {
    this.blessOut = false;
    ToastUtils.showToast('祝福成功');
    const story = this.storyDetail.story;
    if (story) {
      const blessed = { whetherBless: 1, blessNum: story.blessNum + 1 };
      this.storyDetail = create(StoryDetailRespSchema, {
        story: create(StorySchema, { ...story, ...blessed }),
      });
    }
    this.fetchBlessingListInfo();
  }
}
