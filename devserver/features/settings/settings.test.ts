/*
 * Drives a running dev server through its HTTP login, its control routes and one app socket
 * client, and checks deletion, blocks and teenager mode. The tests share that server and its
 * stored state, so each deletion test uses a phone number of its own. signIn folds an answer into
 * one number, positive for a user id and negative for a refusal, and requestDeletion builds on it.
 * Time is moved through the control API instead of being waited for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmptySchema } from '#/protocol/gen/common_pb';
import { TeenagerReqSchema, TeenagerRespSchema, UserBaseRespSchema } from '#/protocol/gen/self_pb';
import { setSignSalt, signHeaders } from '#/protocol/http/sign';
import { fixtures, WOMAN_ID } from '../../fixtures';
import { type DevServer, startDevServer } from '../../index';
import { devSalt } from '../../signature';
import { appClient, closeClients, okOf } from '../../testing/clients';
import { devTokens } from '../../tokens';
import { deletionState, refusedByBlock, SETTINGS_USERS } from './index';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
  setSignSalt(devSalt());
});
afterAll(async () => {
  closeClients();
  await server.close();
});

type Answer = { code: number; data: Record<string, unknown> | null };
/**
 * The signature covers the path with its leading slash, so callers pass the path without one and
 * both uses add it.
 */
const post = async (path: string, body: unknown): Promise<Answer> =>
  (await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Answer;
/**
 * Gives back the raw response, so a test can check the HTTP status.
 */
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
  // A refusal comes back negated, 3400 as -3400, so it can't be mistaken for a user id; a token
  // that belongs to nobody gives -1.
  return a.code === 0 ? (devTokens.userOf(String(a.data?.token)) ?? -1) : -a.code;
}

/** Puts the number's account into deletion as the app's request 30/37 does. */
async function requestDeletion(phone: string): Promise<number> {
  const id = await signIn(phone, false);
  const { commandHandler } = await import('../../socket/commands');
  // The key holds the main command above the low 16 bits: 30 * 65536 + 37 = 1966117.
  await commandHandler(30 * 65536 + 37)?.({ user: fixtures.user(id)! } as never);
  return id;
}

describe('account deletion and its 15-day wait', () => {
  it('a sign-in within the wait meets 3400; confirming it withdraws the request', async () => {
    const phone = '13712340001';
    const id = await requestDeletion(phone);
    await control('advance', { days: 14 });
    // 14 days is short of the 15-day wait, so the account still stands at "waiting".
    expect(await signIn(phone, false)).toBe(-3400);
    expect(await signIn(phone, true)).toBe(id);
    expect(deletionState(id)).toBe('none');
  });

  it('after 15 days without a sign-in the account is gone and the number signs up afresh', async () => {
    const phone = '13712340002';
    const id = await requestDeletion(phone);
    await control('advance', { days: 15 });
    const again = await signIn(phone, false);
    // Refusals are negative in signIn, so a positive number proves that the sign-in went through.
    expect(again).toBeGreaterThan(0);
    expect(again).not.toBe(id);
    expect(fixtures.user(again)?.isInputUserInfo).toBe(0);
  });
});

describe('blocks', () => {
  it('refuse only the blocked sender, and bad control input gets a 400', async () => {
    await control('block', { userId: WOMAN_ID, blocked: [10086] });
    // The receiver's blacklist decides: she blocked 10086, so his messages to her are refused and
    // hers to him are not.
    expect([refusedByBlock(10086, WOMAN_ID), refusedByBlock(WOMAN_ID, 10086)]).toEqual([true, false]);
    expect((await control('block', { userId: 'x' })).status).toBe(400);
    expect((await control('advance', { days: -1 })).status).toBe(400);
  });
});

describe('teenager mode switched on many times at once', () => {
  it('takes one of fifty switch-ons, whose password then switches it off; the others hear "already on"', async () => {
    const app = await appClient(server, SETTINGS_USERS.teen);
    const turn = async (isOpen: number, password: string) =>
      okOf(await app.ask(30, 43, TeenagerReqSchema, { isOpen, password }, TeenagerRespSchema)).isSuc;
    const passwords = Array.from({ length: 50 }, (_, i) => String(1000 + i));
    // The requests go out without waiting for one another; Promise.all keeps their order, so an
    // answer's index finds its password.
    const answers = await Promise.all(passwords.map((p) => turn(1, p)));
    expect(answers.filter(Boolean)).toHaveLength(1);
    const winner = passwords[answers.indexOf(true)] as string;
    expect(okOf(await app.ask(30, 2, EmptySchema, {}, UserBaseRespSchema)).isOpenTeenger).toBe(true);
    // Any of the refused ones is a wrong password now; the one taken switches the mode off.
    expect(await turn(0, passwords.find((p) => p !== winner) as string)).toBe(false);
    expect(await turn(0, winner)).toBe(true);
    expect(okOf(await app.ask(30, 2, EmptySchema, {}, UserBaseRespSchema)).isOpenTeenger).toBe(false);
  });
});
