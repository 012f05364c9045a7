import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The exit code of a devserver that was asked to restart (devserver/main.ts). */
const RESTART_EXIT_CODE = 75;

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const a = s.address();
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return a && typeof a === 'object' ? a.port : 0;
}

/**
 * The browser run's devserver as a process of its own, on a fresh state file: a restart through the
 * control API ends the process and it is started again here on the same port and file, as a real
 * restart would be. Its log goes to test-results/e2e/devserver.log.
 */
export async function startDevServerProcess(
  root: string,
): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'velune-e2e-devserver-'));
  mkdirSync(join(root, 'test-results', 'e2e'), { recursive: true });
  const logFile = createWriteStream(join(root, 'test-results', 'e2e', 'devserver.log'));
  const bin = join(root, 'node_modules', '.bin', 'tsx');
  let child: ChildProcess | undefined;
  let stopping = false;

  const run = (fresh: boolean) =>
    new Promise<void>((resolve, reject) => {
      const p = spawn(bin, [join(root, 'devserver', 'main.ts'), ...(fresh ? ['--fresh'] : [])], {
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
      let ready = false;
      p.stdout?.on('data', (d: Buffer) => {
        logFile.write(d);
        if (!ready && d.toString().includes('listening on')) {
          ready = true;
          resolve();
        }
      });
      p.stderr?.on('data', (d: Buffer) => logFile.write(d));
      p.once('exit', (code) => {
        if (!ready) reject(new Error(`the devserver ended before it listened (${code})`));
        else if (code === RESTART_EXIT_CODE && !stopping)
          run(false).catch((e: unknown) => logFile.write(`restart failed: ${String(e)}\n`));
      });
    });

  await run(true);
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
      logFile.end();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
