/*
 * Checks what a logged message turns into on the console and in the log file. The setup installs a
 * file store, collects console lines and toasts in arrays, and opens a log before a test body
 * runs. Tests then call init for the tag and console switch, log through d or i, and inspect the
 * collected lines, the text read back from the file, or both. LogUtil keeps its state in static
 * fields, so the switch left by one test lasts until the next init.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { MemoryPreferences } from '#/platform/preferences/memory';
import { LogFileUtil } from './LogFileUtil';
import { LogUtil } from './LogUtil';
import { addSecret, clearSecrets } from './redact';

/**
 * Taken at load, while the field still holds the batching printer; the setup later swaps in a
 * collector, and the batching test puts this one back.
 */
const printLine = LogUtil.console;
let lines: string[];
let toasts: string[];
let stopToasts: () => void;
let fsStore: NodeFileStore;

/**
 * Stands in for an app start over the given preferences. Storage is ready before LogUtil.init
 * reads the saved switch, and the file store must already be set because initFile opens the log
 * through it.
 */
async function freshLog(prefs = new MemoryPreferences()) {
  LocalStorage.reset();
  await LocalStorage.instance.init(prefs);
  LogFileUtil.reset();
  await LogFileUtil.instance.initFile();
  return prefs;
}

async function fileText(): Promise<string> {
  await LogFileUtil.instance.flushFile();
  const path = LogFileUtil.instance.currentPath;
  return path ? fsStore.readText(path) : '';
}

beforeEach(async () => {
  fsStore = new NodeFileStore();
  setFileStore(fsStore);
  lines = [];
  toasts = [];
  LogUtil.console = (l) => lines.push(l);
  stopToasts = ToastUtils.present((t) => toasts.push(t));
  await freshLog();
});

afterEach(async () => {
  stopToasts();
  clearSecrets();
  await fsStore.dispose();
});

