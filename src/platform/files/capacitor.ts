/*
 * Keeps the app's files through Capacitor's Filesystem plugin. `locate` splits a store path into a
 * native directory and a path relative to it, and the plugin calls build on that pair. Text
 * crosses as UTF-8 strings and bytes as base64. Nothing here queues calls, so a caller that needs
 * an order awaits each call or goes through `AppendFile`.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './files';

// Paths begin with one of two roots; the rest is relative to the matching native directory.
const ROOTS: Record<string, Directory> = { tmp: Directory.Cache, support: Directory.Library };

/**
 * Empty segments are dropped: '/tmp/a//b.txt' gives the cache directory with 'a/b.txt', and '/tmp'
 * alone gives an empty path, the root itself.
 */
function locate(path: string): { directory: Directory; path: string } {
  const parts = path.split('/').filter(Boolean);
  const root = parts.shift() ?? '';
  const directory = ROOTS[root];
  // `exists`, `mkdirs`, `list` and `kind` call this inside their `try`, so an unknown root looks
  // like a missing path there; the other methods reject.
  if (!directory) throw new Error(`path outside the app's directories: ${path}`);
  return { directory, path: parts.join('/') };
}

function toBase64(data: Uint8Array): string {
  let s = '';
  // The spread passes one argument per byte, and engines limit the argument count, hence slices of
  // 32768: 70000 bytes take three rounds, the last of 4464.
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  // `atob` yields one character per byte, with codes 0 to 255, so the code is the byte.
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The native address of a store path ("file://..."), for plugins that write or read files themselves. */
export async function nativeUri(path: string): Promise<string> {
  return (await Filesystem.getUri(locate(path))).uri;
}

/** Capacitor Filesystem: the phone's cache and library directories. */
export class CapacitorFileStore implements FileStore {
  async tempDir() {
    return '/tmp';
  }

  async supportDir() {
    return '/support';
  }

  async exists(path: string) {
    try {
      await Filesystem.stat(locate(path));
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string) {
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch {
      // already there
    }
  }

  async list(dir: string) {
    try {
      const { files } = await Filesystem.readdir(locate(dir));
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async size(path: string) {
    return (await Filesystem.stat(locate(path))).size;
  }

  async appendText(path: string, text: string) {
    await Filesystem.appendFile({ ...locate(path), data: text, encoding: Encoding.UTF8 });
  }

  async readText(path: string) {
    const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
    // The plugin returns a string on phones and may return a Blob in the browser.
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string) {
    await Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async readBytes(path: string) {
    // With no encoding given, the plugin's string is base64.
    const { data } = await Filesystem.readFile(locate(path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array) {
    await Filesystem.writeFile({ ...locate(path), data: toBase64(data), recursive: true });
  }

  async delete(path: string) {
    const at = locate(path);
    try {
      // Files and directories need different plugin calls, so the type is looked up first.
      const st = await Filesystem.stat(at);
      if (st.type === 'directory') await Filesystem.rmdir({ ...at, recursive: true });
      else await Filesystem.deleteFile(at);
    } catch {
      // missing already
    }
  }

  async kind(path: string) {
    try {
      const st = await Filesystem.stat(locate(path));
      return st.type === 'directory' ? ('directory' as const) : ('file' as const);
    } catch {
      return 'missing' as const;
    }
  }

  async nativePath(path: string) {
    const uri = await nativeUri(path);
    return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  }

  async rename(from: string, to: string) {
    const a = locate(from);
    const b = locate(to);
    // Each side carries its own directory, so a file can move from '/tmp' to '/support'.
    await Filesystem.rename({ from: a.path, to: b.path, directory: a.directory, toDirectory: b.directory });
  }
}
