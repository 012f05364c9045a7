/*
 * Exercises the static Http client against a simulated app, from the status codes of plain
 * requests through downloads to the token refresh. A test either lets env.serve supply the reply
 * and then reads what the environment recorded (requests, toasts, logs, timeline), or puts its own
 * function in Http.fetch when it needs a raw stream or a request that hangs. The clock, the file
 * store, the file transfer and the navigator are swapped through setters, so a swap has to come
 * before the call under test. The refresh tests compare one ordered timeline, which makes the
 * order of toasts, events and sign-out steps part of the contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppNavigator } from '#/core/config/AppData';
import { useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { type FileTransfer, setFileStore, setFileTransfer, TransferError } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { Http, type HttpAnswer } from './Http';
import { type AppEnv, type FakeReply, jsonReply, setupAppEnv } from './testEnv';

const OK = { code: 0, msg: 'success', data: { a: 1 } };
/**
 * These texts are written out again instead of being imported from Http, so a changed wording
 * there fails the tests.
 */
const NO_NET = '无法连接网络';
const NO_SERVER = '无法连接服务器';
const SERVER_ERROR = '服务器异常';
const EXPIRED = '登录状态失效,请重新登录';

/**
 * Assigned anew before each test. The it.each tables are built while the tests are being
 * collected, when env is still unset, so their rows hold plain data and only the test bodies may
 * read env.
 */
let env: AppEnv;
beforeEach(async () => {
  env = await setupAppEnv();
});

