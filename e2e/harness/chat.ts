import { type AppSession, openSignedIn } from './app';

type Handles = Record<string, (...args: never[]) => unknown>;
declare const window: { __velune?: { chat?: Handles } };

/** A signed-in app on its main page, with the chat's test handles loaded; `into` closes it later. */
export async function chatSignedIn(userId: number, name: string, into: AppSession[]): Promise<AppSession> {
  const app = await openSignedIn(userId, name, { into });
  await app.page.waitForFunction(() => window.__velune?.chat !== undefined);
  return app;
}

/** Runs one of the chat's test handles in the page. */
export function chat<T>(app: AppSession, name: string, ...args: unknown[]): Promise<T> {
  return app.page.evaluate(
    ([n, a]) => (window.__velune!.chat![n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Opens the private chat with `peer` and waits until it has loaded. */
export async function openChat(app: AppSession, peer: string): Promise<void> {
  await chat(app, 'open', peer);
  await app.page.getByTestId('chat-page').waitFor();
  await app.page.waitForFunction(() => window.__velune!.chat!.ready!() === true);
}

/** A call of the devserver's control API that must succeed (harness/control.ts), its data. */
export { controlOk as control } from './control';
