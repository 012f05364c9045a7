// A bare DevTools connection to Chromium over its debugging pipe: only the domains a caller names
// are enabled. Playwright enables the Runtime domain in every page, and with it V8 records a stack
// trace for every Error a page creates, a cost a user's browser never pays.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../e2e/harness/chromium';

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId?: string) => void;

export interface Cdp {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  /** Calls `fn` for each event of that name until the returned function is called. */
  on(event: string, fn: Handler): () => void;
  close(): Promise<void>;
}

/** Starts a headless Chromium with a debugging pipe and no page of its own worth using. */
export function launchChromium(extraArgs: string[] = []): Cdp {
  const profile = mkdtempSync(join(tmpdir(), 'velune-cdp-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      '--disable-extensions',
      ...extraArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: Params) => void; reject: (e: Error) => void }>();
  const handlers = new Map<string, Set<Handler>>();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const msg = JSON.parse(buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      buffer = buffer.slice(end + 1);
      if (msg.id !== undefined) {
        const w = waiting.get(msg.id);
        waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(msg.error.message));
        else w?.resolve(msg.result ?? {});
      } else if (msg.method) {
        for (const fn of handlers.get(msg.method) ?? []) fn(msg.params ?? {}, msg.sessionId);
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error('Chromium exited'));
    waiting.clear();
  });
  return {
    send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
      const id = nextId++;
      const p = new Promise<Params>((resolve, reject) => waiting.set(id, { resolve, reject }));
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      return p as Promise<T>;
    },
    on(event: string, fn: Handler): () => void {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
    async close(): Promise<void> {
      const done = this.send('Browser.close').catch(() => {});
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      await done;
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until Chromium's processes have been all but idle for `quietMs` (a new window starts its
 * helpers with about 2.7 s of CPU, which would land on the page that loads first): under
 * `busyShare` of one core over that span, their CPU time read every `everyMs`. Gives up after
 * `limitMs` on a machine that never quiets, and says so.
 */
export async function waitForQuiet(
  cdp: Cdp,
  { quietMs = 300, everyMs = 50, busyShare = 0.2, limitMs = 10_000 } = {},
): Promise<{ settled: boolean; ms: number }> {
  const cpu = async () => {
    const { processInfo } = await cdp.send<{ processInfo: Array<{ cpuTime: number }> }>(
      'SystemInfo.getProcessInfo',
    );
    return processInfo.reduce((n, p) => n + p.cpuTime, 0);
  };
  const started = performance.now();
  const samples: Array<[at: number, cpu: number]> = [[started, await cpu()]];
  for (;;) {
    const [at, used] = [performance.now(), await cpu()];
    samples.push([at, used]);
    // The newest sample at least `quietMs` old: the span to judge.
    while (samples.length > 2 && at - (samples[1]?.[0] ?? at) >= quietMs) samples.shift();
    const [from, before] = samples[0] ?? [at, used];
    if (at - from >= quietMs && (used - before) / ((at - from) / 1000) < busyShare)
      return { settled: true, ms: at - started };
    if (at - started >= limitMs) return { settled: false, ms: at - started };
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