describe('Http status handling', () => {
  it.each<[string, FakeReply, boolean, number | 'success', string[]]>([
    ['200', jsonReply(OK), true, 'success', []],
    ['204', { status: 204 }, true, 204, [SERVER_ERROR]],
    ['204 offline', { status: 204 }, false, 204, [NO_NET]],
    ['404', jsonReply({}, 404), true, -1, [NO_SERVER]],
    ['404 offline', jsonReply({}, 404), false, -1, [NO_NET]],
    ['500', jsonReply({}, 500), true, -1, [NO_SERVER]],
    ['transport failure', new TypeError('fetch failed'), true, -1, [NO_SERVER]],
    ['transport failure offline', new TypeError('fetch failed'), false, -1, [NO_NET]],
  ])('%s: post and get reach %s with the default toast', async (_name, reply, online, expected, toasts) => {
    env.serve(() => reply);
    env.network.setOnline(online);
    // The spy still runs the real handler, so toasts appear as usual. It has to be installed
    // before the post, whose default onError is looked up on Http at the moment of the call.
    const defaultHandler = vi.spyOn(Http, 'error');
    const seen: Array<number | HttpAnswer> = [];
    // No onError is passed here, so a failed post reaches Http.error alone and leaves nothing in
    // seen.
    await Http.post('v1/login/app/activation', { a: 1 }, (a) => seen.push(a));
    await Http.get(
      'v1/sysconfig/info?x=1',
      (a) => seen.push(a),
      (code) => {
        seen.push(code);
        return Http.error(code);
      },
    );
    if (expected === 'success') {
      expect(seen).toEqual([OK, OK]);
      expect(defaultHandler).not.toHaveBeenCalled();
    } else {
      // One entry although two requests failed: only the get's callback records its code. For the
      // 204 row that is [204], while the handler was called with 204 twice.
      expect(seen).toEqual([expected]);
      expect(defaultHandler.mock.calls).toEqual([[expected], [expected]]);
    }
    // Each failed request shows one toast, so the row's list is expected twice. Being offline
    // outranks the code: a 204 gives the server-error text online but the no-network text offline.
    expect(env.toasts).toEqual([...toasts, ...toasts]);
  });

  it('sends signed JSON to the environment base with the path as given', async () => {
    // The bigint is deliberate: plain JSON.stringify throws on one, whereas the client's own
    // serializer has to send it as the number 5.
    await Http.post('v1/userData/upload', { n: 5n }, () => {});
    await Http.get(
      'v1/sysconfig/tactics?channel_id=1&type_code=1',
      () => {},
      () => {},
    );
    const [post, get] = env.requests;
    expect(post).toMatchObject({ url: 'http://app.test/v1/userData/upload', method: 'POST', body: { n: 5 } });
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(get).toMatchObject({
      path: '/v1/sysconfig/tactics?channel_id=1&type_code=1',
      method: 'GET',
      body: undefined,
    });
    expect(get?.headers['velune-sign']).toMatch(/^[0-9A-F]{32}$/);
  });

  it.each<[string, () => Response]>([
    ['a JSON array', () => new Response('[1,2]', { status: 200 })],
    ['no JSON at all', () => new Response('<html>502</html>', { status: 200 })],
    [
      'a body cut short',
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"code":0,"da'));
              // The status is already 200 when the stream breaks, so the failure arises while the
              // body is being read; send has to catch it there just like a refused connection.
              c.error(new TypeError('terminated'));
            },
          }),
          { status: 200 },
        ),
    ],
  ])('an answer with %s ends in the error callback with -1', async (_name, answer) => {
    Http.fetch = async () => answer();
    const seen: Array<number | HttpAnswer> = [];
    await Http.post('v1/x', {}, (a) => seen.push(a), { onError: (c) => seen.push(c) });
    await Http.get(
      'v1/x',
      (a) => seen.push(a),
      (c) => seen.push(c),
    );
    // One -1 from the post and one from the get. An answer object in the list would mean that a
    // malformed body had reached onSuccess.
    expect(seen).toEqual([-1, -1]);
  });

  it('a body that stalls ends in the error callback at the time-out', async () => {
    const fake = new FakeClock();
    // Installed before the request starts, because send takes its time-out from the platform clock
    // when it is called.
    const restore = useClock(fake);
    try {
      // Headers arrive, the body never does; the stream ignores the abort.
      Http.fetch = async () =>
        new Response(
          new ReadableStream({
            // The stream is neither closed nor failed, so reading the text never settles by
            // itself. Only the race against the abort promise can end the request.
            start(c) {
              c.enqueue(new TextEncoder().encode('{"code":'));
            },
          }),
          { status: 200 },
        );
      const codes: number[] = [];
      // The success callback pushes 0, so a request that wrongly succeeded would show up in codes
      // as well.
      const done = Http.post('v1/x', {}, () => codes.push(0), { onError: (c) => codes.push(c) });
      // The limit is 30,000 ms: at 29,999 nothing may have been reported, and the one further
      // millisecond fires the timer.
      await fake.advanceAsync(29_999);
      expect(codes).toEqual([]);
      await fake.advanceAsync(1);
      await done;
      expect(codes).toEqual([-1]);
    } finally {
      restore();
    }
  });

  it('gives up after the 30 s connect time-out', async () => {
    const fake = new FakeClock();
    const restore = useClock(fake);
    try {
      // This transport settles only through the signal that send passes in, so the test also
      // proves that the signal reaches fetch.
      Http.fetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        );
      const codes: number[] = [];
      const done = Http.post('v1/x', {}, () => {}, { onError: (c) => codes.push(c) });
      await fake.advanceAsync(29_999);
      expect(codes).toEqual([]);
      await fake.advanceAsync(1);
      await done;
      expect(codes).toEqual([-1]);
    } finally {
      restore();
    }
  });

  it.each<[string, FakeReply]>([
    ['404', jsonReply({}, 404)],
    ['204', { status: 204 }],
    ['transport failure', new Error('down')],
  ])('postData: a %s is only logged', async (_name, reply) => {
    env.serve(() => reply);
    const seen: HttpAnswer[] = [];
    await Http.postData({ e: 1 }, (a) => seen.push(a));
    expect(env.requests[0]?.path).toBe('/v1/behavior/record');
    expect(seen).toEqual([]);
    expect(env.toasts).toEqual([]);
    // The pattern stops after onError because the two kinds of failure log differently from there
    // on: a 204 logs its status, the others log the error text.
    expect(env.logs.at(-1)).toMatch(/^dataOnEvent=====onError/);
  });

  it('download writes the file and reports progress; a non-200 status fails it', async () => {
    const store = new NodeFileStore();
    setFileStore(store);
    const path = `${await store.tempDir()}/app.apk`;
    const chunks = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
    Http.fetch = async () =>
      new Response(
        new ReadableStream({
          start(c) {
            for (const x of chunks) c.enqueue(x);
            c.close();
          },
        }),
        { status: 200, headers: { 'content-length': '5' } },
      );
    const progress: Array<[number, number]> = [];
    const outcome: string[] = [];
    await Http.download(
      'http://cdn.test/app.apk',
      path,
      (r, t) => progress.push([r, t]),
      () => outcome.push('fail'),
      () => outcome.push('ok'),
    );
    // Received counts are running totals, 3 and then 3 + 2 = 5, and the total of 5 comes from the
    // content-length header.
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
    expect([...(await store.readBytes(path))]).toEqual([1, 2, 3, 4, 5]);
    // A 206 lies within 200..299 and so passes send; download itself has to turn it down, since it
    // accepts nothing but 200.
    Http.fetch = async () => new Response(null, { status: 206 });
    await Http.download(
      'http://cdn.test/app.apk',
      path,
      () => {},
      () => outcome.push('fail'),
      () => outcome.push('ok'),
    );
    expect(outcome).toEqual(['ok', 'fail']);
  });
});

