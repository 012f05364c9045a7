import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The exit code of a devserver that was asked to restart (devserver/main.ts). */
const RESTART_EXIT_CODE = 75;

/**
 * A devserver as a process of its own, on a fresh state file and a port the system picks: a restart
 * through the control API ends the process and it is started again here on the same port and file,
 * as a real restart would be. Its log goes to test-results/e2e/<log>.
 */
export async function startDevServerProcess(
  root: string,
  opts: { log?: string } = {},
): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'velune-e2e-devserver-'));
  mkdirSync(join(root, 'test-results', 'e2e'), { recursive: true });
  const logFile = createWriteStream(join(root, 'test-results', 'e2e', opts.log ?? 'devserver.log'));
  let child: ChildProcess | undefined;
  let stopping = false;

  // The first start binds port 0; a restart comes back on the port the first one got.
  const run = (port: number, fresh: boolean) =>
    new Promise<number>((resolve, reject) => {
      // Node with tsx's loader, not tsx's command (a second process between this one and the server's).
      const args = ['--import', 'tsx', join(root, 'devserver', 'main.ts'), ...(fresh ? ['--fresh'] : [])];
      const p = spawn(process.execPath, args, {
        cwd: root,
        env: {
          ...process.env,
          DEVSERVER_PORT: String(port),
          DEVSERVER_STORE: join(dir, 'state.sqlite'),
          DEVSERVER_SUPERVISED: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = p;
      // The port it listens on, once it says so.
      let bound = 0;
      let head = '';
      p.stdout?.on('data', (d: Buffer) => {
        logFile.write(d);
        if (bound) return;
        head += d.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(head);
        if (m) {
          bound = Number(m[1]);
          resolve(bound);
        }
      });
      p.stderr?.on('data', (d: Buffer) => logFile.write(d));
      p.once('exit', (code) => {
        if (!bound) reject(new Error(`the devserver ended before it listened (${code})`));
        else if (code === RESTART_EXIT_CODE && !stopping)
          run(bound, false).catch((e: unknown) => logFile.write(`restart failed: ${String(e)}\n`));
      });
    });

  const port = await run(0, true);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      stopping = true;
      const p = child;
      if (p && p.exitCode === null && p.signalCode === null)
        await new Promise<void>((resolve) => {
          p.once('exit', () => resolve());
          p.kill('SIGTERM');
        });
      await new Promise<void>((resolve) => logFile.end(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
