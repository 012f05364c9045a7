import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { BaseController } from '#/core/controllers/BaseController';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { Nav } from '#/core/navigation';
import { UmengUtil } from '#/core/utils/UmengUtil';
import { ConversationType } from '#/platform/im';
import { EmptySchema, type LabelInfo } from '#/protocol/gen/common_pb';
import {
  type FeelList,
  FeelListReqSchema,
  FeelSetReqSchema,
  type FeelSetResp,
  GetImpressionReqSchema,
  ImpressionSetReqSchema,
  type ImpressionSetResp,
} from '#/protocol/gen/self_pb';
import { GetWatchListReqSchema, type GetWatchListResp, GetWatchListRespSchema } from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, request } from '#/protocol/net/request';
import { UserService } from '#/protocol/user/UserService';
import { KeyedUserAction } from '#/ui/action/UserAction';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const IMPRESSION_LIMIT = 3;
export const LABEL_LIMIT = 7;
const ADD = 1n;
const REMOVE = 2n;

/** The viewer's place and what he lacks, from a ranking reply. */
export function placeOf(
  resp: GetWatchListResp,
  me: bigint,
  was: number,
): { myRank: number; diffDiamond: number } {
  let diffDiamond = Number(resp.needDiamond);
  let myRank = was;
  const i = resp.list.findIndex((w) => w.userId === me);
  if (i >= 0) {
    myRank = i + 1;
    const above = resp.list[i - 1];
    if (above) diffDiamond = Number(above.diamond) - Number(resp.list[i]?.diamond ?? 0n);
  }
  return { myRank, diffDiamond };
}

/** "/main/userHome/guardList": who gave the ranked user the most diamonds. */
export class GuardController extends BaseController {
  readonly userID: bigint;
  readonly ryUid: string;
  watchResp: GetWatchListResp = create(GetWatchListRespSchema);
  myRank = 0;
  diffDiamond = 1;

  constructor(args: { userID?: bigint; ryUid?: string } | undefined) {
    super();
    this.userID = typeof args?.userID === 'bigint' ? args.userID : 0n;
    this.ryUid = typeof args?.ryUid === 'string' ? args.ryUid : '';
    makeObservable(this, { watchResp: observableRef, myRank: observable, diffDiamond: observable });
  }

  override onInit(): void {
    this.getList();
    super.onInit();
  }

  own(): boolean {
    return this.userID === UserService.get().user.userId;
  }

  getList(): void {
    LoadingDialog.show();
    request(
      NetWorkWsUtils.UserGetWatchListReq,
      create(GetWatchListReqSchema, { femaleUserid: this.userID }),
      {
        signal: this.signal,
      },
    )
      .finally(() => LoadingDialog.dismiss())
      .then(
        (r) =>
          runInAction(() => {
            this.watchResp = r;
            const p = placeOf(r, UserService.get().user.userId, this.myRank);
            this.myRank = p.myRank;
            this.diffDiamond = p.diffDiamond;
          }),
        (e: unknown) => {
          if (!isAborted(e)) ToastUtils.showToast(`获取守护榜失败,${errorText(e)}`);
        },
      );
  }

  /** "冲榜": the chat with the ranked user; the ranking is fresh when the user comes back. */
  toMessage(): void {
    void Nav.open('/main/message', { coversationType: ConversationType.private, targetId: this.ryUid }).then(
      () => {
        if (!this.isClosed) this.getList();
      },
    );
  }
}

export class ImpressionBean {
  isSelect = false;
  /** A choice is on its way to the server. */
  pending = false;
  constructor(readonly info: LabelInfo) {
    makeObservable(this, { isSelect: observable, pending: observable });
  }
}

/**
 * "/main/impression": up to three words for another user. A choice shows only once the server
 * took it; a refused one stays as it was.
 */
export class ImpressionController extends BaseController {
  readonly userID: bigint | undefined;
  readonly sex: number | undefined;
  impressionBeans: ImpressionBean[] = [];

  constructor(args: { userID?: bigint; sex?: number } | undefined) {
    super();
    this.userID = typeof args?.userID === 'bigint' ? args.userID : undefined;
    this.sex = typeof args?.sex === 'number' ? args.sex : undefined;
    makeObservable(this, { impressionBeans: observableRef, itemTap: action });
  }

  override onInit(): void {
    UmengUtil.onEvent('Profilepage_userimpression');
    this.getData();
    super.onInit();
  }

  getData(): void {
    if (this.sex === undefined) {
      ToastUtils.showToast('没有获取到用户');
      return;
    }
    request(NetWorkWsUtils.FeelList, create(FeelListReqSchema, { feelType: 2n, sex: BigInt(this.sex) }), {
      signal: this.signal,
    }).then(
      (r) => {
        LogUtil.d(`印象------------------${r.list.length}`);
        const first = r.list[0];
        if (!first) return;
        runInAction(() => {
          this.impressionBeans = first.list.map((i) => new ImpressionBean(i));
        });
        this.getFeel();
      },
      () => {},
    );
  }

  getFeel(): void {
    if (this.userID === undefined) {
      ToastUtils.showToast('没有获取到用户');
      return;
    }
    request(NetWorkWsUtils.getImpression, create(GetImpressionReqSchema, { targetUserId: this.userID }), {
      signal: this.signal,
    }).then(
      (r) =>
        runInAction(() => {
          // The server's choice, whole: also what a choice left unanswered ended as.
          const chosen = new Set(r.list.map((i) => i.feelId));
          for (const b of this.impressionBeans) b.isSelect = chosen.has(b.info.labelId);
        }),
      () => {},
    );
  }