describe('Http.download on a phone', () => {
  // The transfer is global, and while one is set download never uses fetch, so it is removed again
  // for the tests that follow.
  afterEach(() => setFileTransfer(null));

  it.each<[string, Error | undefined, string]>([
    ['written by the downloader', undefined, 'ok'],
    ['refused by the server', new TransferError('not found', 404), 'fail'],
    ['broken off', new TransferError('timeout'), 'fail'],
  ])('a package %s: the page sees only progress and the outcome', async (_name, failure, expected) => {
    const store = new NodeFileStore();
    setFileStore(store);
    const path = `${await store.tempDir()}/new/v2.apk`;
    const seen: Array<[string, string]> = [];
    const transfer: FileTransfer = {
      async download(url, to, onProgress) {
        seen.push([url, to]);
        onProgress(512, 2048);
        onProgress(600, -1);
        // Thrown after both progress calls, so the failing rows expect the same progress list as
        // the successful one and differ only in the outcome.
        if (failure) throw failure;
      },
    };
    setFileTransfer(transfer);
    const fetched = vi.fn();
    Http.fetch = fetched;
    const progress: Array<[number, number]> = [];
    const outcome: string[] = [];
    await Http.download(
      'https://cdn.test/v2.apk',
      path,
      (r, t) => progress.push([r, t]),
      () => outcome.push('fail'),
      () => outcome.push('ok'),
    );
    expect(seen).toEqual([['https://cdn.test/v2.apk', path]]);
    expect(fetched).not.toHaveBeenCalled();
    // Missing folders are made before the downloader writes.
    expect(await store.kind(`${await store.tempDir()}/new`)).toBe('directory');
    expect(progress).toEqual([
      [512, 2048],
      [600, -1],
    ]);
    expect(outcome).toEqual([expected]);
  });
});

