import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSignSalt, signHeaders } from '#/protocol/http/sign';
import { fixtures, WOMAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { devSalt } from '../../signature';
import { devTokens } from '../../tokens';
import { deletionState, refusedByBlock } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  setSignSalt(devSalt());
});
afterAll(() => server.close());

type Answer = { code: number; data: Record<string, unknown> | null };
const post = async (path: string, body: unknown): Promise<Answer> =>
  (await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Answer;
const control = (path: string, body: unknown) =>
  fetch(`${server.url}/dev/control/settings/${path}`, { method: 'POST', body: JSON.stringify(body) });

/** Signs in by phone code; the user the token belongs to, or the refusal's code. */
async function signIn(phone: string, confirm: boolean): Promise<number> {
  await post('v1/login/sendverify', { phone });
  const code = (
    (await (await fetch(`${server.url}/dev/control/login/code?phone=${phone}`)).json()) as {
      data: { code: string };
    }
  ).data.code;
  const a = await post('v1/login/phone', { phone, verify: code, apply_dest_login: confirm });
  return a.code === 0 ? (devTokens.userOf(String(a.data?.token)) ?? -1) : -a.code;
}

/** Puts the number's account into deletion as the app's request 30/37 does. */
async function requestDeletion(phone: string): Promise<number> {
  const id = await signIn(phone, false);
  const { commandHandler } = await import('../../socket/commands');
  await commandHandler(30 * 65536 + 37)?.({ user: fixtures.user(id)! } as never);
  return id;
}

describe('account deletion and its 15-day wait', () => {
  it('a sign-in within the wait meets 3400; confirming it withdraws the request', async () => {
    const phone = '13712340001';
    const id = await requestDeletion(phone);
    await control('advance', { days: 14 });
    expect(await signIn(phone, false)).toBe(-3400);
    expect(await signIn(phone, true)).toBe(id);
    expect(deletionState(id)).toBe('none');
  });

  it('after 15 days without a sign-in the account is gone and the number signs up afresh', async () => {
    const phone = '13712340002';
    const id = await requestDeletion(phone);
    await control('advance', { days: 15 });
    const again = await signIn(phone, false);
    expect(again).toBeGreaterThan(0);
    expect(again).not.toBe(id);
    expect(fixtures.user(again)?.isInputUserInfo).toBe(0);
  });
});

describe('blocks', () => {
  it('refuse only the blocked sender, and bad control input gets a 400', async () => {
    await control('block', { userId: WOMAN_ID, blocked: [10086] });
    expect([refusedByBlock(10086, WOMAN_ID), refusedByBlock(WOMAN_ID, 10086)]).toEqual([true, false]);
    expect((await control('block', { userId: 'x' })).status).toBe(400);
    expect((await control('advance', { days: -1 })).status).toBe(400);
  });
});