  /** The chosen words and those on their way to being chosen: quick taps cannot pass the limit. */
  get chosen(): number {
    return this.impressionBeans.filter((b) => b.isSelect || b.pending).length;
  }

  itemTap(bean: ImpressionBean): void {
    if (bean.pending) return;
    if (!bean.isSelect && this.chosen >= IMPRESSION_LIMIT) {
      ToastUtils.showToast('最多选择3个印象');
      return;
    }
    this.setFeel(bean, !bean.isSelect);
  }

  setFeel(bean: ImpressionBean, add: boolean): void {
    if (this.userID === undefined) {
      ToastUtils.showToast('没有获取到用户');
      return;
    }
    const targetUserId = this.userID;
    bean.pending = true;
    void this.choice.start(bean, targetUserId, add).finally(() => runInAction(() => (bean.pending = false)));
  }

  /**
   * Each word's choice, one at a time per word. A refusal shows nothing; with no answer in time the
   * server's list of the user's words tells.
   */
  private readonly choice = new KeyedUserAction<ImpressionBean, [bigint, boolean], ImpressionSetResp>(
    this.life,
    (bean) => ({
      name: 'impression',
      stakes: 'once',
      ask: (signal, targetUserId, add) =>
        request(
          NetWorkWsUtils.impressionSet,
          create(ImpressionSetReqSchema, {
            targetUserId,
            feelId: bean.info.labelId,
            feelAdd: add ? ADD : REMOVE,
          }),
          { signal },
        ),
      done: (r, _user, add) => {
        LogUtil.d(`设置印象------------------${r.isSuc}`);
        if (!r.isSuc) ToastUtils.showToast('设置失败');
        else runInAction(() => (bean.isSelect = add));
      },
      refused: () => '',
      failed: '',
      unanswered: async () => this.getFeel(),
    }),
  );
}

/** "/main/myLabel": up to seven labels of one's own; each tap is sent at once and shows once taken. */
export class MyLableController extends BaseController {
  selectMap = new Map<bigint, LabelInfo>();
  feelList: FeelList[] = [];
  /** Labels on their way to the server. */
  pending = new Set<bigint>();

  constructor() {
    super();
    makeObservable(this, {
      selectMap: observableShallow,
      feelList: observableRef,
      pending: observableShallow,
    });
  }

  get selectCount(): number {
    return this.selectMap.size;
  }

  override onInit(): void {
    UmengUtil.onEvent('Profilepage_personaltab');
    this.getData();
    this.getSetData();
    super.onInit();
  }

  getData(): void {
    request(NetWorkWsUtils.FeelList, create(FeelListReqSchema, { feelType: 1n }), {
      signal: this.signal,
    }).then(
      (r) =>
        runInAction(() => {
          this.feelList = [...r.list].sort((a, b) => Number(a.labelMax - b.labelMax));
        }),
      () => {},
    );
  }

  getSetData(): void {
    request(NetWorkWsUtils.GetLabelInfo, create(EmptySchema), { signal: this.signal }).then(
      (r) =>
        runInAction(() => {
          // The server's labels, whole: also what a tap left unanswered ended as.
          this.selectMap.clear();
          for (const l of r.list) this.selectMap.set(l.labelId, l);
        }),
      () => {},
    );
  }

  /** The chosen labels and the adds still waiting for an answer. */
  private get counted(): number {
    let adds = 0;
    for (const id of this.pending) if (!this.selectMap.has(id)) adds++;
    return this.selectMap.size + adds;
  }

  onTap(info: LabelInfo): void {
    if (this.pending.has(info.labelId)) return;
    const chosen = this.selectMap.has(info.labelId);
    if (!chosen && this.counted >= LABEL_LIMIT) {
      ToastUtils.showToast('最多选择7个标签');
      return;
    }
    this.setFeel(!chosen, info);
  }

  setFeel(add: boolean, info: LabelInfo): void {
    runInAction(() => this.pending.add(info.labelId));
    void this.choice
      .start(info.labelId, add, info)
      .finally(() => runInAction(() => this.pending.delete(info.labelId)));
  }

  /**
   * Each label's choice, one at a time per label. A refusal shows nothing; with no answer in time
   * the server's list of her labels tells.
   */
  private readonly choice = new KeyedUserAction<bigint, [boolean, LabelInfo], FeelSetResp>(
    this.life,
    (label) => ({
      name: 'label',
      stakes: 'once',
      ask: (signal, add) =>
        request(
          NetWorkWsUtils.FeelSet,
          create(FeelSetReqSchema, { feelType: 1n, feelAdd: add ? ADD : REMOVE, label }),
          { signal },
        ),
      done: (r, add, info) => {
        LogUtil.d(`设置标签------------------${r.isSuc}`);
        if (!r.isSuc) {
          ToastUtils.showToast('设置失败');
          return;
        }
        runInAction(() => {
          if (add) this.selectMap.set(label, info);
          else this.selectMap.delete(label);
        });
      },
      refused: () => '',
      failed: '',
      unanswered: async () => this.getSetData(),
    }),
  );

  back(): void {
    const list = [...this.selectMap.values()];
    LogUtil.d(`---------${list.length}`);
    Nav.back(list);
  }
}
