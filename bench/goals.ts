// How a bench states its goals. A goal that is a time is judged as a ratio to a baseline measured in
// the same run (a bare page, a bare socket, the same work without the app), so a busy machine slows
// both sides alike and only a change of the app's own moves the ratio. A goal that misses sets the
// process's exit code; `npm run bench` fails when any bench did.
//
// A time that has no counterpart of its own (a task's length, a lag) is judged against the reference
// task: a fixed piece of plain script and layout work in a bare page of the same browser, measured
// in the same run. It takes about REFERENCE_TASK_QUIET_MS on this machine when it is quiet, so a
// budget written in those terms (50 ms = 1 reference task) means the same on a quiet run and grows
// with the machine's load on a busy one.
import { cpus, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import type { Cdp } from './cdp';

/** What the reference task takes on this machine when nothing else runs. */
export const REFERENCE_TASK_QUIET_MS = 50;

/** The browser's own long-task threshold, one reference task on a quiet run. */
export const LONG_TASK_QUIET_MS = 50;

/** A figure with as many decimals as its size needs (three significant ones below 100). */
const fmt = (x: number, unit: string) => {
  if (!Number.isFinite(x)) return '-';
  const digits = unit === '' || Math.abs(x) >= 100 ? 0 : Math.abs(x) >= 10 ? 1 : Math.abs(x) >= 1 ? 2 : 3;
  return `${x.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
};

/** Marks a missed goal: the bench exits 1 once it has printed everything. */
function miss(): void {
  process.exitCode = 1;
}

export interface RatioGoal {
  /** What is measured ("login route painted"). */
  what: string;
  value: number;
  /** The same run's baseline and its name ("the empty page"). */
  baseline: number;
  of: string;
  /** The ratio value / baseline must be at most this... */
  max?: number;
  /** ...or at least this (a rate). */
  min?: number;
  /** Unit of value and baseline, "ms" unless said ("fps", "" for a count). */
  unit?: string;
}

/** The ratio of a goal, judged and printed on one line; true when the goal is met. */
export function ratioGoal(g: RatioGoal): boolean {
  const unit = g.unit ?? 'ms';
  const ratio = g.value / g.baseline;
  const met =
    Number.isFinite(ratio) &&
    (g.max === undefined || ratio <= g.max) &&
    (g.min === undefined || ratio >= g.min);
  const x = (n: number) => `${Number(n.toFixed(2))}x`;
  const bound = [g.max !== undefined ? `<= ${x(g.max)}` : '', g.min !== undefined ? `>= ${x(g.min)}` : '']
    .filter(Boolean)
    .join(' and ');
  const shown = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '-';
  console.log(
    `  goal  ${g.what}: ${fmt(g.value, unit)} / ${fmt(g.baseline, unit)} (${g.of}) = ${shown}, goal ${bound}  ${met ? 'ok' : 'MISSED'}`,
  );
  if (!met) miss();
  return met;
}

/** A goal that is no time (a count, a size, a yes or no): judged as it is. */
export function plainGoal(what: string, met: boolean, shown: string): boolean {
  console.log(`  goal  ${what}: ${shown}  ${met ? 'ok' : 'MISSED'}`);
  if (!met) miss();
  return met;
}

/**
 * How much the last blocks of a growing store cost against its first: the lower of the last two
 * blocks over the lower of the first two. A cost that grows with the data grows in both of the last
 * two; a busy machine's pause lands on one block, and taken alone it would judge the run instead.
 */
export function growth(blocks: readonly number[]): { first: number; last: number; ratio: number } {
  const first = Math.min(...blocks.slice(0, 2));
  const last = Math.min(...blocks.slice(-2));
  return { first, last, ratio: last / first };
}

/**
 * A budget written as what it is on a quiet run (a lag of 1,000 ms, a task of 50 ms), as this run's
 * reference task makes it: the same share of the reference task. For a bench that keeps its goals in
 * milliseconds and compares with them.
 */
export function scaledBudget(quietMs: number, reference: number): number {
  return (quietMs * reference) / REFERENCE_TASK_QUIET_MS;
}

/**
 * No task longer than `budget` reference tasks (1: the browser's own 50 ms on a quiet run). The
 * tasks are the long tasks the browser reported (50 ms and over), in ms, or the longest of them; a
 * budget never falls below what the browser reports.
 */
export function longTaskGoal(
  what: string,
  tasks: readonly number[] | number,
  reference: number,
  budget = 1,
): boolean {
  const all = typeof tasks === 'number' ? (tasks > 0 ? [tasks] : []) : tasks;
  const longest = Math.max(0, ...all);
  const limit = Math.max(LONG_TASK_QUIET_MS, reference * budget);
  const over = all.filter((t) => t > limit).length;
  const met = over === 0;
  console.log(
    `  goal  ${what}: longest task ${longest > 0 ? fmt(longest, 'ms') : 'under 50 ms'} = ${(longest / reference).toFixed(2)}x the reference task (${fmt(reference, 'ms')}), goal <= ${budget}x; ${over} over  ${met ? 'ok' : 'MISSED'}`,
  );
  if (!met) miss();
  return met;
}

/**
 * The reference task: 600 rows of plain elements with text built, laid out and read back, with some
 * object and string work, in one synchronous piece. Self-contained: it runs in any page.
 */
const REFERENCE_WORK = `(rows) => {
  const t0 = performance.now();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:360px';
  document.body.append(host);
  const data = [];
  for (let i = 0; i < rows; i++) {
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;align-items:center;padding:6px 8px;border-bottom:1px solid #eee';
    const name = document.createElement('span');
    name.textContent = '用户 ' + i + ' ' + JSON.stringify({ id: i, city: 'city' + (i % 37), t: i * 7919 });
    const count = document.createElement('b');
    count.textContent = String((i * 31) % 97);
    count.style.marginLeft = (i % 5) + 'px';
    row.append(name, count);
    host.append(row);
    data.push({ id: i, text: name.textContent.split(' ').reverse().join('|') });
  }
  let height = 0;
  for (const row of host.children) height += row.getBoundingClientRect().height;
  data.sort((a, b) => (a.text < b.text ? -1 : 1));
  host.remove();
  return { ms: performance.now() - t0, check: height + data.length };
}`;

/** Rows of the reference task: sized so that it takes about REFERENCE_TASK_QUIET_MS when quiet. */
const REFERENCE_ROWS = 600;
const REFERENCE_SAMPLES = 9;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

/** The reference task in a page: its samples, each in a task of its own, in ms. */
async function samplesIn(run: () => Promise<number>, samples: number): Promise<number[]> {
  const out: number[] = [];
  // One run first that counts for nothing: the page's first layout and the script's compile.
  await run();
  for (let i = 0; i < samples; i++) out.push(await run());
  return out;
}

/** A bare page of `browser` that runs the reference task once a call, in ms. */
async function referencePage(browser: Browser): Promise<{ once(): Promise<number>; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page: Page = await context.newPage();
  await page.setContent('<!doctype html><html><head><meta charset="UTF-8"></head><body></body></html>');
  return {
    once: async () => ((await page.evaluate(`(${REFERENCE_WORK})(${REFERENCE_ROWS})`)) as { ms: number }).ms,
    close: () => context.close(),
  };
}

/** Between two samples of the reference task while a bench runs. */
const SAMPLE_EVERY_MS = 1000;

/**
 * The reference task taken all through a bench's run, a sample a second in a bare page of its own
 * (a renderer apart from the bench's pages), so a load that comes and goes during the run weighs on
 * the reference as it weighs on the runs. `reference()` is the median of the samples so far.
 */
export function referenceSampler(browser: Browser): { reference(): Promise<number>; stop(): Promise<void> } {
  const samples: number[] = [];
  let stopped = false;
  let failed: unknown;
  const loop = (async () => {
    const page = await referencePage(browser);
    try {
      await page.once();
      while (!stopped) {
        samples.push(await page.once());
        await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
      }
    } finally {
      await page.close().catch(() => {});
    }
  })().catch((e: unknown) => {
    failed = e;
  });
  return {
    async reference() {
      while (samples.length < REFERENCE_SAMPLES && failed === undefined && !stopped)
        await new Promise((r) => setTimeout(r, 100));
      if (samples.length === 0) throw new Error(`the reference task gave nothing: ${String(failed)}`);
      return median(samples);
    },
    async stop() {
      stopped = true;
      await loop;
    },
  };
}

/**
 * The reference task's median in a fresh bare window over a bare DevTools connection; a bench that
 * takes it between its rounds asks for fewer samples each time.
 */
export async function referenceTaskCdp(cdp: Cdp, samples = REFERENCE_SAMPLES): Promise<number> {
  const { browserContextId } = await cdp.send<{ browserContextId: string }>('Target.createBrowserContext');
  try {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return median(
      await samplesIn(async () => {
        const { result } = await cdp.send<{ result: { value: { ms: number } } }>(
          'Runtime.evaluate',
          { expression: `(${REFERENCE_WORK})(${REFERENCE_ROWS})`, returnByValue: true },
          sessionId,
        );
        return result.value.ms;
      }, samples),
    );
  } finally {
    await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
  }
}

/** The machine's load, for the line every bench ends with. */
export function loadNote(): string {
  return `load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${cpus().length} cores`;
}