describe('LogUtil console', () => {
  // The cut falls after index 800, so the first piece has 801 characters. At 801 nothing remains
  // and an empty piece follows; at 1700 the next cut is after index 1600, giving 800, then 99. A
  // message of 800 enters the splitter but never reaches a cut.
  it.each([
    [799, [799]],
    [800, [800]],
    [801, [801, 0]],
    [1700, [801, 800, 99]],
  ])('prints a message of %i characters as pieces %j between the frame lines', (n, pieces) => {
    LogUtil.init(true, '来自LogUtil');
    LogUtil.d('x'.repeat(n));
    expect(lines[0]).toBe(LogUtil._startLine);
    expect(lines[1]).toBe('');
    expect(lines.slice(2, 2 + pieces.length).map((l) => l.length)).toEqual(pieces);
    expect(lines.slice(2 + pieces.length)).toEqual(['', LogUtil._endLine]);
    expect(lines.slice(2, 2 + pieces.length).join('')).toBe('x'.repeat(n));
  });

  it('draws the end line two "=" wide for each ideograph of the tag', () => {
    LogUtil.init(true, '来自LogUtil');
    const start = LogUtil._startLine;
    // The tag holds two ideographs, each adding one extra "=", hence the start line's length plus
    // 2.
    expect(LogUtil._endLine).toBe('='.repeat(start.length + 2));
  });

  it('in production prints nothing until switched on by hand, and remembers the switch', async () => {
    LogUtil.init(false, '');
    LogUtil.d('quiet line');
    expect(lines).toEqual([]);
    expect(await fileText()).toContain(' :  quiet line\n');

    LogUtil.setLog();
    expect(toasts).toEqual(['已开启日志']);
    LogUtil.d('loud line');
    expect(lines).toContain('loud line');

    // Only the saved switch moves to the new preferences, so debug can turn true after init(false)
    // only by being read from storage.
    const prefs = new MemoryPreferences();
    await LocalStorage.instance.flush();
    prefs.stored.set('enabledLog', LocalStorage.instance.getGlobalBool('enabledLog'));
    await freshLog(prefs);
    LogUtil.init(false, '');
    expect(LogUtil.debug).toBe(true);
    LogUtil.setLog();
    expect(toasts).toEqual(['已开启日志', '已关闭日志']);
  });

  it('prints the framed lines of one task in a single console call, in order', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    LogUtil.console = printLine;
    LogUtil.init(true, 'T');
    LogUtil.d('first');
    LogUtil.d('second');
    expect(log).not.toHaveBeenCalled();
    // The flush was queued as a microtask by the first line, so it runs before this await resumes;
    // both messages were logged synchronously and share its batch.
    await Promise.resolve();
    expect(log).toHaveBeenCalledTimes(1);
    const frame = (t: string) => [LogUtil._startLine, '', t, '', LogUtil._endLine];
    expect(log.mock.calls[0]?.[0]).toBe([...frame('first'), ...frame('second')].join('\n'));
    LogUtil.d('third');
    await Promise.resolve();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('i prints even when the console is off', () => {
    LogUtil.init(false, '');
    LogUtil.i('uncaught');
    expect(lines).toContain('uncaught');
  });
});

describe('LogUtil redaction', () => {
  it('keeps a token, a password and an ID number out of the console and the file', async () => {
    LogUtil.init(true, '来自LogUtil');
    const token = 'eyJhbGciOiJIUzI1NiJ9.secretpart.signature99';
    const id = '110101199003071234';
    addSecret(token);
    LogUtil.d(`open socket ws://host/api/v1/ws/${token}`);
    LogUtil.d({ token, password: '1234', idCard: id, userId: 10086 });
    LogUtil.d(`teenager password=4321 id ${id} realName: 张三 verifyCode=8842`);
    const file = await fileText();
    for (const text of [lines.join('\n'), file]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain('secretpart');
      expect(text).not.toContain(id);
      expect(text).not.toMatch(/password["=:]*1234|password=4321/);
      expect(text).not.toContain('张三');
      expect(text).not.toContain('8842');
      expect(text).toContain('10086');
      expect(text).toContain('****re99');
    }
  });

  // The last column is a fragment that must vanish, often shorter than the value because mask
  // keeps the last four characters: 138****6021 becomes ****6021, so 138**** is gone.
  it.each([
    ['a phone number in a map', { phone: '13812346021', userId: 10086 }, '13812346021'],
    ['a phone number the server masked already keeps its mask', { phone: '138****6021' }, '138****'],
    ['a phone number in a sentence', '验证码已发送至13812346021，请查收', '13812346021'],
    [
      'the sign-in body\u2019s device ids',
      {
        android_id: 'a1b2c3d4e5f60718',
        imei: '861234567890123',
        oaid: 'f3e2d1c0-b9a8-7766-5544-332211009988',
      },
      'a1b2c3d4e5f6',
    ],
    ['an id in key=value text', 'activation imei=861234567890123&oaid=f3e2d1c0-b9a8', '861234567890'],
    // The key only ends in the secret's name, and the value holds a blank the text pattern stops at.
    [
      'a value under a key ending in a secret name',
      { httpAuthorization: 'Bearer k3y-s3cr3t-99a1' },
      's3cr3t',
    ],
    ['a token under a prefixed key', { userRyToken: 'tok a9f8e7d6c5b4' }, 'a9f8e7d6'],
  ])('masks %s', async (_n, value, secret) => {
    LogUtil.init(true, '来自LogUtil');
    LogUtil.d(value);
    const file = await fileText();
    for (const text of [lines.join('\n'), file]) expect(text).not.toContain(secret);
  });

  it('keeps ids and times that only look long', async () => {
    LogUtil.init(true, '来自LogUtil');
    // The 13-digit time contains a mobile-like run, but the digits around it rule out a match; the
    // 17-digit uid is one short of an ID number. The bigint is turned into a string because JSON
    // cannot hold one.
    LogUtil.d({ userId: 10086, msgTime: 1766812345678, uid: 90071992547409930n });
    expect(lines.join('\n')).toContain('1766812345678');
    expect(lines.join('\n')).toContain('90071992547409930');
  });
});
