import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DevServerProcess {
  url: string;
  /** Ends it as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Ends it as a shutdown would (SIGTERM). */
  stop(): Promise<void>;
}

/**
 * `npm start`'s devserver as processes of its own on one state file in a fresh folder; `cleanUp` kills
 * whatever still runs and removes the folder. `port` picks each start's port (0: the system's pick).
 */
export function devServerProcesses(name: string, opts: { port?: () => Promise<number> } = {}) {
  const dir = mkdtempSync(join(tmpdir(), `velune-${name}-`));
  const file = join(dir, 'state.sqlite');
  const running: ChildProcess[] = [];

  async function start(...args: string[]): Promise<DevServerProcess> {
    const port = (await opts.port?.()) ?? 0;
    // Node itself with tsx as its loader: a signal reaches the server's own process, not a wrapper.
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts'), ...args],
      {
        env: { ...process.env, DEVSERVER_PORT: String(port), DEVSERVER_STORE: file },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    running.push(p);
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const listening = (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
        if (!m?.[1]) return;
        // Its log goes nowhere from here: a burst writes a line per request.
        p.stdout?.off('data', listening);
        p.stdout?.resume();
        resolve(m[1]);
      };
      p.stdout?.on('data', listening);
      p.once('exit', (code) => reject(new Error(`devserver exited (${code}): ${out}`)));
    });
    const end = (signal: NodeJS.Signals) =>
      new Promise<void>((resolve) => {
        if (p.exitCode !== null || p.signalCode !== null) return resolve();
        p.once('exit', () => resolve());
        p.kill(signal);
      });
    return { url, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
  }

  return {
    file,
    start,
    cleanUp(): void {
      for (const p of running) p.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
