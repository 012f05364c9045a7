import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (
      /\.tsx?$/.test(name) &&
      !/\.test\.tsx?$/.test(name) &&
      !/fixture|testHandles|testEnv|test[A-Z]/.test(name)
    )
      out.push(p);
  }
  return out;
}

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
