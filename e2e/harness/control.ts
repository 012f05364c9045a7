// The devserver's control API for the browser tests (loopback, unsigned): one place for the calls
// every test file makes. `GET /dev/control` on the devserver lists every route with its line.
import { expect } from 'vitest';
import { devserverUrl } from './app';

export interface ControlAnswer<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T;
}

/** A control request by method; the answer with its HTTP status. */
export async function controlCall<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
): Promise<ControlAnswer<T>> {
  const r = await fetch(`${devserverUrl()}${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await r.json().catch(() => ({}))) as Partial<ControlAnswer<T>>;
  return { status: r.status, code: json.code ?? -1, msg: json.msg ?? '', data: json.data as T };
}

/** A control request (GET without a body, POST with one); its `data`. */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  return (await controlCall<T>(body === undefined ? 'GET' : 'POST', path, body)).data;
}

/** As `control`, and the route must have taken it (HTTP 200). */
export async function controlOk<T = unknown>(path: string, body?: unknown): Promise<T> {
  const a = await controlCall<T>(body === undefined ? 'GET' : 'POST', path, body);
  expect([path, a.status]).toEqual([path, 200]);
  return a.data;
}

/**
 * The test's own users back to the seed, through the devserver's one reset: everything of theirs
 * (orders, wallets, income, relations, rewards...) but their sign-ins, so open pages stay signed in.
 */
export async function resetUsers(...userIds: number[]): Promise<void> {
  for (const userId of userIds) await controlOk('/dev/control/state/reset', { userId });
}

/** Waits until the devserver has seen the user's app send the command (module, sub) at `since` ms or later. */
export async function sentSince(userId: number, module: number, sub: number, since: number): Promise<void> {
  const cmd = module * 65536 + sub;
  await expect
    .poll(
      async () =>
        (await control<Array<{ cmd: number; at: number }>>(`/dev/control/ws/frames?userId=${userId}`)).some(
          (f) => f.cmd === cmd && f.at >= since,
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}
