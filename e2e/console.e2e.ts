/*
 * Provokes the same three faults in a page twice: in the first round each must be reported, in the
 * second, after the test has named them, none may be. An extra console error closes each round as
 * a marker, so the wait ends only once the earlier faults have had their turn.
 */
import { afterEach, expect, it } from 'vitest';
import { type AppSession, expectConsole, openApp, takeConsoleFaults } from './harness/app';

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Provokes in the page an uncaught error, a warning and a request answered 404. */
const provoke = (a: AppSession) =>
  a.page.evaluate(async () => {
    // Thrown from a timer the error goes uncaught in the page; thrown directly it would reject
    // this evaluate call.
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    console.warn('a warning of the page');
    await fetch('/dev/html/no-such-page.html');
  });

/** The faults seen until one matches `last` (events of a page arrive in order). */
async function faultsUntil(last: RegExp): Promise<string[]> {
  const seen: string[] = [];
  await expect
    .poll(() => {
      // Faults may arrive over several polls, so they are gathered here.
      seen.push(...takeConsoleFaults());
      return seen.some((f) => last.test(f));
    })
    .toBe(true);
  return seen;
}

it('the browser check takes page errors, warnings and failed requests as faults, unless the test names them', async () => {
  app = await openApp('/', { name: 'console-check' });
  await app.page.getByTestId('splash').waitFor({ state: 'detached' });
  await provoke(app);
  await app.page.evaluate(() => console.error('the last one'));
  const faults = await faultsUntil(/the last one/);
  for (const fault of [
    /^page error: Error: boom in a timer/,
    /^console warning: a warning of the page/,
    /^request failed: GET .*\/dev\/html\/no-such-page\.html: 404$/,
  ])
    expect(faults.some((f) => fault.test(f))).toBe(true);

  // The marker stays unnamed: it must still end the second wait, as its only fault.
  expectConsole(app, /boom in a timer/, /a warning of the page/, /no-such-page/);
  await provoke(app);
  await app.page.evaluate(() => console.error('the last one'));
  expect(await faultsUntil(/the last one/)).toEqual([expect.stringMatching(/the last one/)]);
});
