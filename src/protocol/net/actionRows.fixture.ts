// The rows of the action tables: the ways a user's action can go wrong on its way to the devserver
// (a second start while the first is on its way, an answer after the app's time-out, no answer, the
// server's refusal, the toast-only refusal), and how each is played against the app's real link.
import { EventBus } from '#/core/eventbus/EventBus';
import { MessageUtils } from '#/protocol/ws/MessageUtils';
import type { DevLinkEnv, SocketRule } from './devLink.fixture';

export type Way = 'double' | 'late' | 'lost' | 'refused' | '30017';
export const WAYS: readonly Way[] = ['double', 'late', 'lost', 'refused', '30017'];

export const REFUSED_TEXT = '服务器繁忙';
export const TOAST_ONLY_TEXT = '操作太频繁';
/** How long a late answer is held back on the server (real time, after the app gave up). */
const LATE_MS = 300;

const RULES: Record<Way, SocketRule | undefined> = {
  // The second start comes in the same turn of the event loop: no answer can have come between.
  double: undefined,
  late: { kind: 'delay', ms: LATE_MS },
  lost: { kind: 'drop' },
  refused: { kind: 'fail', code: 500, msg: REFUSED_TEXT },
  '30017': { kind: 'fail', code: 30017, msg: TOAST_ONLY_TEXT },
};

/** The server ran the request (its answer may be late or gone): what it holds must show it. */
export const taken = (way: Way): boolean => way === 'double' || way === 'late' || way === 'lost';

/**
 * The one toast a row ends with: the refusal's (made from the server's text), the toast-only text
 * the request layer showed, or the action's own when the server ran it.
 */
export const saidOnce = (way: Way, { refused, done }: { refused: string; done: string[] }): string[] =>
  way === 'refused' ? [refused] : way === '30017' ? [TOAST_ONLY_TEXT] : done;

async function poll(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface Play {
  /** The command the action asks (module/sub) and, when it is not sub + 1, its answer's sub. */
  module: number;
  sub: number;
  replySub?: number;
  /** The user's tap (run twice, the second while the first is on its way, for a double start). */
  start: () => unknown;
  /** The request's time-out on the app's clock. */
  timeoutMs?: number;
}

/**
 * Plays one row: sets how the server treats the action's next request, starts the action (twice for
 * a double start), waits until the server had the request, and for a late or lost answer runs the
 * app's clock past the time-out; a late answer is then waited for, so a row also shows that it
 * changed nothing.
 */
export async function play(
  env: Pick<DevLinkEnv, 'rule' | 'sent' | 'advance'>,
  way: Way,
  p: Play,
): Promise<void> {
  const { module, sub } = p;
  const rule = RULES[way];
  if (rule) await env.rule(module, sub, rule);
  const before = await env.sent(module, sub);
  const late =
    way === 'late'
      ? new Promise<void>((resolve) => {
          const key = MessageUtils.createMessageKey(module, p.replySub ?? sub + 1);
          const heard = () => {
            EventBus.instance.removeListener(key, heard);
            resolve();
          };
          EventBus.instance.addListener(key, heard);
        })
      : undefined;
  p.start();
  if (way === 'double') p.start();
  await poll(async () => (await env.sent(module, sub)) > before, `the request ${module}/${sub}`);
  if (way === 'late' || way === 'lost') {
    await env.advance(p.timeoutMs ?? 10_000);
    await late;
    await env.advance(0);
  }
}

/** Polls the devserver until `read` gives what `check` wants; resolves with it. */
export async function serverHolds<T>(
  read: () => Promise<T>,
  check: (v: T) => boolean,
  ms = 5000,
): Promise<T> {
  let last: T | undefined;
  await poll(
    async () => {
      last = await read();
      return check(last);
    },
    'the server state',
    ms,
  );
  return last as T;
}