describe('Http.refreshToken', () => {
  const SIGNED_OUT = ['im:disconnect', 'socket:close', 'route:/login'];

  // Columns: name, stored token, server reply (undefined when no request may be sent),
  // reportFailure, result, and the expected timeline. With an empty token eventRefreshToken comes
  // before eventLogout; for the codes 1, 2 and 5 it is the other way round.
  it.each<[string, string, FakeReply | undefined, boolean, boolean, string[]]>([
    [
      'empty token',
      '',
      undefined,
      true,
      false,
      [`toast:${EXPIRED}`, 'eventRefreshToken:-1', 'eventLogout', ...SIGNED_OUT],
    ],
    [
      'code 0',
      'old-token-1',
      jsonReply({ code: 0, msg: '', data: { token: 'new-token-2' } }),
      false,
      true,
      ['eventRefreshToken:0'],
    ],
    ...[1, 2, 5].map((code): [string, string, FakeReply, boolean, boolean, string[]] => [
      `code ${code}`,
      'old-token-1',
      jsonReply({ code, msg: 'no' }),
      false,
      false,
      [`toast:${EXPIRED}`, 'eventLogout', `eventRefreshToken:${code}`, ...SIGNED_OUT],
    ]),
    ['code 3', 'old-token-1', jsonReply({ code: 3, msg: 'busy' }), true, false, []],
    ['code 0 without a token', 'old-token-1', jsonReply({ code: 0, data: {} }), true, false, []],
    // A server that is down says nothing of the token: the login stays, the start-up shows why.
    ['HTTP 500, reported', 'old-token-1', jsonReply({}, 500), true, false, [`toast:${NO_SERVER}`]],
    ['HTTP 502, not reported', 'old-token-1', jsonReply({}, 502), false, false, []],
    [
      'connection refused, reported',
      'old-token-1',
      new TypeError('fetch failed'),
      true,
      false,
      [`toast:${NO_SERVER}`],
    ],
  ])('%s', async (_name, token, reply, flag, result, timeline) => {
    env.user.user.token = token;
    // The token is put in memory and in the secure store, since a sign-out must clear both and a
    // successful refresh must replace both.
    await env.secure.set('localUserToken', token);
    if (reply) env.serve(() => reply);
    expect(await Http.refreshToken(flag)).toBe(result);
    expect(env.timeline).toEqual(timeline);
    expect(env.requests.length).toBe(reply ? 1 : 0);
    const signedOut = timeline.includes('route:/login');
    const stored = env.secure.values.get('localUserToken');
    if (signedOut) {
      expect(env.user.user.token).toBe('');
      expect(stored).toBeUndefined();
    } else expect(stored).toBe(result ? 'new-token-2' : token);
    if (result) expect(env.user.user.token).toBe('new-token-2');
  });

  it('posts the refresh body in the fixed key order', async () => {
    env.user.user.token = 'old-token-1';
    Object.assign(env.app, {
      channelId: '10111110011001',
      openInstallCode: 'INV1',
      androidId: 'aid',
      versionName: '1.2.3',
      versionCode: 123,
      userAgent: 'UA',
    });
    await Http.refreshToken();
    const req = env.requests[0];
    expect(req?.path).toBe('/v1/login/token/refresh');
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(req?.body as object)).toEqual([
      ['token', 'old-token-1'],
      ['channel_id', '10111110011001'],
      ['client_type', 1],
      ['invite_code', 'INV1'],
      ['android_id', 'aid'],
      ['app_version_name', '1.2.3'],
      ['app_version_code', 123],
      ['user_agent', 'UA'],
    ]);
  });

  it('two refreshes at once send one request and share its outcome; the next one sends again', async () => {
    env.user.user.token = 'old-token-1';
    // A placeholder until the handler below runs and stores the real resolver. A reply given
    // before that would be dropped and both refreshes would stay pending, hence the microtask turn
    // before answer is called.
    let answer: (r: FakeReply) => void = () => {};
    env.serve(() => new Promise<FakeReply>((r) => (answer = r)));
    const first = Http.refreshToken(true);
    const second = Http.refreshToken(false);
    await Promise.resolve();
    answer(jsonReply({ code: 0, data: { token: 'new-token-2' } }));
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(env.requests.length).toBe(1);
    // The first refresh has settled and cleared the shared promise, so this call must send a
    // second request and not return the old outcome.
    env.serve(() => jsonReply({ code: 0, data: { token: 'new-token-3' } }));
    expect(await Http.refreshToken()).toBe(true);
    expect(env.requests.length).toBe(2);
  });

  it.each([
    ['the first', [true, false]],
    ['a later', [false, true]],
  ])(
    'an HTTP failure of a shared refresh is reported once when %s caller asked, and signs nobody out',
    async (_n, flags) => {
      env.user.user.token = 'old-token-1';
      await env.secure.set('localUserToken', 'old-token-1');
      let answer: (r: FakeReply) => void = () => {};
      env.serve(() => new Promise<FakeReply>((r) => (answer = r)));
      // The calls start in the same turn, so the second joins the first. Its wish still counts,
      // because the flag is read only when the failure arrives: [false, true] gives one toast just
      // like [true, false].
      const calls = flags.map((f) => Http.refreshToken(f));
      await Promise.resolve();
      answer(jsonReply({}, 500));
      expect(await Promise.all(calls)).toEqual([false, false]);
      expect(env.requests.length).toBe(1);
      expect(env.timeline).toEqual([`toast:${NO_SERVER}`]);
      expect(env.secure.values.get('localUserToken')).toBe('old-token-1');
      // The next refresh starts without the earlier caller's wish.
      env.timeline.length = 0;
      env.serve(() => jsonReply({}, 500));
      expect(await Http.refreshToken(false)).toBe(false);
      expect(env.timeline).toEqual([]);
    },
  );

  it('a refused refresh before the app has a navigator does not throw and routes once it has one', async () => {
    setAppNavigator(undefined);
    expect(await Http.refreshToken(true)).toBe(false);
    const routes: string[] = [];
    setAppNavigator({ offAllNamed: (r) => routes.push(r), hasPage: () => false });
    // Nothing is awaited after the navigator is set, so the login route held back until now has to
    // be delivered within setAppNavigator itself.
    expect(routes).toEqual(['/login']);
  });
});

// Stands outside the describe blocks and therefore runs after every test here, so no navigator
// carries over from one test to the next.
afterEach(() => setAppNavigator(undefined));
