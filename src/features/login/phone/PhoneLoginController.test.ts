/*
 * Exercises the phone login controller from its input checks to the hand-over of the token, with a
 * scripted server and a clock moved by hand. Each test gets a fresh env: serve sets the answer,
 * while requests, toasts and events record what came of it. The open helper returns a controller
 * that already holds a valid number and code, so a test changes only what it is about. Log lines
 * are masked by redact before they are collected, which lets the secrecy test search them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The sign-in's socket code is in, as it is once the login page showed.
import '../session';
import { S } from '#/core/l10n/S';
import { LogUtil } from '#/core/log/LogUtil';
import { clearSecrets, redact } from '#/core/log/redact';
import { Registry } from '#/core/registry/Registry';
import { Http } from '#/protocol/http/Http';
import { jsonReply } from '#/protocol/http/testEnv';
import { UserService } from '#/protocol/user/UserService';
import { type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import { LoginLogoffDialog } from '../dialogs/LoginLogoffDialog';
import { LoginController } from '../LoginController';
import { loginRefusal, PhoneLoginController } from './PhoneLoginController';

let env: LinkEnv;
/** Every log line as it reaches the console and the file, secrets masked. */
let lines: string[];

const PHONE = '13812345678';
const CODE = '482913';
const TOKEN = 'server-token-phone-5678';

beforeEach(async () => {
  env = await setupLink();
  S.load({ languageCode: 'zh' });
  // The tests share one number, code and token, so secrets kept from an earlier test are dropped
  // first.
  clearSecrets();
  lines = [];
  vi.spyOn(LogUtil, 'd').mockImplementation((m: unknown) => {
    // The mock replaces the logger's own body, so the masking has to be applied here.
    lines.push(redact(m));
  });
});

afterEach(() => {
  // The controllers are removed while the clock and network of env are still in place; teardown
  // comes last.
  Registry.delete(PhoneLoginController);
  Registry.delete(LoginController);
  env.teardown();
});

function open(args: unknown = null): PhoneLoginController {
  const c = Registry.put(PhoneLoginController, new PhoneLoginController(args));
  c.setPhone(PHONE);
  c.setVerify(CODE);
  return c;
}

const paths = () => env.requests.map((r) => r.path);

describe('number and code checks', () => {
  // Each refused row has one wrong field, and the toast names that field; null means the form may
  // go. The numbers starting 128 and 108 have the right length and fail on their second digit. An
  // empty code gets a different toast from a short one.
  it.each([
    ['13812345678', '482913', null],
    ['12812345678', '482913', '请输入正确的手机号'],
    ['10812345678', '482913', '请输入正确的手机号'],
    ['1381234567', '482913', '请输入正确的手机号'],
    ['', '482913', '请输入正确的手机号'],
    ['19912345678', '', '请输入验证码'],
    ['19912345678', '48291', '验证码错误'],
    ['19912345678', '48a913', '验证码错误'],
    ['19912345678', '４８２９１３', '验证码错误'],
  ])('%s with code "%s" → %s', (phone, verify, toast) => {
    S.load({ languageCode: 'zh' });
    expect(loginRefusal(phone, verify)).toBe(toast);
  });

  // setPhone drops the spaces and the +86 and turns full-width digits into plain ones, then
  // returns what it kept. The request must carry those same eleven digits. The code field is
  // stricter: the table above refuses full-width digits there.
  it.each(['138 1234 5678', '+86 138 1234 5678', '１３８１２３４５６７８', '+86１３８ １２３４ ５６７８'])(
    'a pasted "%s" is the number 13812345678 before the check',
    async (pasted) => {
      const c = open();
      expect(c.setPhone(pasted)).toBe('13812345678');
      env.serve(() => jsonReply({ code: 0, msg: 'success', data: null }));
      await c.getCode();
      expect(env.requests.map((r) => (r.body as { phone?: string }).phone)).toEqual(['13812345678']);
      expect(env.toasts).toEqual(['发送成功']);
    },
  );

  it('the code field holds six characters counted as the check counts them', () => {
    const c = open();
    // Seven digits are cut to the first six.
    expect(c.setVerify('4829136')).toBe('482913');
    // Five digits and an emoji are six code points but seven UTF-16 units, so nothing is cut. The
    // check then refuses the text because the emoji is not a digit.
    expect(c.setVerify('12345😀')).toBe('12345😀');
    expect(loginRefusal(PHONE, c.verify)).toBe('验证码错误');
  });

  it('a refused next sends nothing; a refused get-code neither', async () => {
    const c = open();
    c.setPhone('12812345678');
    await c.login();
    await c.getCode();
    expect([env.toasts, env.requests]).toEqual([['请输入正确的手机号', '请输入正确的手机号'], []]);
  });
});

