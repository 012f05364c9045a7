import { isNativeShell } from '#/platform/device';
import { nativeUri } from './capacitor';

/** A download that ended without a file: the server's status when it answered, else none. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/**
 * Downloads straight to disk, the bytes never crossing into the page: on phones a package of
 * tens of megabytes would otherwise sit in the web view several times over.
 */
export interface FileTransfer {
  /** Fetches `url` into `path` (a path of the file store); `total` is -1 while unknown. */
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
}

interface ProgressEvent {
  type: 'download' | 'upload';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** Capacitor's file-transfer plugin, writing to the file store's native directories. */
export class CapacitorFileTransfer implements FileTransfer {
  async download(url: string, path: string, onProgress: (received: number, total: number) => void) {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const target = await nativeUri(path);
    const listener = await FileTransfer.addListener('progress', (p: ProgressEvent) => {
      if (p.type === 'download' && p.url === url)
        onProgress(p.bytes, p.lengthComputable ? p.contentLength : -1);
    });
    try {
      await FileTransfer.downloadFile({ url, path: target, progress: true });
    } catch (e) {
      const data = (e as { data?: { httpStatus?: number; message?: string } }).data;
      throw new TransferError(data?.message ?? String(e), data?.httpStatus);
    } finally {
      await listener.remove();
    }
  }
}

let current: FileTransfer | undefined | null = null;

/**
 * The phone's downloader; undefined in a browser, where a download streams through fetch into the
 * file store (the page holds the file there in any case).
 */
export function fileTransfer(): FileTransfer | undefined {
  if (current === null) current = isNativeShell() ? new CapacitorFileTransfer() : undefined;
  return current;
}

/** Installs a downloader (a test's); `null` goes back to the platform's own. */
export function setFileTransfer(t: FileTransfer | undefined | null): void {
  current = t;
}
