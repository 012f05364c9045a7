import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sources } from '#/protocol/net/sources.fixture';

const root = join(import.meta.dirname, '..', '..');

/**
 * Screens sort an action's outcome through the action model and end what they asked with their
 * owner's lifetime. Each of these patterns is an outcome sorted by hand, or a lifetime of its own.
 */
const FORBIDDEN: Array<[RegExp, string]> = [
  [
    /\bkind\s*[!=]==?\s*'toastOnly'/,
    'the toast-only refusal told by hand: use isToastOnly() or the action model',
  ],
  [/\bAbortController\b/, "a hand-made abort controller: use the owner's lifetime"],
  // A request error's kind and code can be read only after one of these: a screen that needs them
  // sorts the failure by hand, where failureOf() or the action model sorts it once.
  [
    /\bisRequestError\(|\binstanceof\s+RequestError\b|\bas\s+RequestError\b/,
    'a request error sorted by hand: use failureOf() or the action model',
  ],
  [
    /\b(e|err|error)\.kind\s*[!=]==?\s*'(timeout|refused|toastOnly|aborted)'/,
    'a request error sorted by hand: use failureOf() or the action model',
  ],
];

describe('one model of a user action, one lifetime per owner', () => {
  const files = sources(join(root, 'features'));

  it('finds the screens it checks', () => {
    expect(files.length).toBeGreaterThan(300);
  });

  it('no screen sorts a request error by hand or makes its own abort controller', () => {
    const found: string[] = [];
    for (const f of files) {
      readFileSync(f, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const [re, why] of FORBIDDEN)
            if (re.test(line)) found.push(`${relative(root, f)}:${i + 1}: ${why}`);
        });
    }
    expect(found).toEqual([]);
  });

  it.each([
    ["if (e instanceof RequestError && e.kind === 'toastOnly') return;", 0],
    ["if (!isRequestError(e) || e.kind !== 'toastOnly') say();", 0],
    ['private readonly gone = new AbortController();', 1],
    ['const alive = useRef<AbortController | undefined>(undefined);', 1],
    ['if (isToastOnly(e)) return;', -1],
    ['const life = useLifetime();', -1],
    ["if (isRequestError(e) && e.kind === 'refused') say(e.message);", 2],
    ["if (e instanceof RequestError && e.kind === 'refused') this.pickRefused();", 2],
    ['const code = (f.error as RequestError).code;', 2],
    ["if (e.kind === 'timeout') void this.askAgain();", 3],
    ["if (error.kind !== 'refused') return;", 3],
    // What the one sorter gave, a paged list's failure, or a call's own event: not a request error.
    ["if (failureOf(e).kind === 'refused') this.pickRefused();", -1],
    ["if (f.kind === 'refused') ToastUtils.showToast(NET_ERROR);", -1],
    ["if (e.kind === 'ended') return [CallStatus.ended, () => this.end(e.reason, from)];", -1],
    ["return Promise.reject(new RequestError('aborted', ABORTED_CODE, 'aborted'));", -1],
  ])('tells %j apart', (line, rule) => {
    const hit = FORBIDDEN.findIndex(([re]) => re.test(line));
    expect(hit).toBe(rule);
  });
});
