/*
 * Exercises the log file's life in a temporary folder: opening, holding lines while it opens,
 * rolling over by size, deleting by age, uploading and clearing at sign-out. Each case gets a new
 * store and a fake clock standing at 2024-03-12 09:05:03 local time, which fixes file names and
 * line times; real timers give background file work time to show. `LogFileUtil.reset` stands for
 * an app restart, so it runs before a case first uses `instance`. Many assertions read the folder
 * itself, after `flushFile` where written lines matter.
 */
import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { joinPath, setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { LogFileUtil, parseLogFileTime, pickLogsToSend } from './LogFileUtil';

const DAY = 86_400_000;
let store: NodeFileStore;
let fake: FakeClock;
let restoreClock: () => void;

const logsDir = async () => joinPath(await store.tempDir(), 'logs');
const nameAt = (ms: number) => `${dayjs(ms).format('YYYY-MM-DD-HH-mm-ss')}.log`;

async function seed(names: string[]) {
  const dir = await logsDir();
  await store.mkdirs(dir);
  for (const n of names) await store.writeText(joinPath(dir, n), 'old\n');
}

beforeEach(() => {
  store = new NodeFileStore();
  setFileStore(store);
  // Months count from zero, so 2 is March. The time has no milliseconds, so a file name, which
  // stops at seconds, holds it exactly.
  fake = new FakeClock(new Date(2024, 2, 12, 9, 5, 3).getTime());
  restoreClock = useClock(fake);
  LogFileUtil.reset();
});

afterEach(async () => {
  restoreClock();
  await store.dispose();
});

describe('LogFileUtil', () => {
  it('creates the logs folder and a file named by the start time on the first start', async () => {
    await LogFileUtil.instance.initFile();
    expect(await store.list(await logsDir())).toEqual(['2024-03-12-09-05-03.log']);
  });

  it('keeps the lines logged while the file opens and writes them first, in order', async () => {
    const log = LogFileUtil.instance;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing is opening yet, so this line is lost and just reported on the console; the two after
    // `initFile` are held, since that call is not awaited until later.
    log.writeLog('before any open');
    const opening = log.initFile();
    log.writeLog('while opening 1');
    log.writeLog('while opening 2');
    await opening;
    log.writeLog('after');
    await log.flushFile();
    const dir = await logsDir();
    const text = await store.readText(joinPath(dir, '2024-03-12-09-05-03.log'));
    expect(
      text
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' :  ')[1]),
    ).toEqual(['while opening 1', 'while opening 2', 'after']);
    expect(error).toHaveBeenCalledWith('log file not open');
  });

  it('writes "time :  message" lines in order and continues the last file after a restart', async () => {
    const log = LogFileUtil.instance;
    await log.initFile();
    log.writeLog('first');
    // 09:05:03.000 plus 1,234 ms gives the 09:05:04 234 expected below; the later minute leads to
    // 09:06:04 234 in the same file.
    fake.advance(1234);
    log.writeLog('second');
    await log.flushFile();
    LogFileUtil.reset();
    fake.advance(60_000);
    await LogFileUtil.instance.initFile();
    LogFileUtil.instance.writeLog('third');
    await LogFileUtil.instance.flushFile();
    const dir = await logsDir();
    expect(await store.list(dir)).toEqual(['2024-03-12-09-05-03.log']);
    expect(await store.readText(joinPath(dir, '2024-03-12-09-05-03.log'))).toBe(
      '2024-03-12 09:05:03 000 :  first\n2024-03-12 09:05:04 234 :  second\n2024-03-12 09:06:04 234 :  third\n',
    );
  });

  it('checks the size on the 101st line only, rolls over above 3 MiB and loses no line', async () => {
    const log = LogFileUtil.instance;
    await log.initFile();
    const first = log.currentPath!;
    const sizeSpy = vi.spyOn(store, 'size');
    for (let i = 0; i < 100; i++) log.writeLog(`line ${i}`);
    await log.flushFile();
    expect(sizeSpy).not.toHaveBeenCalled();

    // 3,145,728 one-byte characters are 3 MiB, so with the 100 lines already there the file is
    // over the limit when the next line triggers the check.
    await store.appendText(first, 'x'.repeat(3_145_728));
    // File names go down to the second, so the clock must move for the new file to get a name of
    // its own.
    fake.advance(5000);
    log.writeLog('line 100');
    expect(sizeSpy).toHaveBeenCalledTimes(0);
    await vi.waitFor(() => expect(sizeSpy).toHaveBeenCalledTimes(1));
    log.writeLog('during rollover');
    await vi.waitFor(() => expect(log.currentPath).not.toBe(first));
    log.writeLog('after rollover');
    await log.flushFile();
    // Which of the two files a line lands in is left open; joined together they must hold all
    // five.
    const all = (await store.readText(first)) + (await store.readText(log.currentPath!));
    for (const l of ['line 0', 'line 99', 'line 100', 'during rollover', 'after rollover']) {
      expect(all).toContain(` :  ${l}\n`);
    }
    expect(await store.list(await logsDir())).toHaveLength(2);
  });

  it('keeps a file of exactly 3 MiB in use', async () => {
    const log = LogFileUtil.instance;
    await log.initFile();
    const path = log.currentPath!;
    await store.writeText(path, '');
    for (let i = 0; i < 100; i++) log.writeLog('');
    await log.flushFile();
    const size = await store.size(path);
    // An empty line takes 28 bytes: 100 of them make 2,800, the filler adds 3,142,900, and the
    // 101st line brings the file to exactly 3,145,728.
    await store.appendText(path, 'y'.repeat(3_145_728 - size - '2024-03-12 09:05:03 000 :  \n'.length));
    log.writeLog('');
    await log.flushFile();
    // A wrong rollover could come after the flush, so some real time passes before the path is
    // compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(await store.size(path)).toBe(3_145_728);
    expect(log.currentPath).toBe(path);
  });

  it.each([
    ['10 files, all old: none deleted', 10, 0],
    ['11 files: those more than 7 whole days old go', 11, 4],
  ])('deleteLog with %s', async (_name, count, deleted) => {
    const now = fake.now();
    // Ages in days: 30, 9, 8, 8.0 + a bit, 7 d 23 h (kept), then younger ones.
    const ages = [30 * DAY, 9 * DAY, 8 * DAY, 8 * DAY + 1000, 7 * DAY + 23 * 3_600_000, 7 * DAY, 6 * DAY];
    // From index 7 on the files are 1 to 4 seconds old. Of the 11, the first four have 8 or more
    // whole days and go; 7 days 23 hours counts as 7 and stays.
    const names = Array.from({ length: count }, (_, i) => nameAt(now - (ages[i] ?? (i - 6) * 1000)));
    await seed(names);
    if (count === 10) {
      // The mixed ages are replaced by files 20 to 29 days old, to show that with 10 files age
      // alone deletes nothing.
      const allOld = names.map((_, i) => nameAt(now - (20 + i) * DAY));
      await store.delete(await logsDir());
      await seed(allOld);
    }
    await LogFileUtil.instance.deleteLog();
    expect(await store.list(await logsDir())).toHaveLength(count - deleted);
  });

  it('never deletes the open file and skips a name it cannot read', async () => {
    const now = fake.now();
    const names = Array.from({ length: 11 }, (_, i) => nameAt(now - (20 + i) * DAY));
    await seed([...names, 'notes.txt']);
    await LogFileUtil.instance.initFile();
    const open = LogFileUtil.instance.currentPath!;
    await LogFileUtil.instance.deleteLog();
    const left = await store.list(await logsDir());
    expect(left.sort()).toEqual([open.split('/').pop(), 'notes.txt'].sort());
  });

  it.each([
    [4, 3],
    [9, 5],
    [1, 0],
  ])('sendLog with %i entries after the new file sends %i, never the newest', (entries, sent) => {
    const paths = Array.from({ length: entries }, (_, i) => `/logs/${i}.log`);
    const chosen = pickLogsToSend(paths);
    expect(chosen).toHaveLength(sent);
    expect(chosen).not.toContain(paths[entries - 1]);
    // Of nine, the newest at index 8 is left out and the five before it, indexes 3 to 7, are sent.
    if (entries === 9) expect(chosen).toEqual(paths.slice(3, 8));
  });

  it('sendLog starts a new file and hands the earlier ones to the upload', async () => {
    await seed([nameAt(fake.now() - 3 * DAY), nameAt(fake.now() - 2 * DAY)]);
    await LogFileUtil.instance.initFile();
    fake.advance(1000);
    const uploaded: string[][] = [];
    LogFileUtil.uploadLog = (p) => {
      uploaded.push(p);
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await LogFileUtil.instance.sendLog();
    expect(uploaded).toHaveLength(1);
    expect(uploaded[0]).toHaveLength(2);
    expect(uploaded[0]).not.toContain(LogFileUtil.instance.currentPath);
  });

  it.each([
    ['2024-03-02-09-05-03.log', new Date(2024, 2, 2, 9, 5, 3).getTime()],
    ['2024-03-02-09-05-03', new Date(2024, 2, 2, 9, 5, 3).getTime()],
    ['2024-02-30-00-00-00.log', undefined],
    ['notes.txt', undefined],
  ])('reads the start time of %s', (name, t) => {
    // 2024-02-30 must give undefined; a plain `Date` would roll it over to 1 March.
    expect(parseLogFileTime(name)).toBe(t);
  });

  it('a sign-out waits for the upload under way, then leaves only a new empty file', async () => {
    await seed([nameAt(fake.now() - 2 * DAY)]);
    await LogFileUtil.instance.initFile();
    LogFileUtil.instance.writeLog('first account 13812346021');
    fake.advance(1000);
    let finish: () => void = () => {};
    const sent: string[][] = [];
    // The upload stays pending until the case calls `finish`, which becomes the resolver only once
    // this function has run; hence the wait for `sent` below.
    LogFileUtil.uploadLog = (p) =>
      new Promise<void>((r) => {
        sent.push(p);
        finish = r;
      });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    void LogFileUtil.instance.sendLog();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    fake.advance(1000);
    const cleared = LogFileUtil.instance.clearForSignOut();
    // Gives a sign-out that did not wait for the upload time to delete files, which the next check
    // would catch.
    await new Promise((r) => setTimeout(r, 20));
    // The files being uploaded are still there.
    expect((await store.list(await logsDir())).length).toBeGreaterThan(1);
    finish();
    await cleared;
    const left = await store.list(await logsDir());
    expect(left).toEqual([LogFileUtil.instance.currentPath?.split('/').pop()]);
  });

  it('drops a line written before the file is open without failing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => LogFileUtil.instance.writeLog('too early')).not.toThrow();
    expect(err).toHaveBeenCalled();
  });
});
