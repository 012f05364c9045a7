/*
 * Starts one dev server with its log silenced and checks the registries its start fills: command
 * owners, hook joiners and declared routes. The registries are module state, imported here
 * directly, while the server itself is reached by fetch only for the index page. The refusal tests
 * need the server up first, because they claim commands, hooks and routes that are already taken.
 * One server serves all the tests, so a restart in one of them is seen by the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOOK_ORDER, hooks, missingJoins } from './hooks';
import { isControlPath } from './http/clients';
import { startDevServer } from './index';
import { declaredRoutes, devModule } from './module';
import type { DevServer } from './server';
import { commandOwners, registerCommand } from './socket/commands';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

describe('one owner for every command', () => {
  it('every command has its one owner, and a second registration of any of them is refused', () => {
    const owners = commandOwners();
    expect(owners.length).toBeGreaterThan(150);
    expect(new Set(owners.map((o) => o.cmd)).size).toBe(owners.length);
    for (const { cmd, owner } of owners) {
      // Turns the printed form back into the number that registerCommand takes: '36/4' gives 36 *
      // 65536 + 4 = 2359300.
      const [m, s] = cmd.split('/').map(Number) as [number, number];
      expect(() => registerCommand('another', m * 65536 + s, () => undefined)).toThrow(
        `command ${cmd} registered by ${owner} and by another`,
      );
    }
  });

  it('the commands two modules once answered have one owner each, the others joining through hooks', () => {
    // Gives undefined for a command nobody registered, so a lost registration fails the comparison
    // too.
    const owner = (cmd: string) => commandOwners().find((o) => o.cmd === cmd)?.owner;
    expect(
      Object.fromEntries(
        [
          '36/4',
          '30/74',
          '30/68',
          '30/72',
          '30/4',
          '30/10',
          '39/24',
          '40/8',
          '43/0',
          '57/0',
          '59/0',
          '62/12',
        ].map((c) => [c, owner(c)]),
      ),
    ).toEqual({
      '36/4': 'chat',
      '30/74': 'chat',
      '30/68': 'chat',
      '30/72': 'mine',
      '30/4': 'profile',
      '30/10': 'profile',
      '39/24': 'heart',
      '40/8': 'payment',
      '43/0': 'rewards',
      '57/0': 'call',
      '59/0': 'relations',
      '62/12': 'rooms',
    });
  });

  it('a restart in place registers nothing again', async () => {
    const before = commandOwners().length;
    await server.restart();
    expect(commandOwners().length).toBe(before);
  });
});

describe('hooks', () => {
  it('every module listed for a hook has joined it, in the order hooks.ts gives', () => {
    expect(missingJoins()).toEqual([]);
    expect(HOOK_ORDER.paidSend.joiners).toEqual(['income', 'relations', 'userhome']);
  });

  it('a module that is not listed cannot join, and a listed one joins once', () => {
    expect(() => hooks.paidSend.join('square', () => {})).toThrow(
      'square is not listed to join the hook paidSend',
    );
    // Relies on income having joined while the server started; this call is then the second join.
    expect(() => hooks.paidSend.join('income', () => {})).toThrow('income joined the hook paidSend twice');
  });
});

describe('routes', () => {
  it('a route has one owner, and every control route its line on the index page', async () => {
    expect(() => devModule('another').control('GET', '/dev/control/clock', 'again', () => ({}))).toThrow(
      'route GET /dev/control/clock declared by server and by another',
    );
    const control = declaredRoutes().filter((r) => isControlPath(r.path));
    expect(control.every((r) => (r.about ?? '').length > 5)).toBe(true);
    const page = await (await fetch(`${server.url}/dev/control`)).text();
    // The page is HTML, so an ampersand in a path has to be looked for in its escaped form.
    for (const r of control) expect(page).toContain(r.path.replace(/&/g, '&amp;'));
    const json = (await (await fetch(`${server.url}/dev/control?format=json`)).json()).data as unknown[];
    // Equal lengths catch an entry that is extra in the JSON as well as one that is absent.
    expect(json).toHaveLength(control.length);
  });
});
