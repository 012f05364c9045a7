import type { QiNiuUtils } from './QiNiuUtils';

export type OnBatchDone = (files: QiniuFile[]) => void;

/** One file of an upload batch; it gets exactly one result. */
export class QiniuFile {
  /** The object key to store under: the storage prefix, then the file's own part. */
  name = '';
  /** Unset while pending; true once stored, false once failed or skipped. */
  isSuccess: boolean | undefined = undefined;
  /** The object key the storage service answered with; unset until stored. */
  key: string | undefined = undefined;
  /** Bytes sent of the file's put, as the storage client reports them. */
  progress: ((sent: number, total: number) => void) | undefined = undefined;

  constructor(
    readonly batchKey: string,
    readonly localPath: string,
    readonly uploader: QiNiuUtils,
    readonly onDone: OnBatchDone | undefined,
  ) {}

  /** Stored, with the key to send to the server and to pass to the address builders. */
  get uploaded(): boolean {
    return this.isSuccess === true && this.key !== undefined;
  }
}
