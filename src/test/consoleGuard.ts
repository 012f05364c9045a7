/**
 * A warning or error that React or MobX writes to the console names a fault (a state update during
 * another component's render, an attribute React drops, an observable changed outside an action),
 * so it fails the test that caused it. A test that provokes one on purpose names it first with
 * `expectConsole`, and then fails if it never comes.
 */

/** A console line is theirs when the code that wrote it is one of these packages. */
const LIBRARY_FRAME = /[\\/]node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite)[\\/]/;
const LIBRARY_TEXT = /^\[(mobx|mobx-react-lite)\]/i;
const OWN_FRAME = /consoleGuard\.ts/;

interface Expected {
  pattern: RegExp;
  seen: boolean;
}

const found: string[] = [];
let expected: Expected[] = [];

const text = (args: unknown[]): string => {
  const [first, ...rest] = args;
  if (typeof first !== 'string') return args.map(String).join(' ');
  // React writes printf-style lines: put the values in their places.
  let i = 0;
  const line = first.replace(/%[sdifoOc]/g, () => (i < rest.length ? String(rest[i++]) : ''));
  return [line, ...rest.slice(i).map(String)].join(' ');
};

/** The first frame of the stack outside this file: the code that called the console. */
function caller(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 20;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  const frames = stack.split('\n').slice(1);
  return frames.find((f) => !OWN_FRAME.test(f)) ?? '';
}

function guard(level: 'error' | 'warn'): void {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    write(...args);
    const line = text(args);
    if (!LIBRARY_FRAME.test(caller()) && !LIBRARY_TEXT.test(line)) return;
    const hit = expected.filter((e) => e.pattern.test(line));
    for (const e of hit) e.seen = true;
    if (hit.length === 0) found.push(`console.${level}: ${line.split('\n')[0]}`);
  };
}

/** Lets through this test's React or MobX console lines that match, and fails the test if none comes. */
export function expectConsole(pattern: RegExp): void {
  expected.push({ pattern, seen: false });
}

/** The console lines of React and MobX since the last call that no test expected, and expectations that never came; both emptied. */
export function takeConsoleFaults(): string[] {
  const faults = found.splice(0);
  for (const e of expected) if (!e.seen) faults.push(`expected console line never came: ${e.pattern}`);
  expected = [];
  return faults;
}

guard('error');
guard('warn');
