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
  GetImpressionReqSchema,
  ImpressionSetReqSchema,
} from '#/protocol/gen/self_pb';
import { GetWatchListReqSchema, type GetWatchListResp, GetWatchListRespSchema } from '#/protocol/gen/user_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { UserService } from '#/protocol/user/UserService';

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
    NetWorkWsUtils.UserGetWatchListReq.create()
      .subscribe({
        onSuccess: (bean) =>
          runInAction(() => {
            this.watchResp = bean.data;
            const p = placeOf(bean.data, UserService.get().user.userId, this.myRank);
            this.myRank = p.myRank;
            this.diffDiamond = p.diffDiamond;
          }),
        onError: (_code, e) => ToastUtils.showToast(`获取守护榜失败,${e.message}`),
        onComplete: () => LoadingDialog.dismiss(),
      })
      .request(create(GetWatchListReqSchema, { femaleUserid: this.userID }));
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
    NetWorkWsUtils.FeelList.create()
      .subscribe({
        onSuccess: (bean) => {
          LogUtil.d(`印象------------------${bean.data.list.length}`);
          const first = bean.data.list[0];
          if (!first) return;
          runInAction(() => {
            this.impressionBeans = first.list.map((i) => new ImpressionBean(i));
          });
          this.getFeel();
        },
      })
      .request(create(FeelListReqSchema, { feelType: 2n, sex: BigInt(this.sex) }));
  }

  getFeel(): void {
    if (this.userID === undefined) {
      ToastUtils.showToast('没有获取到用户');
      return;
    }
    NetWorkWsUtils.getImpression
      .create()
      .subscribe({
        onSuccess: (bean) =>
          runInAction(() => {
            for (const i of bean.data.list)
              for (const b of this.impressionBeans) if (b.info.labelId === i.feelId) b.isSelect = true;
          }),
      })
      .request(create(GetImpressionReqSchema, { targetUserId: this.userID }));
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
    bean.pending = true;
    const done = (ok: boolean) =>
      runInAction(() => {
        bean.pending = false;
        if (ok) bean.isSelect = add;
      });
    NetWorkWsUtils.impressionSet
      .create()
      .subscribe({
        onSuccess: (b) => {
          LogUtil.d(`设置印象------------------${b.data.isSuc}`);
          if (!b.data.isSuc) ToastUtils.showToast('设置失败');
          done(b.data.isSuc);
        },
        onError: () => done(false),
      })
      .request(
        create(ImpressionSetReqSchema, {
          targetUserId: this.userID,
          feelId: bean.info.labelId,
          feelAdd: add ? ADD : REMOVE,
        }),
      );
  }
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
    NetWorkWsUtils.FeelList.create()
      .subscribe({
        onSuccess: (bean) =>
          runInAction(() => {
            this.feelList = [...bean.data.list].sort((a, b) => Number(a.labelMax - b.labelMax));
          }),
      })
      .request(create(FeelListReqSchema, { feelType: 1n }));
  }

  getSetData(): void {
    NetWorkWsUtils.GetLabelInfo.create()
      .subscribe({
        onSuccess: (bean) =>
          runInAction(() => {
            for (const l of bean.data.list) this.selectMap.set(l.labelId, l);
          }),
      })
      .request(create(EmptySchema));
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
    const done = (ok: boolean) =>
      runInAction(() => {
        this.pending.delete(info.labelId);
        if (!ok) return;
        if (add) this.selectMap.set(info.labelId, info);
        else this.selectMap.delete(info.labelId);
      });
    NetWorkWsUtils.FeelSet.create()
      .subscribe({
        onSuccess: (b) => {
          LogUtil.d(`设置标签------------------${b.data.isSuc}`);
          if (!b.data.isSuc) ToastUtils.showToast('设置失败');
          done(b.data.isSuc);
        },
        onError: () => done(false),
      })
      .request(create(FeelSetReqSchema, { feelType: 1n, feelAdd: add ? ADD : REMOVE, label: info.labelId }));
  }

  back(): void {
    const list = [...this.selectMap.values()];
    LogUtil.d(`---------${list.length}`);
    Nav.back(list);
  }
}
