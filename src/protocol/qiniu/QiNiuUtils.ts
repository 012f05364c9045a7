import { create } from '@bufbuild/protobuf';
import SparkMD5 from 'spark-md5';
import { HttpPaths } from '#/core/config/Api';
import { QiNiuType } from '#/core/config/enums';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { LogUtil } from '#/core/log/LogUtil';
import { toJson } from '#/core/utils/JsonUtils';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { clock } from '#/platform/clock';
import { files } from '#/platform/files';
import { textOf as text } from '#/platform/values';
import { GetTokenReqSchema } from '#/protocol/gen/third_pb';
import { Http } from '#/protocol/http/Http';
import { NetWorkWsUtils } from '#/protocol/net/NetWorkWsUtils';
import { textForm } from '#/protocol/ws/schemas';
import * as cdn from './cdn';
import { type OnBatchDone, QiniuFile } from './QiniuFile';
import { QiniuJsClient } from './QiniuJsClient';
import { failureText, type ObjectUploadClient, type UploadController } from './UploadClient';

export const NO_FILES_TEXT = '没有传入文件!!!';

/** The kind number of a token request. */
export function kindNumber(type: QiNiuType): 1 | 2 | 3 {
  switch (type) {
    case QiNiuType.VOICE:
      return 2;
    case QiNiuType.VIDEO:
      return 3;
    default:
      return 1;
  }
}

const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A short random part of an object key, so two files saved under one local path never collide. */
function randomPart(length = 6): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let s = '';
  for (const b of bytes) s += RANDOM_CHARS[b % RANDOM_CHARS.length];
  return s;
}

