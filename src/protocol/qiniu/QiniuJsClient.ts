/*
 * Reads a local file into memory and puts it into object storage through the browser SDK, folding
 * the SDK's callbacks into one promise. A failed read and an error from the running upload both
 * come back as `ok: false` results, the latter sorted by `failureOf`. A failed load of the SDK
 * rejects instead, and `QiNiuStorage.req` turns that into an `exception` failure.
 */
import { baseName, files } from '#/platform/files';
import { mimeOf } from '#/platform/media/mime';
import type { ObjectUploadClient, PutResult, UploadController, UploadFailure } from './UploadClient';
import { defaultUploadTarget, type UploadTarget } from './uploadTarget';

interface QiniuLikeError {
  name?: string;
  message?: string;
  code?: number;
  isRequestError?: boolean;
  data?: { error?: unknown };
}

/** The vendor SDK's errors as failure kinds. */
export function failureOf(e: unknown): UploadFailure {
  // `typeof null` is `'object'`, so null needs its own test before `name` is read.
  if (typeof e !== 'object' || e === null) return { kind: 'unknown' };
  const err = e as QiniuLikeError;
  if (err.name === 'NotAvailableUploadHost') return { kind: 'noHost' };
  // With code 401 and a `data.error` of `'bad token'` this gives a `response` saying `bad token`;
  // with code 0 the same error falls through to `exception` with its own `message`.
  if (err.isRequestError && err.code !== 0) {
    const said = err.data?.error;
    return { kind: 'response', message: typeof said === 'string' ? said : (err.message ?? '') };
  }
  if (typeof err.message === 'string') return { kind: 'exception', text: err.message };
  return { kind: 'unknown' };
}

/** The vendor's browser SDK (loaded on first use), pointed at the environment's upload hosts. */
export class QiniuJsClient implements ObjectUploadClient {
  constructor(private readonly target: UploadTarget = defaultUploadTarget()) {}

  async put(path: string, token: string, key: string, controller: UploadController): Promise<PutResult> {
    controller.onStatus('Waiting');
    let file: File;
    try {
      const bytes = await files().readBytes(path);
      file = new File([bytes as BlobPart], baseName(path), { type: mimeOf(path) });
    } catch (e) {
      return { ok: false, failure: { kind: 'exception', text: e instanceof Error ? e.message : String(e) } };
    }
    const qiniu = await import('qiniu-js');
    return new Promise<PutResult>((resolve) => {
      const config = {
        uphost: this.target.hosts.length > 0 ? this.target.hosts : undefined,
        upprotocol: this.target.protocol,
        // The vendor's statistics endpoint is not ours to call.
        disableStatisticsReport: true,
      };
      // `key` is the full object key with its prefix, while `fname` carries only the local base
      // name.
      const observable = qiniu.upload(file, key, token, { fname: file.name }, config);
      controller.onStatus('Sending');
      observable.subscribe({
        next: (p) => {
          controller.onSendProgress(p.total.loaded, p.total.size);
          controller.onProgress(p.total.loaded, p.total.size);
        },
        error: (e) => {
          controller.onStatus('Failed');
          resolve({ ok: false, failure: failureOf(e) });
        },
        complete: (answer: unknown) => {
          controller.onStatus('Success');
          // An answer that is no object becomes `{}`: the put still counts as stored, but
          // `file.key` stays undefined and `QiniuFile.uploaded` false.
          const obj =
            typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
          resolve({ ok: true, answer: obj });
        },
      });
    });
  }
}
