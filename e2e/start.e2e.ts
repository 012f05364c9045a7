import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/** A port nobody listens on right now. */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });

/** Processes whose environment carries the marker: everything `npm start` started. */
function marked(marker: string): number[] {
  const found: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      if (readFileSync(`/proc/${d}/environ`, 'latin1').split('\0').includes(`VELUNE_SMOKE=${marker}`))
        found.push(Number(d));
    } catch {
      // Gone, or not ours.
    }
  }
  return found;
}

async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/** What a process prints, its colours taken out; `said` waits until a text has come. */
function lines(p: ChildProcess) {
  let out = '';
  const waiting: Array<() => void> = [];
  p.stdout?.on('data', (d: Buffer) => {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the terminal's colour codes
    out += d.toString('utf8').replace(/\x1b\[[0-9;]*m/g, '');
    for (const w of waiting.splice(0)) w();
  });
  p.on('exit', () => {
    for (const w of waiting.splice(0)) w();
  });
  return {
    said: (text: string) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (out.includes(text)) resolve();
          else if (p.exitCode !== null) reject(new Error(`npm start ended before it said ${text}`));
          else waiting.push(look);
        };
        look();
      }),
  };
}

let child: ChildProcess | undefined;
let marker = '';
afterEach(() => {
  // Whatever the test left, it does not outlive it.
  for (const pid of marker ? marked(marker) : []) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  child = undefined;
});

describe('npm start', () => {
  it('serves the app and stops every process it started on SIGTERM', async () => {
    marker = `${process.pid}-${Date.now()}`;
    const [devPort, appPort] = [await freePort(), await freePort()];
    child = spawn('npm', ['start', '--silent'], {
      env: {
        ...process.env,
        VELUNE_SMOKE: marker,
        DEVSERVER_PORT: String(devPort),
        APP_PORT: String(appPort),
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Both servers say when they listen; on a busy machine that may take a while, and only then is
    // a request worth its answer.
    const printed = lines(child);
    await printed.said(`[devserver] listening on http://127.0.0.1:${devPort}`);
    const root = `http://127.0.0.1:${appPort}/`;
    await printed.said(root);
    const page = await fetch(root);
    expect([page.ok, (await page.text()).includes('id="root"')]).toEqual([true, true]);
    expect((await fetch(`http://127.0.0.1:${devPort}/dev/health`)).ok).toBe(true);
    expect(marked(marker).length).toBeGreaterThan(2);
    child.kill('SIGTERM');
    expect(await until(() => marked(marker).length === 0, 15_000)).toBe(true);
    expect(
      await fetch(root).then(
        () => 'up',
        () => 'down',
      ),
    ).toBe('down');
  }, 240_000);
});