describe('get code', () => {
  it('says 发送成功 and counts down only once the server took the request', async () => {
    const c = open();
    let answer!: (r: ReturnType<typeof jsonReply>) => void;
    // Keeps the reply open: answer is assigned only once the server function runs, so it must not
    // be called before the flush below.
    env.serve(() => new Promise((resolve) => (answer = resolve)));
    const pending = c.getCode();
    await env.flush();
    expect([env.toasts, c.codeEnabled]).toEqual([[], true]);
    // A second tap while the first waits sends nothing more.
    await c.getCode();
    expect(paths()).toEqual(['/v1/login/sendverify']);
    answer(jsonReply({ code: 0, msg: 'success', data: null }));
    await pending;
    expect([env.toasts, c.codeEnabled, c.countdown]).toEqual([['发送成功'], false, 60]);
    env.clock.advance(1000);
    expect(c.countdown).toBe(59);
    // A tap during the countdown sends nothing, so the path count stays at one.
    await c.getCode();
    expect(paths()).toHaveLength(1);
    // With the first second this makes 59, so the countdown stands at 60 - 59 = 1 and the button
    // is still off. The next second does not show 0 but resets to 60 and enables the button.
    env.clock.advance(58_000);
    expect([c.countdown, c.codeEnabled]).toEqual([1, false]);
    env.clock.advance(1000);
    expect([c.countdown, c.codeEnabled]).toEqual([60, true]);
  });

  // A refusal shows the server's own text, an unexpected status a general one, and a request that
  // throws a connection message. The countdown starts in none of these cases, so the user can ask
  // again at once.
  it.each([
    [jsonReply({ code: 1, msg: '手机号格式错误', data: null }), '手机号格式错误'],
    [jsonReply({}, 202), '服务器异常'],
    [new Error('offline'), '无法连接服务器'],
  ])('a refused or failed request toasts %#: %s and leaves the button enabled', async (reply, toast) => {
    const c = open();
    env.serve(() => reply);
    await c.getCode();
    expect([env.toasts, c.codeEnabled]).toEqual([[toast], true]);
  });
});

