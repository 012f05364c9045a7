import { create } from '@bufbuild/protobuf';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { QiNiuType } from '#/core/config/enums';
import { LoadingDialog } from '#/core/feedback/LoadingDialog';
import { loadingView } from '#/core/feedback/loadingView';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LogUtil } from '#/core/log/LogUtil';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { StringUtils } from '#/core/utils/StringUtils';
import { DynamicReportReqSchema } from '#/protocol/gen/dynamic_pb';
import { BlockReqSchema, TipOffReqSchema } from '#/protocol/gen/self_pb';
import type { FormatError } from '#/protocol/net/NetWorkInterface';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { isAborted, isRequestError, request } from '#/protocol/net/request';
import { QiNiuUtils } from '#/protocol/qiniu/QiNiuUtils';
import { textForm } from '#/protocol/ws/schemas';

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

/** 30017: the server's text was toasted already. */
const toastOnly = (e: unknown) => isRequestError(e) && e.kind === 'toastOnly';

/** What the action sheet reads and writes of the other user's profile (the caller's own object). */
export interface ReportProfile {
  userId: bigint;
  nickName: string;
  ryId: string;
  isBlock?: boolean;
}

/** The action sheet: block or unblock at once; the row follows the profile's flag. */
export class ReportBaseViewController {
  blocked = false;

  constructor(readonly info: ReportProfile) {
    this.blocked = info.isBlock === true;
    makeObservable(this, { blocked: observable, flip: action });
  }

  /**
   * Blocks or unblocks. The flag written is the caller's profile, which outlives this sheet, so the
   * answer still counts after the sheet closed.
   */
  send(): void {
    const wasBlocked = this.info.isBlock === true;
    const req = create(BlockReqSchema, { blockUserId: this.info.userId, blockType: wasBlocked ? 2 : 1 });
    request(NetWorkWsUtils.setBlock, req).then(
      (r) => {
        LogUtil.d(`======拉黑:${textForm(r)}`);
        if (r.isSuc !== true) {
          ToastUtils.showToast(wasBlocked ? '取消失败' : '拉黑失败');
          return;
        }
        ToastUtils.showToast(wasBlocked ? '取消成功' : '拉黑成功');
        this.flip(!wasBlocked);
      },
      (e: unknown) => {
        if (toastOnly(e)) return;
        const error = e as FormatError;
        ToastUtils.showToast(`失败,${error.name}: ${error.message}`);
      },
    );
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
  /** Aborts when the form goes: a report still out is taken back. */
  private readonly abort = new AbortController();

  constructor(
    readonly map: { contentType?: number; contentID?: bigint },
    /** Closes the sheet. */
    private readonly close: () => void = () => {},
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
  }

  /** The form left the screen. */
  dispose(): void {
    this.closed = true;
    this.abort.abort();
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
    if (this.contentType === 1) this.tipUser();
    else this.tipDynamic();
  }

  private picture(): string {
    return StringUtils.listToString(this.uploadedKeys) ?? '';
  }

  tipUser(): void {
    const reportPicture = this.picture();
    LogUtil.d(`上传举报内容图片地址:${reportPicture}`);
    const req = create(TipOffReqSchema, {
      beUserId: this.contentID,
      reportLabel: REASONS[this.selectedReason] ?? REASONS[0],
      reportContent: this.description,
      reportPicture,
    });
    void this.report(
      request(NetWorkWsUtils.tipUser, req, { signal: this.abort.signal }).then((r) => {
        LogUtil.d(`======举报:${textForm(r)}`);
        return r.isSuc === true;
      }),
      (error) => `举报失败,${error.message}`,
    );
  }

  tipDynamic(): void {
    const picture = this.picture();
    LogUtil.d(`上传举报内容图片地址:${picture}`);
    const req = create(DynamicReportReqSchema, {
      dynamicId: this.contentID,
      reportLabel: REASONS[this.selectedReason] ?? REASONS[0],
      content: this.description,
      picture,
    });
    void this.report(
      request(NetWorkWsUtils.tipDynamic, req, { signal: this.abort.signal }).then(() => true),
      (error) => `举报失败,${error.name}: ${error.message}`,
    );
  }

  /** The spinner while the report is out, then its outcome: the form closes only when it was taken. */
  private async report(sent: Promise<boolean>, failure: (e: FormatError) => string): Promise<void> {
    LoadingDialog.init().show();
    try {
      if (await sent) {
        ToastUtils.showToast('举报成功');
        this.close();
      } else ToastUtils.showToast('举报失败');
    } catch (e) {
      if (!isAborted(e) && !toastOnly(e)) ToastUtils.showToast(failure(e as FormatError));
    } finally {
      LoadingDialog.dismiss();
    }
  }
}
