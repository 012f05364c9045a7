/**
 * Files of the app: the temporary and the application-support directories. Paths are plain
 * "/"-separated strings under the two roots the store hands out.
 */
export interface FileStore {
  tempDir(): Promise<string>;
  supportDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** Names of the entries of a directory, in the store's listing order; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Size in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  /** Appends UTF-8 text, creating the file (not its directory) when missing. */
  appendText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Deletes a file or a directory tree; a missing path is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** What is at the path: a file, a directory, something else (a link), or nothing. */
  kind(path: string): Promise<EntryKind>;
  /**
   * The file's own path on the device, for the native side (installer, hot-update loader); absent
   * where files have none (a browser's private file system).
   */
  nativePath?(path: string): Promise<string>;
}

export type EntryKind = 'file' | 'directory' | 'other' | 'missing';

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

let current: FileStore | undefined;

/** The store in use; chosen at start-up (native, OPFS) or by a test. */
export function files(): FileStore {
  if (!current) throw new Error('file store not set');
  return current;
}

export function setFileStore(store: FileStore): void {
  current = store;
}

let temporaryClearings = 0;

/**
 * How many times the temporary folder was cleared (a sign-out clears it): a download begun before
 * a clearing leaves no file there once it finishes.
 */
export function temporaryFolderGeneration(): number {
  return temporaryClearings;
}

/** Marks the temporary folder as cleared, before its files go. */
export function clearingTemporaryFolder(): void {
  temporaryClearings++;
}

/**
 * A file open for appending: writes are queued and land in call order, so a caller can fire and
 * forget while the lines still reach the file in sequence. A failed append is tried once more; failed
 * again, it is printed to the console and drops only its own text; the queue goes on with the next
 * writes.
 */
export class AppendFile {
  private chain: Promise<void> = Promise.resolve();
  private buffer = '';
  private closed = false;

  constructor(
    private readonly store: FileStore,
    readonly path: string,
  ) {}

  write(text: string): void {
    if (this.closed) throw new Error(`file closed: ${this.path}`);
    const scheduled = this.buffer !== '';
    this.buffer += text;
    if (!scheduled) this.chain = this.chain.then(() => this.drain());
  }

  /** Completes when everything written so far has reached the store. */
  flush(): Promise<void> {
    return this.chain;
  }

  /**
   * Size including what is still queued. It is read in the queue, between two appends: the browser's
   * file store refuses to read a file while an append replaces it.
   */
  length(): Promise<number> {
    const size = this.chain.then(() => this.store.size(this.path));
    this.chain = size.then(
      () => {},
      () => {},
    );
    return size;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }

  private async drain(): Promise<void> {
    const text = this.buffer;
    this.buffer = '';
    if (!text) return;
    try {
      await this.store.appendText(this.path, text);
    } catch {
      // The browser's store has refused a single append with NotFoundError on a busy machine: a
      // second try opens the file afresh. A rejected link would stop every later write, so a second
      // failure only drops this text.
      try {
        await this.store.appendText(this.path, text);
      } catch (e) {
        console.error(`append failed: ${this.path}: ${String(e)}`);
      }
    }
  }
}

/** Creates the file (and its directory) when missing and opens it for appending. */
export async function openAppend(store: FileStore, path: string): Promise<AppendFile> {
  if (!(await store.exists(path))) {
    await store.mkdirs(dirName(path));
    await store.writeText(path, '');
  }
  return new AppendFile(store, path);
}
