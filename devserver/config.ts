import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Reads KEY=value lines of an env file; the devserver shares the app's development settings. */
export function readEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

export const devEnv: Record<string, string> = {
  ...readEnvFile(join(import.meta.dirname, '..', '.env.development')),
  ...(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))) as Record<
    string,
    string
  >),
};
