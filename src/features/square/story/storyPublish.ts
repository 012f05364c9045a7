/*
 * Takes a love story from choosing a partner and a stage to sending it for review, with one
 * controller for each of the two pages. The edit controller keeps the partner picked on another
 * page and passes the id and stage on as route arguments. These arrive untyped, so the publish
 * controller checks them again before use. It uploads the pictures first, because the request is
 * built from their stored keys. One veil covers upload and request: failures show a notice on it,
 * and closing the page dismisses it.
 */
import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable } from 'mobx';
import { QiNiuType } from '#/core/config/enums';
import { BaseController } from '#/core/controllers/BaseController';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { Nav } from '#/core/navigation';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { LovePeoplePageType } from '#/features/chat';
import {
  type ContributeReq,
  ContributeReqSchema,
  type ContributeResp,
  ContributeRespSchema,
  StoryType,
} from '#/protocol/gen/story_pb';
import { plain, request } from '#/protocol/net/request';
import { QiNiuUtils, type QiniuFile } from '#/protocol/qiniu';
import { UserService } from '#/protocol/user/UserService';
import { UserAction } from '#/ui/action/UserAction';
import { ANSWER_TIMEOUT_MS, PublishVeil } from '../publish/PublishVeil';
import {
  ADD_TILE,
  limitCodePoints,
  mediaPermission,
  PictureGrid,
  storedKeys,
} from '../publish/SquareDynamicPublishController';

export enum StoryProgressType {
  acquaintance = 'acquaintance',
  love = 'love',
  meet = 'meet',
  marry = 'marry',
}

/**
 * storyType finds the wire value here by stage, so a stage added to the enum but not to this table
 * would be sent as acquaintance.
 */
export const STAGES: ReadonlyArray<{ stage: StoryProgressType; label: string; wire: StoryType }> = [
  { stage: StoryProgressType.acquaintance, label: '相识', wire: StoryType.StoryTypeAcquaintance },
  { stage: StoryProgressType.love, label: '相恋', wire: StoryType.StoryTypeLove },
  { stage: StoryProgressType.meet, label: '奔现', wire: StoryType.StoryTypeMeet },
  { stage: StoryProgressType.marry, label: '结婚', wire: StoryType.StoryTypeMerry },
];

export const STORY_TEXT_LIMIT = 3000;
export const CONTRIBUTE_FAILED = '投稿失败，请重试';
const CONTRIBUTE = plain(54, 6, ContributeRespSchema);

/**
 * Sex 0 selects the male event and every other value the female one. As a function it reads the
 * user at the moment of the call, not when the module loads.
 */
const woman = () => UserService.get().user.sex !== 0;

/** "/main/storyEdit": the partner among the intimate people, then the stage. */
export class SquareStoryEditController extends BaseController {
  partnerName = '';
  partnerId = '';

  constructor() {
    super();
    makeObservable(this, { partnerName: observable, partnerId: observable, setPartner: action });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('StoryEditPage');
    UmengUtil.onEvent('Lovestoryofvoranta_Contribution');
    UmengUtil.onEvent(
      woman() ? 'Lovestoryofvoranta_Contribution_female' : 'Lovestoryofvoranta_Contribution_male',
    );
  }

  override onClose(): void {
    UmengUtil.pageEnd('StoryEditPage');
    super.onClose();
  }

  setPartner(name: string, id: string): void {
    this.partnerName = name;
    this.partnerId = id;
  }

  async choosePartner(): Promise<void> {
    const r = await Nav.open<{ userName?: unknown; userID?: unknown }>('/main/lovePeople', {
      pageType: LovePeoplePageType.loveStory,
    });
    // Coming back without a result keeps the partner chosen before.
    if (!r) return;
    // The id may come as a number or a bigint. Both become decimal text, so 10086n turns into
    // "10086", the form that the digit check in peerUserId accepts.
    const id = r.userID;
    this.setPartner(
      typeof r.userName === 'string' ? r.userName : '',
      typeof id === 'number' || typeof id === 'bigint' ? id.toString() : '',
    );
  }

  chooseStage(stage: StoryProgressType): void {
    if (this.partnerName === '') {
      ToastUtils.showToast('请选择亲密对象');
      return;
    }
    // The publish page takes this page's place instead of being stacked on it, so its Nav.back()
    // after a successful story does not return to the stage choice.
    void Nav.replace('/main/storyPublish', { type: stage, peerUserId: this.partnerId });
  }
}

/** "/main/storyPublish": the text and pictures, uploaded, then sent for review. */
export class SquareStoryPublishController extends BaseController {
  text = '';
  readonly grid = new PictureGrid();
  readonly veil = new PublishVeil();

