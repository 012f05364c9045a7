/*
 * Implements the file store on browser directory and file handles. A path is split into segments,
 * the folder handle is walked to or taken from a cache, and the last segment is opened as a file.
 * The lookup helpers answer undefined on failure; reads and writes turn that into an error, while
 * probes and listings turn it into a plain answer. Deleting must also clear cached handles,
 * because later lookups trust the cache.
 */
import type { FileStore } from './files';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Drops empty and "." parts, so "/tmp//a/./b" gives tmp, a, b and different spellings share one
 * cache key.
 */
function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** The browser's origin-private file system; "/tmp" and "/support" are its two roots. */
export class OpfsFileStore implements FileStore {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  // Folder handles by path: walking the tree costs one call per segment, and the log file's folder
  // is asked for on every start.
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is kept, so calls that overlap share one request for the root.
    this.rootHandle ??= navigator.storage.getDirectory();
    return this.rootHandle;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    const parts = segments(path);
    const key = parts.join('/');
    const known = this.dirs.get(key);
    if (known) return known;
    let d = await this.root();
    // An empty path skips this loop and yields the root. With create set, each missing level is
    // made on the way down.
    for (const s of parts) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch {
        return undefined;
      }
    }
    this.dirs.set(key, d);
    return d;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return undefined;
    const d = await this.dir(parts.join('/'), create);
    if (!d) return undefined;
    try {
      return await d.getFileHandle(name, { create });
    } catch {
      return undefined;
    }
  }

  async tempDir() {
    await this.dir('/tmp', true);
    return '/tmp';
  }

  async supportDir() {
    await this.dir('/support', true);
    return '/support';
  }

  async exists(path: string) {
    // Opening a folder as a file fails and gives undefined, so the folder lookup has to follow.
    if ((await this.file(path, false)) !== undefined) return true;
    return (await this.dir(path, false)) !== undefined;
  }

  async mkdirs(path: string) {
    await this.dir(path, true);
  }

  async list(dir: string) {
    const d = await this.dir(dir, false);
    if (!d) return [];
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }

  async size(path: string) {
    const f = await this.file(path, false);
    if (!f) throw new Error(`no such file: ${path}`);
    return (await f.getFile()).size;
  }

  async appendText(path: string, text: string) {
    const f = await this.file(path, true);
    if (!f) throw new Error(`cannot open ${path}`);
    const w = await f.createWritable({ keepExistingData: true });
    // A new writer starts at position 0 even when it keeps the old data; without this seek the
    // text would overwrite the beginning. The size is in bytes, as seek expects.
    await w.seek((await f.getFile()).size);
    await w.write(encoder.encode(text));
    await w.close();
  }

  async readText(path: string) {
    return decoder.decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, encoder.encode(text));
  }

  async readBytes(path: string) {
    const f = await this.file(path, false);
    if (!f) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await f.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array) {
    const f = await this.file(path, true);
    if (!f) throw new Error(`cannot open ${path}`);
    // Without keepExistingData the writer starts empty, so shorter content leaves no tail of the
    // old file. The content takes effect on close.
    const w = await f.createWritable();
    await w.write(data as unknown as ArrayBuffer);
    await w.close();
  }

  async delete(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const d = await this.dir(parts.join('/'), false);
    await d?.removeEntry(name, { recursive: true }).catch(() => {});
    const gone = segments(path).join('/');
    // Handles of the removed folder and everything below it are dropped. The slash in the prefix
    // matters: deleting "tmp/a" clears "tmp/a/b" but keeps "tmp/ab".
    for (const key of [...this.dirs.keys()])
      if (key === gone || key.startsWith(`${gone}/`)) this.dirs.delete(key);
  }

  async kind(path: string) {
    if ((await this.file(path, false)) !== undefined) return 'file' as const;
    return (await this.dir(path, false)) !== undefined ? ('directory' as const) : ('missing' as const);
  }

  async rename(from: string, to: string) {
    // Copies the whole file through memory, and deletes the source only after the write has
    // closed, so a failed read or write leaves it in place.
    await this.writeBytes(to, await this.readBytes(from));
    await this.delete(from);
  }
}
