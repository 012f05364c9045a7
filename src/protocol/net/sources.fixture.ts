// The app's own source files under a folder, for the tests that check how screens are written: tests,
// fixtures and test handles left out.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function sources(dir: string): string[] {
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
