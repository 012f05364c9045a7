import { ToastUtils } from '#/core/feedback/ToastUtils';
import { LocalStorage } from '#/core/storage/LocalStorage';
import { LogFileUtil } from './LogFileUtil';
import { redact } from './redact';

const SEPARATOR = '────────────';
const CJK = /[一-龥]/;

let printing: string[] = [];

/** The lines of one task go out in one console call: each call costs far more than its text. */
function print(line: string): void {
  if (printing.length === 0) queueMicrotask(flushPrinting);
  printing.push(line);
}

function flushPrinting(): void {
  const lines = printing;
  printing = [];
  console.log(lines.join('\n'));
}

/**
 * The one logging front end: every line goes to the log file; it is also printed, framed and cut into
 * pieces of 800 characters, while console logging is on. Secrets are masked before either.
 */
export class LogUtil {
  static tag = '';
  static debug = false;
  static maxLen = 800;
  static _startLine = '';
  static _endLine = '';
  /** Where console lines go (tests capture them). */
  static console: (line: string) => void = print;

  static init(debug: boolean, tag: string): void {
    LogUtil.tag = tag;
    LogUtil.debug = debug;
    LogUtil.maxLen = 800;
    LogUtil._startLine = `${SEPARATOR}${tag}${SEPARATOR}`;
    let end = '';
    for (const ch of LogUtil._startLine) end += CJK.test(ch) ? '==' : '=';
    LogUtil._endLine = end;
    if (!debug) LogUtil.debug = LocalStorage.instance.getGlobalBool('enabledLog');
  }

  static d(message: unknown): void {
    const text = redact(message);
    LogFileUtil.instance.writeLog(text);
    if (LogUtil.debug) LogUtil._log(text);
  }

  /** Printed whatever the console switch says (uncaught errors). */
  static i(message: unknown): void {
    const text = redact(message);
    LogFileUtil.instance.writeLog(text);
    LogUtil._log(text);
  }

  static setLog(): void {
    LogUtil.debug = !LogUtil.debug;
    LocalStorage.instance.saveGlobalBool('enabledLog', LogUtil.debug);
    ToastUtils.showToast(LogUtil.debug ? '已开启日志' : '已关闭日志');
  }

  static _log(text: string): void {
    LogUtil.console(LogUtil._startLine);
    LogUtil._logEmpyLine();
    if (text.length > LogUtil.maxLen - 1) LogUtil.segmentationLog(text);
    else LogUtil.console(text);
    LogUtil._logEmpyLine();
    LogUtil.console(LogUtil._endLine);
  }

  static _logEmpyLine(): void {
    LogUtil.console('');
  }

  /** First piece 801 characters, then 800 each, then the rest (possibly an empty line). */
  static segmentationLog(text: string): void {
    const n = text.length;
    const size = LogUtil.maxLen;
    let start = 0;
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % size === 0) {
        LogUtil.console(text.slice(start, i + 1));
        start = i + 1;
        if (n - i - 1 < size) {
          LogUtil.console(text.slice(start));
          return;
        }
      }
    }
    if (start < n) LogUtil.console(text.slice(start));
  }
}