/** The last path segment split at its last point into stem and extension (with the point). */
function extensionOfSegment(segment: string): string {
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/** MD5 of the path (32 lower-case hex digits), a random part, then the file's extension. */
export function mediaObjectName(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return `${SparkMD5.hash(path)}_${randomPart()}${extensionOfSegment(segment)}`;
}

/** The log file's stem (cut before its first point), a random part, then its extension. */
export function logObjectName(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const first = segment.indexOf('.');
  const stem = first < 0 ? segment : segment.slice(0, first);
  return `${stem}_${randomPart()}${extensionOfSegment(segment)}`;
}

let batchSeq = 0;

/** The upload client in use; tests put a fake in. */
let makeClient: () => ObjectUploadClient = () => new QiniuJsClient();

export function setUploadClient(factory: (() => ObjectUploadClient) | undefined): void {
  makeClient = factory ?? (() => new QiniuJsClient());
}

/** The upload of one file: its token, its file, and the client that puts it. */
export class QiNiuStorage {
  readonly client: ObjectUploadClient | undefined;
  readonly controller: UploadController | undefined;

  constructor(
    readonly token: string,
    readonly file: QiniuFile,
  ) {
    if (!token) {
      file.uploader.settle(file, false);
      return;
    }
    this.client = makeClient();
    this.controller = {
      onProgress: (sent, total) => file.progress?.(sent, total),
      onSendProgress: () => {},
      onStatus: (status) => LogUtil.d(`-----添加状态监听----${status}`),
    };
  }

  async req(): Promise<void> {
    const { client, controller, file } = this;
    if (!client || !controller) return;
    const path = MediaUtil.getCorrectedLocalPath(file.localPath);
    if (
      !file.localPath ||
      !(await files()
        .exists(path)
        .catch(() => false))
    ) {
      file.uploader.settle(file, false);
      return;
    }
    LogUtil.d(`qiniuFile.name: ${file.name}`);
    const result = await client.put(path, this.token, file.name, controller).catch((e: unknown) => ({
      ok: false as const,
      failure: { kind: 'exception' as const, text: e instanceof Error ? e.message : String(e) },
    }));
    if (result.ok) {
      LogUtil.d(`上传已完成: 原始响应数据: ${toJson(result.answer)}`);
      const key = result.answer.key;
      file.key = typeof key === 'string' ? key : undefined;
      file.uploader.settle(file, true);
      return;
    }
    LogUtil.d(failureText(result.failure));
    file.uploader.settle(file, false);
  }
}

/**
 * Puts local files into object storage, one server-issued token per file, and reports each batch
 * once, when every file has its result.
 */
export class QiNiuUtils {
  private static _instance: QiNiuUtils | undefined;
  /** Running batches by key, each in the order of its paths, without skipped empty paths. */
  readonly batches = new Map<string, QiniuFile[]>();

  constructor() {
    if (QiNiuUtils._instance) {
      // biome-ignore lint/correctness/noConstructorReturn: one uploader for the whole process
      return QiNiuUtils._instance;
    }
    QiNiuUtils._instance = this;
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    QiNiuUtils._instance = undefined;
  }

  /** Hands the log upload the server asks for to this uploader (start-up). */
  static install(): void {
    LogFileUtil.uploadLog = (paths) =>
      new Promise<void>((resolve) =>
        new QiNiuUtils().uploadLog(
          paths,
          () => resolve(),
          () => resolve(),
        ),
      );
  }

  /** Uploads `paths` as `type`; `onError` only for an empty list, `onDone` once with the batch. */
  Upload(
    paths: readonly string[],
    type: QiNiuType,
    onError: (e: Error) => void,
    onDone: OnBatchDone,
    {
      httpToken = false,
      onProgress,
    }: { httpToken?: boolean; onProgress?: (sent: number, total: number) => void } = {},
  ): void {
    if (paths.length === 0) {
      onError(new Error(NO_FILES_TEXT));
      return;
    }
    LogUtil.d('----------发送图片-------1111111');
    this.startBatch(paths, onDone, mediaObjectName, (file) => {
      file.progress = onProgress;
      LogUtil.d(`----------发送图片-------333333${file.localPath}`);
      if (httpToken) void this.getTokenHttp(type, file);
      else this.getToKenWss(type, file);
    });
  }

  /** The log files the server asked for: pictures' tokens over the socket, the files' own names. */
  uploadLog(paths: readonly string[], onError: (e: Error) => void, onDone: OnBatchDone): void {
    if (paths.length === 0) {
      onError(new Error(NO_FILES_TEXT));
      return;
    }
    this.startBatch(paths, onDone, logObjectName, (file) => this.getToKenWss(QiNiuType.PIC, file));
  }

  private startBatch(
    paths: readonly string[],
    onDone: OnBatchDone,
    nameOf: (path: string) => string,
    requestToken: (file: QiniuFile) => void,
  ): void {
    const batchKey = `${clock.now()}-${++batchSeq}`;
    const list: QiniuFile[] = [];
    for (const path of paths) {
      const file = new QiniuFile(batchKey, path, this, onDone);
      if (path === '') {
        file.isSuccess = false;
        continue;
      }
      file.name = nameOf(path);
      list.push(file);
    }
    // Stored before any token goes out, so no result can arrive before its batch is known.
    this.batches.set(batchKey, list);
    if (list.length === 0) {
      this.batches.delete(batchKey);
      onDone(list);
      return;
    }
    for (const file of list) requestToken(file);
  }

  getToKenWss(type: QiNiuType, file: QiniuFile): void {
    const msg = create(GetTokenReqSchema, { tokenType: 1, dataType: kindNumber(type) });
    try {
      NetWorkWsUtils.getToken
        .create()
        .subscribe({
          onSuccess: (bean) => {
            const resp = bean.data;
            LogUtil.d(`-----获取七牛TOKEN-------${textForm(resp)}`);
            LogUtil.d(`qiniu=22222===name==${file.name}`);
            file.name = `${resp.space ?? ''}${file.name}`;
            LogUtil.d(`qiniu====name==${file.name}`);
            void new QiNiuStorage(resp.token ?? '', file).req();
          },
          onError: (code, error) => {
            LogUtil.d(`-----七牛token获取失败-------${code}==${error.message}`);
            this.settle(file, false);
          },
          onComplete: () => {},
          onStart: () => {},
        })
        .request(msg);
    } catch (e) {
      LogUtil.d(`-----七牛token获取失败-------${String(e)}`);
      this.settle(file, false);
    }
  }

  async getTokenHttp(type: QiNiuType, file: QiniuFile): Promise<void> {
    // A transport failure leaves no answer to wait for: the file fails like a refused token.
    const fail = () => this.settle(file, false);
    await Http.post(
      HttpPaths.qnToken,
      { file_type: kindNumber(type) },
      (answer) => {
        LogUtil.d(`qntoken======${toJson(answer)}`);
        if (answer.code !== 0) {
          fail();
          return;
        }
        const data = (answer.data ?? {}) as Record<string, unknown>;
        file.name = `${text(data.path)}${file.name}`;
        LogUtil.d(`qiniu======${file.name}`);
        void new QiNiuStorage(text(data.token), file).req();
      },
      { onError: fail },
    ).catch((e: unknown) => {
      LogUtil.d(`qntoken======${String(e)}`);
      fail();
    });
  }

  /** Gives a file its one result and reports it; a second result for the same file is ignored. */
  settle(file: QiniuFile, ok: boolean): void {
    if (file.isSuccess !== undefined) return;
    file.isSuccess = ok;
    if (ok) this.Success(file);
    else this.Error(file);
  }

  Success(file: QiniuFile): void {
    LogUtil.d(`-------success-----${file.batchKey}`);
    this.check(file);
  }

  Error(file: QiniuFile): void {
    LogUtil.d(`-------Error-----${file.batchKey}`);
    this.check(file);
  }

  /** Runs the batch's completion once every listed file has a result; the batch is then forgotten. */
  private check(file: QiniuFile): void {
    const list = this.batches.get(file.batchKey);
    if (list === undefined) return;
    if (!list.every((f) => f.isSuccess !== undefined)) return;
    this.batches.delete(file.batchKey);
    file.onDone?.(list);
  }

  static getQiNIuImageView1 = cdn.getQiNIuImageView1;
  static getQiNIuImageView2 = cdn.getQiNIuImageView2;
  static getQiNIuImageView3 = cdn.getQiNIuImageView3;
  static getQiNIuVideo = cdn.getQiNIuVideo;
  static getQiNIuVedioOneImage = cdn.getQiNIuVedioOneImage;
}
