import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { QiNiuType } from '#/core/config/enums';
import type { Lifetime } from '#/core/controllers/Lifetime';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { StringUtils } from '#/core/utils/StringUtils';
import { DynamicReportReqSchema } from '#/protocol/gen/dynamic_pb';
import {
  BlockReqSchema,
  type BlockResp,
  GetInterfaceProfileReqSchema,
  TipOffListReqSchema,
  TipOffReqSchema,
} from '#/protocol/gen/self_pb';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { TIMEOUT_TEXT } from '#/protocol/net/Observer';
import { request } from '#/protocol/net/request';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { textForm } from '#/protocol/ws/schemas';
import { UserAction } from '#/ui/action/UserAction';
import type { ModalHandle } from '#/ui/overlay/Modals';
import { REPORT_PAGE_SIZE } from '../centre/ReportCentreControllers';

/** The nine reasons, sent as the report's label. */
export const REASONS = [
  '疑似机器人',
  '诈骗欺诈',
  '色情骚扰',
  '辱骂',
  '涉政反恐',
  '头像不符',
  '性别不符',
  '广告',
  '其他',
] as const;

export const MAX_PICTURES = 3;
export const DESCRIPTION_LIMIT = 100;

/** What the action sheet reads and writes of the other user's profile (the caller's own object). */
export interface ReportProfile {
  userId: bigint;
  nickName: string;
  ryId: string;
  isBlock?: boolean;
}

/** The time-out's toast of a block or a report: the request layer's text after the action's. */
const timedOut = (what: string) => `${what},${TIMEOUT_TEXT}`;

/** The action sheet: block or unblock at once; the row follows the profile's flag. */
export class ReportBaseViewController {
  blocked = false;
  /**
   * Blocks or unblocks, one at a time: a second tap while one is on its way would send the opposite
   * of what the first did. With no answer in time, the profile the server holds tells which it is.
   */
  readonly block: UserAction<[boolean], BlockResp>;

  constructor(
    readonly info: ReportProfile,
    /** The sheet's: an answer after it closed lands nowhere. */
    life: Lifetime,
  ) {
    this.blocked = info.isBlock === true;
    makeObservable(this, { blocked: observable, flip: action });
    this.block = new UserAction(life, {
      name: 'block',
      stakes: 'once',
      // The row's label flips under the finger.
      movesUnderFinger: true,
      ask: (signal, wasBlocked) =>
        request(
          NetWorkWsUtils.setBlock,
          create(BlockReqSchema, { blockUserId: this.info.userId, blockType: wasBlocked ? 2 : 1 }),
          { signal },
        ),
      done: (r, wasBlocked) => {
        LogUtil.d(`======拉黑:${textForm(r)}`);
        if (r.isSuc !== true) {
          ToastUtils.showToast(wasBlocked ? '取消失败' : '拉黑失败');
          return;
        }
        this.toggled(wasBlocked);
      },
      refused: (text) => `失败,${text}`,
      failed: timedOut('失败'),
      unanswered: async (signal, wasBlocked) => {
        const now = await request(
          NetWorkWsUtils.InterfaceProfileReq,
          create(GetInterfaceProfileReqSchema, { userId: this.info.userId }),
          { signal },
        );
        if (now.isBlock === !wasBlocked) this.toggled(wasBlocked);
        else ToastUtils.showToast(timedOut('失败'));
      },
    });
  }

  /** The row's tap. */
  send(): Promise<unknown> {
    return this.block.start(this.info.isBlock === true);
  }

  /** The server took the toggle that started from `wasBlocked`. */
  private toggled(wasBlocked: boolean): void {
    ToastUtils.showToast(wasBlocked ? '取消成功' : '拉黑成功');
    this.flip(!wasBlocked);
  }

  flip(blocked: boolean): void {
    this.info.isBlock = blocked;
    this.blocked = blocked;
  }
}

/** A picture in the form: its local path and, once uploaded, its stored key. */
export interface Picture {
  path: string;
  key: string;
}

/**
 * The report form. A picture is in the row only while it has a key or its upload runs, so a failed
 * upload takes its picture out and position i always names the same picture in both lists.
 */
export class ReportViewController {
  readonly contentType: number;
  readonly contentID: bigint;
  selectedReason = 0;
  step = 0;
  description = '';
  pictures: Picture[] = [];
  closed = false;
  /**
   * The report, one at a time: a second tap while one is on its way is dropped. With no answer in
   * time, the reports the user has filed tell whether this one went in.
   */
  readonly report: UserAction<[Filed], boolean>;

  constructor(
    readonly map: { contentType?: number; contentID?: bigint },
    /** The sheet: its lifetime (a report still out is taken back with it) and its close. */
    private readonly sheet: Pick<ModalHandle, 'life' | 'close'>,
    private readonly media: Pick<MediaUtil, 'pickImage'> = MediaUtil._getInstance(),
  ) {
    LogUtil.d(
      `reportViewController: 带入数据源：${JSON.stringify({ ...map, contentID: map.contentID?.toString() })}`,
    );
    this.contentType = map.contentType ?? 1;
    this.contentID = map.contentID ?? 0n;
    makeObservable(this, {
      selectedReason: observable,
      step: observable,
      description: observable,
      pictures: observableShallow,
      setDescription: action,
      remove: action,
      addPicture: action,
      settlePicture: action,
    });
    this.report = new UserAction(sheet.life, {
      name: 'report',
      stakes: 'once',
      ask: (signal, filed) =>
        spinning(this.contentType === 1 ? this.tipUser(filed, signal) : this.tipDynamic(filed, signal)),
      done: (taken) => this.reported(taken),
      refused: (text) => `举报失败,${text}`,
      failed: timedOut('举报失败'),
      unanswered: (signal, filed) => this.askFiled(filed, signal),
    });
  }