describe('sign in', () => {
  it('two taps on next within 1500 ms send one request; 1600 ms apart send two', async () => {
    const c = open();
    env.serve(() => jsonReply({ code: 1, msg: '验证码错误', data: null }));
    c.nextTap();
    // 1400 ms is inside the 1500 ms window, so the second tap is swallowed.
    env.clock.advance(1400);
    c.nextTap();
    await env.flush();
    expect(paths()).toEqual(['/v1/login/phone']);
    // This is 1600 ms after the swallowed tap and 3000 ms after the first, so the window is over
    // whichever of the two it is measured from.
    env.clock.advance(1600);
    c.nextTap();
    await env.flush();
    expect(paths()).toEqual(['/v1/login/phone', '/v1/login/phone']);
  });

  it('hands the token to the login controller, which opens the socket', async () => {
    // Must be registered before the sign-in, since the token is handed to this instance.
    const login = Registry.put(LoginController, new LoginController());
    const c = open();
    env.serve(() => jsonReply({ code: 0, msg: 'success', data: { token: TOKEN } }));
    await c.login();
    const body = env.requests[0]?.body as Record<string, unknown>;
    // Object keys keep their insertion order, so this pins the order of the first six fields;
    // fields after them are left open.
    expect(Object.keys(body).slice(0, 6)).toEqual([
      'channel_id',
      'register_type',
      'openid',
      'phone',
      'verify',
      'apply_dest_login',
    ]);
    expect([body.phone, body.verify, body.register_type, body.openid]).toEqual([PHONE, CODE, 0, '']);
    expect([login.isLogging, UserService.get().user.token]).toEqual([true, TOKEN]);
    expect(env.transport.last?.url).toContain(TOKEN);
  });

  it('never writes the number, the code or the token in the clear', async () => {
    Registry.put(LoginController, new LoginController());
    const c = open();
    env.serve((req) =>
      req.path.includes('sendverify')
        ? jsonReply({ code: 0, msg: 'success', data: null })
        : jsonReply({ code: 0, msg: 'success', data: { token: TOKEN } }),
    );
    await c.getCode();
    await c.login();
    await env.flush();
    const text = lines.join('\n');
    // Proves that the request was logged at all; without it, an empty log would pass the search
    // for secrets below.
    expect(text).toContain('login==== request : params=');
    for (const secret of [PHONE, CODE, TOKEN]) expect(text).not.toContain(secret);
  });

  it('shows the spinner only for an answer slower than 1200 ms', async () => {
    const c = open();
    let answer!: (r: ReturnType<typeof jsonReply>) => void;
    env.serve(() => new Promise((resolve) => (answer = resolve)));
    const pending = c.login();
    await env.flush();
    // 1100 ms is still under the 1200 ms delay; the further 200 ms bring it to 1300 and the
    // spinner shows.
    env.clock.advance(1100);
    expect(env.events).not.toContain('loading:show');
    env.clock.advance(200);
    expect(env.events).toContain('loading:show');
    answer(jsonReply({ code: 1, msg: '验证码错误', data: null }));
    await pending;
    expect(env.events.slice(-1)).toEqual(['loading:dismiss']);
    expect(env.toasts).toEqual(['验证码错误']);
  });

  // The first case delivers the start of a JSON text and then never closes the stream; the second
  // fails the stream midway.
  it.each([
    [
      'stalls',
      (c: ReadableStreamDefaultController<Uint8Array>) => c.enqueue(new TextEncoder().encode('{"co')),
    ],
    ['breaks off', (c: ReadableStreamDefaultController<Uint8Array>) => c.error(new TypeError('terminated'))],
  ])('an answer whose body %s ends "正在登录..." and says 登录失败', async (_name, body) => {
    const c = open();
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    // Replaces fetch itself, because the status must arrive while the body is still open.
    Http.fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // Hands the stream's controller out, so the body can be fed after the spinner is up.
          start(ctl) {
            stream = ctl;
          },
        }),
        { status: 200 },
      );
    const pending = c.login();
    await env.flush();
    env.clock.advance(1300);
    expect(env.events).toContain('loading:show');
    body(stream);
    // The stalled body ends only by running out of time, so the clock moves 30 s; the async form
    // lets promises settle between timers.
    await env.clock.advanceAsync(30_000);
    await pending;
    expect(env.events.slice(-1)).toEqual(['loading:dismiss']);
    expect(env.toasts).toEqual(['登录失败']);
    // A timer left behind could bring the spinner back after the sign-in is over.
    expect(c.loadingTimer).toBeNull();
  });

  it('a sign-in that throws on the way still ends its spinner', async () => {
    const c = open();
    let fail!: (e: Error) => void;
    vi.spyOn(Http, 'post').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    // The sign-in may reject here; the catch keeps that from failing the test, which looks only at
    // the spinner.
    const pending = c.login().catch(() => {});
    await env.flush();
    env.clock.advance(1300);
    expect(env.events).toContain('loading:show');
    fail(new Error('signing failed'));
    await pending;
    expect(env.events.slice(-1)).toEqual(['loading:dismiss']);
  });

  it('3400: confirming the notice says the code expired and marks every later sign-in', async () => {
    // The dialog is not shown; its first argument, the confirm callback, is taken from the
    // recorded call and run by hand.
    const dialog = vi.spyOn(LoginLogoffDialog, 'show').mockReturnValue(undefined as never);
    const c = open();
    env.serve(() => jsonReply({ code: 3400, msg: '账号注销中', data: null }));
    await c.login();
    const confirm = dialog.mock.calls[0]?.[0];
    confirm?.();
    expect([env.toasts, c.applyDestLogin]).toEqual([['验证码失效，请重新获取验证码进行登录'], true]);
    env.clock.advance(2000);
    await c.login();
    // Index 1 is the second sign-in, the first one sent after the confirmation.
    expect((env.requests[1]?.body as Record<string, unknown> | undefined)?.apply_dest_login).toBe(true);
  });

  // The failure is the same in both rows; only the network state decides the wording.
  it.each([
    [true, '登录失败'],
    [false, '无法连接网络'],
  ])('a transport failure with network %s toasts %s', async (online, toast) => {
    const c = open();
    env.serve(() => new Error('refused'));
    env.network.setOnline(online);
    await c.login();
    expect(env.toasts).toEqual([toast]);
  });

  // Only a binding of 1 turns the mode on. With 0 the openid and type are present but ignored, and
  // the request carries the same 0 and empty string as with no arguments.
  it.each([
    [{ binding: 1, openid: 'wx-openid-1', register_type: 3 }, true, 3, 'wx-openid-1'],
    [{ binding: 0, openid: 'wx-openid-1', register_type: 3 }, false, 0, ''],
    [null, false, 0, ''],
  ])('arguments %j: binding mode %s, register_type %s, openid "%s"', async (args, binding, type, openid) => {
    const c = open(args);
    // A refusal is enough, as only the request that was sent is examined.
    env.serve(() => jsonReply({ code: 1, msg: 'x', data: null }));
    await c.login();
    const body = env.requests[0]?.body as Record<string, unknown>;
    expect([c.bindingMode, body.register_type, body.openid]).toEqual([binding, type, openid]);
  });
});
