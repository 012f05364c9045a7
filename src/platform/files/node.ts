/*
 * Maps each store operation onto Node's promise-based file calls. Paths are ordinary absolute
 * paths below one root folder, which the two folder getters create on demand and hand out as
 * starting points. Probing calls turn a failure into an answer (false, an empty list, 'missing'),
 * while reads and writes let the error reach the caller. Call dispose last, since it removes the
 * root with everything in it.
 */
import { promises as fs, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore } from './files';

/** Real files under a fresh temporary directory: the store of Node tests. */
export class NodeFileStore implements FileStore {
  readonly root: string;

  constructor(root = mkdtempSync(join(tmpdir(), 'velune-'))) {
    this.root = root;
  }

  async tempDir() {
    const d = join(this.root, 'tmp');
    await fs.mkdir(d, { recursive: true });
    return d;
  }

  async supportDir() {
    const d = join(this.root, 'support');
    await fs.mkdir(d, { recursive: true });
    return d;
  }

  async exists(path: string) {
    try {
      await fs.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string) {
    await fs.mkdir(path, { recursive: true });
  }

  /**
   * An unreadable or absent folder lists as empty, so callers need no existence check first.
   */
  async list(dir: string) {
    try {
      return await fs.readdir(dir);
    } catch {
      return [];
    }
  }

  async size(path: string) {
    return (await fs.stat(path)).size;
  }

  async appendText(path: string, text: string) {
    await fs.appendFile(path, text, 'utf8');
  }

  async readText(path: string) {
    return fs.readFile(path, 'utf8');
  }

  async writeText(path: string, text: string) {
    await fs.writeFile(path, text, 'utf8');
  }

  async readBytes(path: string) {
    return new Uint8Array(await fs.readFile(path));
  }

  async writeBytes(path: string, data: Uint8Array) {
    await fs.writeFile(path, data);
  }

  async delete(path: string) {
    // With force set, deleting a path that is already gone succeeds.
    await fs.rm(path, { recursive: true, force: true });
  }

  async rename(from: string, to: string) {
    await fs.rename(from, to);
  }

  async kind(path: string) {
    try {
      // lstat looks at the link itself, so a link to a folder answers 'other' rather than
      // 'directory'; exists uses stat and follows it.
      const st = await fs.lstat(path);
      if (st.isSymbolicLink()) return 'other' as const;
      return st.isDirectory() ? ('directory' as const) : st.isFile() ? ('file' as const) : ('other' as const);
    } catch {
      return 'missing' as const;
    }
  }

  async dispose(): Promise<void> {
    await fs.rm(this.root, { recursive: true, force: true });
  }

  /**
   * Store paths here are already real disk paths, so nothing needs translating.
   */
  async nativePath(path: string) {
    return path;
  }
}
