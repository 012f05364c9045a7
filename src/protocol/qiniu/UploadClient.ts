/** Why a put failed, as the upload client tells it. */
export type UploadFailure =
  | { kind: 'connectTimeout' }
  | { kind: 'sendTimeout' }
  | { kind: 'receiveTimeout' }
  | { kind: 'response'; message: string }
  | { kind: 'cancelled' }
  | { kind: 'unknown' }
  | { kind: 'noHost' }
  | { kind: 'alreadyQueued' }
  | { kind: 'exception'; text: string };

export type PutResult = { ok: true; answer: Record<string, unknown> } | { ok: false; failure: UploadFailure };

/** The listeners of one put. */
export interface UploadController {
  onProgress(sent: number, total: number): void;
  onSendProgress(sent: number, total: number): void;
  onStatus(status: string): void;
}

/** The object-storage upload client: puts one local file with a token under an object key. */
export interface ObjectUploadClient {
  put(path: string, token: string, key: string, controller: UploadController): Promise<PutResult>;
}

/** The log line of a failed put. */
export function failureText(f: UploadFailure): string {
  switch (f.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
      return '发生错误: 发送数据超时';
    case 'receiveTimeout':
      return '发生错误: 响应数据超时';
    case 'response':
      return `发生错误: ${f.message}`;
    case 'cancelled':
      return '发生错误: 请求取消';
    case 'unknown':
      return '发生错误: 未知错误';
    case 'noHost':
      return '发生错误: 无可用 Host';
    case 'alreadyQueued':
      return '发生错误: 已在队列中';
    case 'exception':
      return `发生错误: ${f.text}`;
  }
}