  constructor(readonly args: { type?: unknown; peerUserId?: unknown } | undefined) {
    super();
    makeObservable(this, { text: observable, setText: action });
  }

  override onInit(): void {
    super.onInit();
    UmengUtil.pageStart('StorySubmitPage');
    this.grid.tiles = [ADD_TILE];
  }

  override onClose(): void {
    UmengUtil.pageEnd('StorySubmitPage');
    // A page closed during the upload takes its mask along. submitStoryReq returns early once
    // closed and would not lift it.
    this.veil.dismiss();
    super.onClose();
  }

  setText(t: string): void {
    // The limit is applied on input, so submitStoryReq sends the text without measuring it again.
    this.text = limitCodePoints(t, STORY_TEXT_LIMIT);
  }

  get storyType(): StoryType {
    // 'meet' gives StoryTypeMeet; a missing or unknown type falls back to acquaintance.
    return STAGES.find((s) => s.stage === this.args?.type)?.wire ?? StoryType.StoryTypeAcquaintance;
  }

  /** The partner's id; not a whole number in range, none. */
  get peerUserId(): number | undefined {
    const t = this.args?.peerUserId;
    // Digits only, so "-5", "1.5" and "1e3" are turned away before Number could accept them.
    if (typeof t !== 'string' || !/^\d+$/.test(t)) return undefined;
    const n = Number(t);
    // The bound is the largest signed 32-bit integer: "2147483647" passes and "2147483648" gives
    // undefined. Digit strings too long for Number to hold exactly lie far above it and are
    // refused too.
    return n <= 0x7fff_ffff ? n : undefined;
  }

  async selectedImages(): Promise<void> {
    if (!(await mediaPermission())) return;
    const picked = await MediaUtil.pickImages({ maxSide: 1920, quality: 90 });
    if (picked.length === 0) return;
    if (this.grid.add(picked, false)) ToastUtils.showToast('最大图片数为9');
  }

  uploadStoryPictures(): void {
    if (this.text === '') {
      ToastUtils.showToast('请输入文本信息');
      return;
    }
    if (this.grid.paths.length === 0) {
      ToastUtils.showToast('请添加图片');
      return;
    }
    // Shown only after both checks passed, since their early returns do not lift a mask.
    this.veil.show();
    // The upload gets a copy of the paths, so a later change to the grid's array cannot alter it.
    // Exactly the success callback leads on to the request.
    new QiNiuUtils().Upload(
      [...this.grid.paths],
      QiNiuType.PIC,
      () => this.veil.notice('上传图片失败，请重新上传', 2000),
      (files) => this.submitStoryReq(files),
    );
  }

  submitStoryReq(files: QiniuFile[]): void {
    // The upload may finish after the page was left; nothing is sent then.
    if (this.isClosed) return;
    // Without a complete set of keys the story is treated as a failed upload, and no request goes
    // out.
    const keys = storedKeys(files);
    if (keys === undefined) {
      this.veil.notice('上传图片失败，请重新上传', 2000);
      return;
    }
    const peer = this.peerUserId;
    if (peer === undefined) {
      this.veil.notice(CONTRIBUTE_FAILED, 1000);
      return;
    }
    const body = create(ContributeReqSchema, {
      content: this.text,
      pic: keys,
      peerUserId: peer,
      storyType: this.storyType,
    });
    // Whatever ends it without a notice (30017, whose text the request layer showed) lifts the mask.
    void this.contributing.start(body).finally(() => this.veil.dismiss());
  }

  /**
   * The story, one at a time. A refusal's notice is the server's text. A story goes to review and
   * no list shows it to its sender, so one left without an answer can only be said to have failed.
   */
  private readonly contributing = new UserAction<[ContributeReq], ContributeResp>(this.life, {
    name: 'story-contribute',
    stakes: 'repeatable',
    ask: (signal, body) => request(CONTRIBUTE, body, { signal, timeoutMs: ANSWER_TIMEOUT_MS }),
    done: (r) => this._contributeResp(r),
    refused: (text) => {
      // A refusal that carries no text gets the general failure notice.
      this.veil.notice(text || CONTRIBUTE_FAILED, 1000);
      return '';
    },
    failed: '',
    unanswered: async () => this.veil.notice(CONTRIBUTE_FAILED, 1000),
  });

  _contributeResp(r: ContributeResp): void {
    // An answer that arrived can still be a failure: 1 is the one value taken as success.
    if (r.whetherSuccess !== 1) {
      this.veil.notice(CONTRIBUTE_FAILED, 1000);
      return;
    }
    this.veil.notice('投稿成功,请等待系统审核', 1000, () => {
      // The user may have left while the notice was up; going back then would close a different
      // page.
      if (!this.isClosed) Nav.back();
    });
  }
}
