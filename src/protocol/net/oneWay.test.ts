import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sources } from './sources.fixture';

const root = join(import.meta.dirname, '..', '..');

/**
 * Screens and the shell ask the server one way: the request function (or a Part's own descriptor
 * callbacks). Each of these patterns is an answer matched by hand, or a way around the function.
 */
const FORBIDDEN: Array<[RegExp, string]> = [
  [/\bWS\.send\(/, 'a plain send by hand: use request() or notify()'],
  [/\bsendForReply\b/, 'sendForReply: use request()'],
  [/protocol\/net\/ask['"]/, 'ask(): use request()'],
  [/\.reqUid\b/, 'an answer matched by its request id by hand'],
];

/** A log line may name a frame's request id. */
const exempt = (line: string) => line.includes('LogUtil.');

describe('one way to ask the server', () => {
  const files = [...sources(join(root, 'features')), ...sources(join(root, 'app'))];

  it('finds the screens it checks', () => {
    expect(files.length).toBeGreaterThan(300);
  });

  it('no screen or shell code matches an answer to its send by hand', () => {
    const found: string[] = [];
    for (const f of files) {
      const lines = readFileSync(f, 'utf8').split('\n');
      lines.forEach((line, i) => {
        for (const [re, why] of FORBIDDEN)
          if (re.test(line) && !exempt(line)) found.push(`${relative(root, f)}:${i + 1}: ${why}`);
      });
    }
    expect(found).toEqual([]);
  });
});
