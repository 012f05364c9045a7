import { files } from '#/platform/files';
import { extensionOf, plainPath } from '#/platform/media/mime';
import { downloadToCache, MediaTransferError, percent } from '../mediaCache';
import { MEDIA_PATH, MEDIA_TOKEN_HEADER } from './relayProtocol';

/** Uploads go in pieces of this size, one progress report each. */
export const UPLOAD_CHUNK_BYTES = 64 * 1024;

/**
 * Media files of the local engine: uploaded in pieces to the devserver's file store beside the
 * relay (so every piece reports progress), and downloaded into the app's cache.
 */
export class MediaTransfer {
  /** @param base the http(s) origin of the relay, e.g. "http://127.0.0.1:5173" */
  constructor(private readonly base: () => string) {}

  /** The http(s) origin of a relay address. */
  static originOf(relayUrl: string): string {
    const u = new URL(relayUrl);
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`;
  }

  /** Uploads a file of the app's file store; the address it can be fetched from. */
  async upload(path: string, token: string, onProgress: (percent: number) => void): Promise<string> {
    const local = plainPath(path);
    let bytes: Uint8Array;
    try {
      bytes = await files().readBytes(local);
    } catch (e) {
      throw new MediaTransferError(`cannot read ${local}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (bytes.length === 0) throw new MediaTransferError(`empty file ${local}`);
    const ext = extensionOf(local) || 'bin';
    const headers = { [MEDIA_TOKEN_HEADER]: token };
    const start = await this.call(`${MEDIA_PATH}?size=${bytes.length}&ext=${encodeURIComponent(ext)}`, {
      method: 'POST',
      headers,
    });
    const id = typeof start.id === 'string' ? start.id : '';
    if (!id) throw new MediaTransferError('the file store gave no upload id');
    onProgress(0);
    let path_ = '';
    for (let offset = 0; offset < bytes.length; offset += UPLOAD_CHUNK_BYTES) {
      const piece = bytes.slice(offset, Math.min(bytes.length, offset + UPLOAD_CHUNK_BYTES));
      const answer = await this.call(`${MEDIA_PATH}/${id}?offset=${offset}`, {
        method: 'PUT',
        headers: { ...headers, 'content-type': 'application/octet-stream' },
        body: piece,
      });
      onProgress(percent(offset + piece.length, bytes.length));
      if (typeof answer.path === 'string') path_ = answer.path;
    }
    if (!path_) throw new MediaTransferError('the file store kept no file');
    return `${this.base()}${path_}`;
  }

  /** Downloads a remote file into the cache under `name`; the local path. */
  download(
    url: string,
    name: string,
    fallbackExt: string,
    onProgress: (percent: number) => void,
  ): Promise<string> {
    return downloadToCache(url, name, fallbackExt, onProgress);
  }

  private async call(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetch(`${this.base()}${path}`, init);
    } catch (e) {
      throw new MediaTransferError(`file store unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      body = undefined;
    }
    if (!res.ok || body === null || typeof body !== 'object')
      throw new MediaTransferError(`file store answered ${res.status}`);
    return body as Record<string, unknown>;
  }
}