  /** The form left the screen. */
  dispose(): void {
    this.closed = true;
  }

  get localPaths(): string[] {
    return this.pictures.map((p) => p.path);
  }

  get uploadedKeys(): string[] {
    return this.pictures.filter((p) => p.key !== '').map((p) => p.key);
  }

  /** At most 100 characters (code points): a longer text keeps its first 100. */
  setDescription(text: string): void {
    this.description = StringUtils.cutCodePoints(text, DESCRIPTION_LIMIT);
  }

  getItemCount(): number {
    const n = this.pictures.length;
    return n >= MAX_PICTURES ? MAX_PICTURES : n + 1;
  }

  getLocalUrl(index: number): string {
    return this.pictures[index]?.path ?? '';
  }

  remove(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    this.pictures = this.pictures.filter((_, i) => i !== index);
  }

  addPicture(p: Picture): void {
    this.pictures = [...this.pictures, p];
  }

  settlePicture(p: Picture, key: string | undefined): void {
    if (key) p.key = key;
    this.pictures = key ? [...this.pictures] : this.pictures.filter((x) => x !== p);
  }

  tapAdd(): void {
    if (this.pictures.length >= MAX_PICTURES) {
      ToastUtils.showToast('举报内容最多选择3张图片');
      return;
    }
    void this.Img();
  }

  /** Picks one picture and uploads it; the spinner holds every tap until the upload answers. */
  async Img(): Promise<void> {
    const picked = await this.media.pickImage();
    if (!picked || this.closed) return;
    loadingView.show('正在上传...');
    const picture: Picture = { path: MediaUtil.getCorrectedLocalPath(picked), key: '' };
    this.addPicture(picture);
    await new Promise<void>((resolve) =>
      new QiNiuUtils().Upload(
        [picture.path],
        QiNiuType.PIC,
        () => {
          loadingView.dismiss();
          this.settlePicture(picture, undefined);
          resolve();
        },
        (files) => {
          const f = files[0];
          this.settlePicture(picture, f?.uploaded === true ? f.key : undefined);
          loadingView.dismiss();
          if (f?.uploaded !== true) ToastUtils.showToast('图片上传失败');
          resolve();
        },
      ),
    );
  }

  commit(unfocus: () => void = () => {}): void {
    if (this.description === '') {
      ToastUtils.showToast('请填写违规描述');
      return;
    }
    if (this.uploadedKeys.length === 0) {
      ToastUtils.showToast('请上传图片');
      return;
    }
    if (this.contentID === 0n) {
      ToastUtils.showToast('被举报者信息获取失败');
      return;
    }
    unfocus();
    void this.report.start({
      label: REASONS[this.selectedReason] ?? REASONS[0],
      content: this.description,
      picture: this.picture(),
    });
  }

  private picture(): string {
    return StringUtils.listToString(this.uploadedKeys) ?? '';
  }

  /** The user report: taken when the server says so. */
  async tipUser(filed: Filed, signal: AbortSignal): Promise<boolean> {
    LogUtil.d(`上传举报内容图片地址:${filed.picture}`);
    const req = create(TipOffReqSchema, {
      beUserId: this.contentID,
      reportLabel: filed.label,
      reportContent: filed.content,
      reportPicture: filed.picture,
    });
    const r = await request(NetWorkWsUtils.tipUser, req, { signal });
    LogUtil.d(`======举报:${textForm(r)}`);
    return r.isSuc === true;
  }

  /** The post report: any answer takes it. */
  async tipDynamic(filed: Filed, signal: AbortSignal): Promise<boolean> {
    LogUtil.d(`上传举报内容图片地址:${filed.picture}`);
    const req = create(DynamicReportReqSchema, {
      dynamicId: this.contentID,
      reportLabel: filed.label,
      content: filed.content,
      picture: filed.picture,
    });
    await request(NetWorkWsUtils.tipDynamic, req, { signal });
    return true;
  }

  /** The form closes only when the report was taken. */
  private reported(taken: boolean): void {
    if (!taken) {
      ToastUtils.showToast('举报失败');
      return;
    }
    ToastUtils.showToast('举报成功');
    this.sheet.close();
  }

  /**
   * An unanswered user report may have been filed: the user's own reports hold it then (its freshly
   * uploaded pictures name it). A post report leaves no list to look in.
   */
  private async askFiled(filed: Filed, signal: AbortSignal): Promise<void> {
    if (this.contentType !== 1) {
      ToastUtils.showToast(timedOut('举报失败'));
      return;
    }
    const mine = await request(
      NetWorkWsUtils.TipOffListReq,
      create(TipOffListReqSchema, { page: { current: 1, size: REPORT_PAGE_SIZE }, tipOffListType: 1n }),
      { signal },
    );
    const found = mine.list.some((t) => t.beUserId === this.contentID && t.reportPicture === filed.picture);
    if (found) this.reported(true);
    else ToastUtils.showToast(timedOut('举报失败'));
  }
}

/** What one report files. */
export interface Filed {
  label: string;
  content: string;
  picture: string;
}

/** The spinner while a report is out. */
async function spinning<T>(asked: Promise<T>): Promise<T> {
  LoadingDialog.init().show();
  try {
    return await asked;
  } finally {
    LoadingDialog.dismiss();
  }
}
