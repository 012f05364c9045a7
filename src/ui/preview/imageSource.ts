import { useEffect, useState } from 'react';
import { MediaUtil } from '#/core/utils/MediaUtil';
import { files } from '#/platform/files';

export interface ImageLoad {
  /** What the <img> shows; null while loading. */
  src: string | null;
  /** Loaded share, 0 to 1; null when the server gives no size. */
  progress: number | null;
}

/** Loaded network images by address (the address is the cache key). */
const memory = new Map<string, string>();
/** Local files by path, for as long as the app runs. */
const localFiles = new Map<string, string>();

/** The loaded share of an image, or null when it cannot be known. */
export function loadedShare(received: number, total: number): number | null {
  if (!Number.isFinite(total) || total <= 0 || received < 0) return null;
  return Math.min(1, received / total);
}

async function fetchWithProgress(url: string, onProgress: (share: number | null) => void): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`image ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? -1);
  const reader = response.body?.getReader();
  if (!reader) return URL.createObjectURL(await response.blob());
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(loadedShare(0, total));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(loadedShare(received, total));
  }
  const type = response.headers.get('content-type') ?? '';
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}

/** A network image kept by its address; while it loads, the share loaded so far. */
export function useNetworkImage(url: string): ImageLoad {
  const [load, setLoad] = useState<ImageLoad>(() => ({ src: memory.get(url) ?? null, progress: 0 }));
  useEffect(() => {
    const cached = memory.get(url);
    if (cached) {
      setLoad({ src: cached, progress: 1 });
      return;
    }
    let live = true;
    setLoad({ src: null, progress: 0 });
    if (!url) return;
    fetchWithProgress(url, (progress) => {
      if (live) setLoad({ src: null, progress });
    }).then(
      (src) => {
        memory.set(url, src);
        if (live) setLoad({ src, progress: 1 });
      },
      () => {
        // Not readable from here (another origin without CORS): the browser loads it itself.
        if (live) setLoad({ src: url, progress: null });
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  return load;
}

/** Whether a local file is there, and its address for an <img>; null while looking. */
export function useLocalFile(
  path: string | null | undefined,
): { exists: boolean; src: string | null } | null {
  const [state, setState] = useState<{ exists: boolean; src: string | null } | null>(null);
  useEffect(() => {
    if (path == null) return;
    const p = MediaUtil.getCorrectedLocalPath(path);
    const known = localFiles.get(p);
    if (known) {
      setState({ exists: true, src: known });
      return;
    }
    let live = true;
    setState(null);
    (async () => {
      try {
        const store = files();
        if (!(await store.exists(p))) return { exists: false, src: null };
        const src = URL.createObjectURL(new Blob([(await store.readBytes(p)) as BlobPart]));
        localFiles.set(p, src);
        return { exists: true, src };
      } catch {
        return { exists: false, src: null };
      }
    })().then((s) => {
      if (live) setState(s);
    });
    return () => {
      live = false;
    };
  }, [path]);
  return state;
}
