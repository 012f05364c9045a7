import { clock } from '#/platform/clock';
import { type AppendFile, baseName, files, joinPath, openAppend } from '#/platform/files';

const MAX_BYTES = 3_145_728;
const CHECK_EVERY = 100;
const KEEP_FILES = 10;
const MAX_AGE_DAYS = 7;
const DAY_MS = 86_400_000;
/** Lines kept while the file opens; more are dropped, as before any open. */
const MAX_WAITING_LINES = 2000;

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2024-03-02{between}09{sep}05{sep}03" (the log is written before any date library loads). */
function localStamp(ms: number, between: string, sep: string): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${date}${between}${two(d.getHours())}${sep}${two(d.getMinutes())}${sep}${two(d.getSeconds())}`;
}

let stampSecond = Number.NaN;
let stampText = '';

/** "yyyy-MM-dd HH:mm:ss SSS" in local time; the date part is formatted once per second (hot path). */
export function lineTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== stampSecond) {
    stampSecond = second;
    stampText = localStamp(second * 1000, ' ', ':');
  }
  return `${stampText} ${String(ms - second * 1000).padStart(3, '0')}`;
}

/** Start time of a log file from its name ("2024-03-02-09-05-03.log"), or undefined. */
export function parseLogFileTime(name: string): number | undefined {
  const stem = name.split('.')[0] ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})-(\d{2})$/.exec(stem);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(t.getTime()) || t.getMonth() !== mo - 1 ? undefined : t.getTime();
}

/** Which files a log upload sends: up to five before the newest, never the newest. */
export function pickLogsToSend(paths: string[]): string[] {
  const n = paths.length;
  return n < 6 ? paths.slice(0, Math.max(0, n - 1)) : paths.slice(n - 6, n - 1);
}

/**
 * Rolling plain-text log files under the temporary directory's "logs" folder, named by their start
 * time. A file past 3 MiB is replaced by a new one; old files are pruned when many have piled up.
 */
export class LogFileUtil {
  private static _instance: LogFileUtil | undefined;

  static get instance(): LogFileUtil {
    LogFileUtil._instance ??= new LogFileUtil();
    return LogFileUtil._instance;
  }

  /** Uploads the chosen files when the server asks for the logs; set by the upload module. */
  static uploadLog: (paths: string[]) => Promise<void> | void = () => {};

  /** The upload the server asked for, while it runs: a sign-out waits for it before clearing. */
  private uploading: Promise<void> | undefined;

  randomAccessFile: AppendFile | undefined;
  private tempPath = '';
  private counter = 0;
  private rolling: Promise<void> | undefined;
  /** Lines logged while `initFile` runs, written once the file is open. */
  private opening: string[] | undefined;

  get currentPath(): string | undefined {
    return this.randomAccessFile?.path;
  }

  private async logsDir(): Promise<string> {
    this.tempPath = await files().tempDir();
    return joinPath(this.tempPath, 'logs');
  }

  private async sortedEntries(dir: string): Promise<string[]> {
    // Names sort in time order, whatever order the file system lists them in.
    return (await files().list(dir)).sort();
  }

  async initFile(): Promise<void> {
    // Lines logged while the file opens wait for it instead of being lost.
    this.opening ??= [];
    try {
      const dir = await this.logsDir();
      // Continue the newest log file; a stray file in the folder is never written to.
      const entries = (await this.sortedEntries(dir)).filter((n) => parseLogFileTime(n) !== undefined);
      const last = entries[entries.length - 1];
      const path = last !== undefined ? joinPath(dir, last) : joinPath(dir, this.newName());
      this.randomAccessFile = await openAppend(files(), path);
      for (const line of this.opening) this.randomAccessFile.write(line);
    } finally {
      this.opening = undefined;
    }
  }

  writeLog(message: string): void {
    const file = this.randomAccessFile;
    const line = `${lineTime(clock.now())} :  ${message}\n`;
    if (!file) {
      if (this.opening && this.opening.length < MAX_WAITING_LINES) this.opening.push(line);
      else console.error('log file not open');
      return;
    }
    try {
      file.write(line);
    } catch (e) {
      console.error(String(e));
      return;
    }
    this.counter++;
    if (this.counter > CHECK_EVERY) {
      this.counter = 0;
      void this.checkSize(file);
    }
  }

  private async checkSize(file: AppendFile): Promise<void> {
    try {
      if ((await file.length()) > MAX_BYTES && file === this.randomAccessFile) await this.newLogFile();
    } catch (e) {
      console.error(String(e));
    }
  }

  /**
   * Starts a new file. Lines keep going to the old one until the new one is open, so a rollover
   * loses nothing.
   */
  newLogFile(): Promise<void> {
    this.rolling ??= (async () => {
      try {
        const dir = await this.logsDir();
        const next = await openAppend(files(), joinPath(dir, this.newName()));
        const old = this.randomAccessFile;
        this.randomAccessFile = next;
        await old?.close();
      } finally {
        this.rolling = undefined;
      }
    })();
    return this.rolling;
  }

  async flushFile(): Promise<void> {
    await this.randomAccessFile?.flush();
  }

  /** Deletes files more than 7 whole days old, but only when more than 10 exist. */
  async deleteLog(): Promise<void> {
    const dir = await this.logsDir();
    const entries = await this.sortedEntries(dir);
    if (entries.length <= KEEP_FILES) return;
    const now = clock.now();
    for (const name of entries) {
      const path = joinPath(dir, name);
      if (path === this.currentPath) continue;
      const started = parseLogFileTime(baseName(path));
      // A stray name is skipped; it must not stop the clean-up of the others.
      if (started === undefined) continue;
      if (Math.floor((now - started) / DAY_MS) > MAX_AGE_DAYS) await files().delete(path);
    }
  }

  /** The server asked for the logs: start a new file and upload up to five before it. */
  async sendLog(): Promise<void> {
    console.log('log==============sendLog');
    await this.newLogFile();
    const dir = await this.logsDir();
    const paths = (await this.sortedEntries(dir)).map((n) => joinPath(dir, n));
    const upload = Promise.resolve(LogFileUtil.uploadLog(pickLogsToSend(paths)))
      .catch((e: unknown) => console.error(`log upload failed: ${String(e)}`))
      .finally(() => {
        if (this.uploading === upload) this.uploading = undefined;
      });
    this.uploading = upload;
    await upload;
  }

  /**
   * The account signed out: once an upload under way has finished, every earlier file goes and a
   * new one starts, so the next account's logs hold nothing of this one's.
   */
  async clearForSignOut(): Promise<void> {
    await this.uploading;
    await this.newLogFile();
    const dir = await this.logsDir();
    for (const name of await this.sortedEntries(dir)) {
      const path = joinPath(dir, name);
      if (path !== this.currentPath) await files().delete(path);
    }
  }

  private newName(): string {
    return `${localStamp(clock.now(), '-', '-')}.log`;
  }

  /** Forgets the open file (tests). */
  static reset(): void {
    LogFileUtil._instance = undefined;
  }
}
