// The control and dev routes refuse a body they cannot use: 400 with a line saying why, and the state
// file as it was. Every POST route of the index is tried with bodies no route can use; the routes the
// bad values were found on are tried with those values; a token is handed out only for a user named
// exactly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toJson } from '../src/core/utils/JsonUtils';
import { devClock } from './clock';
import { readsItsBody } from './fields';
import { MAN_ID, WOMAN_ID } from './fixtures';
import { isControlPath } from './http/clients';
import { startDevServer } from './index';
import { declaredRoutes } from './module';
import { controlIndex, type DevServer } from './server';
import { store } from './store';
import { devTokens } from './tokens';

/**
 * One server for the whole file, running in this process: the cases read its state through the
 * same `store`, `devClock` and `devTokens` modules it uses, and every snapshot is compared with
 * one taken earlier in the same case.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

/** The IM cloud's upload of the app's chat media: raw bytes, not a control body. */
const RAW = ['/dev/im/media', '/dev/im/media/…'];

/** Every row of every table of the state file. */
function stateFile(): string {
  const d = store();
  // Tables are sorted by name and rows by rowid, so two snapshots of an unchanged file give the
  // same text. SQLite's own tables are left out.
  const tables = d
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  // JSON.stringify throws on a bigint, so such column values are written as their decimal digits.
  return JSON.stringify(
    tables.map((t) => [t.name, d.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
    (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v),
  );
}

/**
 * Takes the body as ready text, not as an object, so a case can send broken JSON or digits that no
 * JavaScript number holds.
 */
async function post(path: string, body: string) {
  const r = await fetch(`${server.url}${path}`, { method: 'POST', body });
  return { status: r.status, msg: ((await r.json()) as { msg: string }).msg };
}

/**
 * 5,242,880 one-byte characters: a value of the wrong type or length must be refused by its
 * field's check, with that field's message, even at this size.
 */
const FIVE_MB = 'x'.repeat(5 * 1024 * 1024);

describe('a body no route can use', () => {
  // Collected while the file's tests are being declared, before beforeAll has started the server,
  // so the index has to be complete from the imports alone.
  const routes = controlIndex()
    .filter((r) => r.method === 'POST' && !RAW.includes(r.path))
    .map((r) => r.path);

  it('every control route that takes a body reads it through the one checked reader', () => {
    // Looks at the declared handlers, not at answers, and covers methods other than POST too. A
    // path declared as `/dev/im/media/` equals the second RAW entry once the ellipsis is appended,
    // hence the second lookup.
    const unchecked = declaredRoutes()
      .filter((r) => isControlPath(r.path) && r.method !== 'GET' && !r.perServer && !RAW.includes(r.path))
      .filter((r) => !RAW.includes(`${r.path}…`) && !readsItsBody(r.handler))
      .map((r) => `${r.method} ${r.path}`);
    // The count guards the cases below: with an empty route list their filters would find nothing
    // wrong and pass. The unchecked routes are compared as a list, so a failure names them.
    expect([routes.length > 50, unchecked]).toEqual([true, []]);
  });

  it.each([
    ['no JSON', '{"userId": ', 'the body is not JSON'],
    ['a list', '[1, 2]', 'the body is a JSON object, not a list'],
    ['a string', '"userId"', 'the body is a JSON object, not a string'],
    ['a number', '1e308', 'the body is a JSON object, not a number'],
    ['null', 'null', 'the body is a JSON object, not null'],
  ])('%s is refused by every route with why, and nothing is written', async (_n, body, line) => {
    const before = stateFile();
    // All routes are asked at once against one snapshot. That works because none of them may
    // write; a single write by any route shows in the comparison after the last answer.
    const answers = await Promise.all(routes.map(async (path) => [path, await post(path, body)] as const));
    expect(answers.filter(([, a]) => a.status !== 400 || a.msg !== line)).toEqual([]);
    expect(stateFile()).toBe(before);
  });
});

describe('the bad values each route took', () => {
  // Each row is a name, a route, a body and the exact refusal. The values slip past simpler
  // checks: 1e308 is finite and above zero, so `devClock.advance` itself would add it to the
  // offset, and only the route's range stops it.
  it.each([
    [
      'the clock moved past any date',
      '/dev/control/clock/advance',
      { ms: 1e308 },
      'ms is from 1 to 315360000000',
    ],
    ['the clock moved back', '/dev/control/clock/advance', { ms: -1000 }, 'ms is from 1 to 315360000000'],
    [
      'the clock moved by text',
      '/dev/control/clock/advance',
      { ms: '1000' },
      'ms is a whole number, not a string',
    ],
    [
      'the clock moved by a fraction',
      '/dev/control/clock/advance',
      { ms: 1.5 },
      'ms is a whole number, not 1.5',
    ],
    [
      'a card count past 2^64',
      '/dev/control/call/cards',
      { userId: MAN_ID, cardType: 1, num: 2n ** 64n },
      'num is from 0 to 10000',
    ],
    ['a token for nobody named', '/dev/http/token', {}, 'user_id is missing'],
    [
      'a token for a word',
      '/dev/http/token',
      { user_id: 'abc' },
      'user_id is an id (a whole number or decimal text), not a string',
    ],
    [
      'a token for a negative id',
      '/dev/http/token',
      { user_id: -MAN_ID },
      'user_id is an id from 1 to 9007199254740991',
    ],
    [
      'a token for 1e308',
      '/dev/http/token',
      { user_id: 1e308 },
      'user_id is an id from 1 to 9007199254740991',
    ],
    [
      'a token for a fraction',
      '/dev/http/token',
      { user_id: MAN_ID + 0.5 },
      'user_id is an id from 1 to 9007199254740991',
    ],
    [
      'a token for an id nobody has',
      '/dev/http/token',
      { user_id: 99_999_999 },
      'user_id 99999999 names no user',
    ],
    [
      'a user of a negative id',
      '/dev/control/rewards/user',
      { userId: -5 },
      'userId is an id from 1 to 9007199254740991',
    ],
    [
      'a user named with 5 MB',
      '/dev/control/rewards/user',
      { userId: 70_001, nickName: FIVE_MB },
      'nickName is over 64 characters',
    ],
    [
      'a settlement of a negative id',
      '/dev/control/income/settle',
      { userId: -WOMAN_ID },
      'userId is an id from 1 to 9007199254740991',
    ],
    [
      'a settlement of 5 MB',
      '/dev/control/income/settle',
      { userId: FIVE_MB },
      'userId is an id (a whole number or decimal text), not a string',
    ],
    [
      'a weekly card of -1 days',
      '/dev/control/mine/weekly',
      { userId: MAN_ID, days: -1 },
      'days is from 0 to 7',
    ],
    [
      'a weekly card bought by 5 MB',
      '/dev/control/mine/weekly',
      { userId: MAN_ID, bought: FIVE_MB },
      'bought is true or false, not a string',
    ],
    [
      'a draw of discount -10',
      '/dev/control/luckdraw',
      { userId: MAN_ID, discount: -10 },
      'discount is one of 10, 20, 30, 40, 50, 60, 70, 80',
    ],
    [
      'a draw ready by 5 MB',
      '/dev/control/luckdraw',
      { userId: MAN_ID, ready: FIVE_MB },
      'ready is true or false, not a string',
    ],
    [
      '-3 call cards',
      '/dev/control/call/cards',
      { userId: MAN_ID, cardType: 1, num: -3 },
      'num is from 0 to 10000',
    ],
    [
      'call cards of a 5 MB type',
      '/dev/control/call/cards',
      { userId: MAN_ID, cardType: FIVE_MB, num: 1 },
      'cardType is one of 1, 2',
    ],
    [
      'a wallet of negative diamonds',
      '/dev/control/wallet',
      { userId: MAN_ID, diamonds: -100 },
      'diamonds is a whole number from 0 to 1000000000000',
    ],
  ])('%s: 400 with why, and nothing written', async (_n, path, body, line) => {
    const before = stateFile();
    const clock = devClock.now();
    // toJson is used because one row holds 2n ** 64n, on which JSON.stringify would throw.
    expect(await post(path, toJson(body))).toEqual({ status: 400, msg: line });
    expect(stateFile()).toBe(before);
    // The clock is where it was (it moved only as time passes).
    expect(devClock.now() - clock).toBeLessThan(60_000);
  });

  it('a token for 2^64 − 1 is refused, whether a number or its text, and no id near it is rounded to', async () => {
    const before = stateFile();
    // Written as text because 2^64 − 1 is above 2^53 − 1 = 9007199254740991, the last integer a
    // number holds exactly along with all below it; as a number it would become
    // 18446744073709551616 before being sent.
    for (const body of ['{"user_id":18446744073709551615}', '{"user_id":"18446744073709551615"}'])
      expect(await post('/dev/http/token', body)).toEqual({
        status: 400,
        msg: 'user_id is an id from 1 to 9007199254740991',
      });
    expect(stateFile()).toBe(before);
  });

  it.each([
    ['a number', MAN_ID],
    ['its decimal text', String(MAN_ID)],
  ])('a token for a user named by %s is his', async (_n, id) => {
    const r = await fetch(`${server.url}/dev/http/token`, {
      method: 'POST',
      body: JSON.stringify({ user_id: id }),
    });
    const token = ((await r.json()) as { data: { token: string } }).data.token;
    // The token is looked up again, so the case proves whom it belongs to and not just that one
    // was issued. Both spellings must lead to the same numeric id.
    expect([r.status, devTokens.userOf(token)]).toEqual([200, MAN_ID]);
  });

  it('a refusal the route gives after it began to write leaves nothing written', async () => {
    const before = stateFile();
    // No withdrawal is under way for her: refused once her account was read (and seeded).
    expect(
      await post('/dev/control/income/withdrawal', JSON.stringify({ userId: WOMAN_ID, status: 'paid' })),
    ).toEqual({ status: 400, msg: 'no withdrawal under way' });
    // Rows written by that seeding would show up here, so equality means they were undone together
    // with the refused command.
    expect(stateFile()).toBe(before);
  });
});
