/*
 * Fetches a remote media file, holds it in memory while counting its bytes, and writes it to the
 * cache folder only once it is complete. The host is checked before any request, and the size
 * limit follows from the extension. A refused address, a failed fetch, an oversized body and a
 * short one all end in a `MediaTransferError`, before anything is written.
 */
import { files, joinPath } from '#/platform/files';
import { extensionOf } from '#/platform/media/mime';
import { mediaAllowed, mediaSizeLimit } from './mediaPolicy';

/** The cache folder (under the temporary directory) of downloaded media. */
export const MEDIA_CACHE_DIR = 'im-media';

export class MediaTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaTransferError';
  }
}

/**
 * Rounds down, so 999 of 1000 gives 99 and 100 means done. A total of 0 or less counts as done.
 */
export const percent = (done: number, total: number): number =>
  total <= 0 ? 100 : Math.min(100, Math.floor((done * 100) / total));

/**
 * Downloads a remote media file into the app's cache under `name` (the extension comes from the
 * address, else `fallbackExt`), reporting progress 0 to 100; answers the local path.
 */
export async function downloadToCache(
  url: string,
  name: string,
  fallbackExt: string,
  onProgress: (percent: number) => void,
): Promise<string> {
  if (!mediaAllowed(url)) throw new MediaTransferError(`not a media host of the app: ${url.slice(0, 120)}`);
  // Only the path is looked at, so a query string cannot supply the extension.
  const ext = extensionOf(new URL(url, 'http://localhost').pathname) || fallbackExt;
  const limit = mediaSizeLimit(ext);
  let res: Response;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new MediaTransferError(`cannot fetch ${url}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!res.ok || !res.body) throw new MediaTransferError(`fetch ${url}: ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0);
  if (total > limit) {
    // Stops the transfer before reading it. A failing cancel is swallowed, so the size error is
    // the one the caller sees.
    await res.body.cancel().catch(() => {});
    throw new MediaTransferError(`fetch ${url}: ${total} bytes is over ${limit}`);
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  onProgress(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    // Counted again while reading, because the length header may be missing or too small.
    if (loaded > limit) {
      await reader.cancel().catch(() => {});
      throw new MediaTransferError(`fetch ${url}: over ${limit} bytes`);
    }
    // Without a length header the caller hears only 0 and 100.
    if (total > 0) onProgress(percent(loaded, total));
  }
  if (total > 0 && loaded !== total) throw new MediaTransferError(`fetch ${url}: cut short`);
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  const dir = joinPath(await files().tempDir(), MEDIA_CACHE_DIR);
  await files().mkdirs(dir);
  // Keeps the name inside the folder: `a/b.c` becomes `a_b_c`, and an empty name becomes `media`.
  const safe = name.replace(/[^A-Za-z0-9_-]/g, '_') || 'media';
  const target = joinPath(dir, `${safe}.${ext}`);
  await files().writeBytes(target, bytes);
  onProgress(100);
  return target;
}
