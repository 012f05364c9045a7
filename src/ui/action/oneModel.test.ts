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
];

describe('one model of a user action, one lifetime per owner', () => {
  const files = sources(join(root, 'features'));

  it('finds the screens it checks', () => {
    expect(files.length).toBeGreaterThan(300);
  });

  it('no screen sorts the toast-only refusal by hand or makes its own abort controller', () => {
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
  ])('tells %j apart', (line, rule) => {
    const hit = FORBIDDEN.findIndex(([re]) => re.test(line));
    expect(hit).toBe(rule);
  });
});
