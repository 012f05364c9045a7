/*
 * Runs the sign-in routes of a real dev server over HTTP: signed posts play the app, while
 * unsigned control calls read back the code or the user and mark an account as being deleted. The
 * tests share one server and its stored codes, so each sign-in test uses a phone number of its
 * own. Tokens are turned back into user ids through the server's own token store, which works
 * because it runs in this process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSignSalt, signHeaders } from '#/protocol/http/sign';
import { type DevServer, startDevServer } from '../../index';
import { devSalt } from '../../signature';
import { devTokens } from '../../tokens';

let server: DevServer;
const logged: string[] = [];

beforeAll(async () => {
  server = await startDevServer({ log: (l) => logged.push(l) });
  // Needed before the first post, whose headers are signed with this salt.
  setSignSalt(devSalt());
});
afterAll(() => server.close());

type Answer = { code: number; msg: string; data: Record<string, unknown> | null };

async function post(path: string, body: unknown): Promise<Answer> {
  // The signed path has the leading slash that callers leave out.
  const r = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { ...signHeaders(`/${path}`), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Answer;
}

/**
 * Works only between sending a code and spending it; otherwise data is null and this throws.
 */
async function codeOf(phone: string): Promise<string> {
  const r = await fetch(`${server.url}/dev/control/login/code?phone=${phone}`);
  return ((await r.json()) as { data: { code: string } }).data.code;
}

describe('phone-code sign-in', () => {
  it('texts a six-digit code into the log and signs a new number in as a user without a profile', async () => {
    const phone = '13711112222';
    expect((await post('v1/login/sendverify', { phone, channel_id: '10100000000000' })).code).toBe(0);
    const code = await codeOf(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(logged.at(-1)).toBe(`SMS code for 137****2222: ${code}`);

    // The code is random and may itself be 000000, so the wrong guess switches to 111111 then. A
    // wrong guess doesn't use up the code, which the next sign-in needs.
    const wrong = await post('v1/login/phone', { phone, verify: code === '000000' ? '111111' : '000000' });
    expect([wrong.code, wrong.msg]).toEqual([1001, '验证码错误']);
    const ok = await post('v1/login/phone', { phone, verify: code, apply_dest_login: false });
    expect(ok.code).toBe(0);
    const userId = devTokens.userOf(String(ok.data?.token));
    const user = await (await fetch(`${server.url}/dev/control/login/user?phone=${phone}`)).json();
    expect([user.data.userId, user.data.isInputUserInfo]).toEqual([userId, 0]);
    // A code is good for one sign-in.
    expect((await post('v1/login/phone', { phone, verify: code })).code).toBe(1002);
  });

  it('refuses a malformed number', async () => {
    // The second digit must be 3 to 9, so 128 fails.
    expect((await post('v1/login/sendverify', { phone: '12811112222' })).msg).toBe('手机号格式错误');
  });

  it('answers 3400 while the account is being deleted, until the sign-in carries apply_dest_login', async () => {
    const phone = '13800136021';
    await fetch(`${server.url}/dev/control/login/deleting`, {
      method: 'POST',
      body: JSON.stringify({ phone }),
    });
    await post('v1/login/sendverify', { phone });
    const code = await codeOf(phone);
    expect((await post('v1/login/phone', { phone, verify: code, apply_dest_login: false })).code).toBe(3400);
    // The 3400 answer kept the code, so the confirmed retry can send the same one.
    const ok = await post('v1/login/phone', { phone, verify: code, apply_dest_login: true });
    expect([ok.code, devTokens.userOf(String(ok.data?.token))]).toEqual([0, 10086]);
  });

  it('signs a one-tap token in as the number it stands for', async () => {
    // A token that doesn't match signs in the seeded man, so getting 20086 shows the number was
    // really read.
    const ok = await post('v1/signin/mobile', { code: 'onetap-13900134417', apply_dest_login: false });
    expect(devTokens.userOf(String(ok.data?.token))).toBe(20086);
  });

  it.each([
    [1, 0],
    [3, 0],
    [7, 0],
    [0, 0],
    [2, 1],
  ])('feedback action %i answers code %i', async (action, code) => {
    expect((await post('v1/loginpage/feedback', { action, content: '', images: '' })).code).toBe(code);
  });
});
