/*
 * Starts one devserver in this process and talks to it over real HTTP and sockets, checking who
 * may upload under which key, which type the stored bytes get and how they are served back. Tokens
 * come from the socket, from the app's HTTP call or straight from the issuing function; form and
 * multipart uploads then spend them, and reads under `/cdn/` show what was kept. The server is
 * shared by the whole suite, while the app environment, the file store and the upload client are
 * set up anew before a test. The later groups cover behaviour records, the hot-update check and
 * multipart expiry, the last of which moves the server's clock and has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '#/core/config/Api';
import { entranceType, optType, QiNiuType, scenesType } from '#/core/config/enums';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import { encodeWav } from '#/platform/media/wav';
import { GetTokenReqSchema, GetTokenRespSchema } from '#/protocol/gen/third_pb';
import { HotfixUtil } from '#/protocol/hotfix/HotfixUtil';
import { Http } from '#/protocol/http/Http';
import { setSignSalt } from '#/protocol/http/sign';
import { type AppEnv, setupAppEnv } from '#/protocol/http/testEnv';
import {
  getQiNIuImageView1,
  getQiNIuImageView2,
  type ObjectUploadClient,
  QiNiuUtils,
  type QiniuFile,
  setUploadClient,
} from '#/protocol/qiniu';
import { DataUtils } from '#/protocol/utils/DataUtils';
import { devClock } from '../clock';
import { MAN_ID, WOMAN_ID } from '../fixtures';
import { type DevServer, startDevServer } from '../index';
import { devSalt } from '../signature';
import { appClient, closeClients, okOf } from '../testing/clients';
import { issueUploadToken, ownerOf, spaceOf, TOKEN_LIFETIME_S } from '.';

/**
 * The server outlives the single tests, so whatever it holds carries over unless a reset route or
 * `devClock.reset()` clears it. `env` and `store` are replaced before each test.
 */
let server: DevServer;
let env: AppEnv;
let store: NodeFileStore;

beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(async () => {
  // Clients go first, so the server is not closed under sockets that are still open.
  closeClients();
  await server.close();
});

/** A picture's first bytes: PNG's signature, then whatever follows. */
const png = (...rest: number[]) => Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, ...rest]);
/** An MP4's boxes, enough to tell it: its brand, then a track whose handler is `handler`. */
const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  // The size counts the header too: the 12-byte `hdlr` body below makes a box of 20.
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/**
 * The eight zero bytes put the handler where `mp4Handlers` looks, 12 bytes after the start of the
 * text `hdlr` (4 for the name, 8 for the zeros). The brand `isom` settles nothing by itself, so
 * `vide` or `soun` decides between video/mp4 and audio/mp4.
 */
const mp4 = (handler: 'vide' | 'soun') =>
  Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isomavc1', 'latin1')),
    box('moov', box('trak', box('mdia', box('hdlr', Buffer.from(`\0\0\0\0\0\0\0\0${handler}`, 'latin1'))))),
  ]);
/**
 * Given an ArrayBuffer, `Buffer.from` wraps the memory without copying it and spans all of it.
 */
const wav = () => Buffer.from(encodeWav(new Int16Array(800), 8000).buffer);

/** A socket upload token of a user for one kind (1 pictures, 2 voices, 3 videos). */
async function tokenOf(userId: number, kind = 1): Promise<{ token: string; space: string }> {
  const c = await appClient(server, userId);
  const r = okOf(await c.ask(13, 0, GetTokenReqSchema, { tokenType: 1, dataType: kind }, GetTokenRespSchema));
  // The token does not depend on this socket: the uploads that follow carry it over plain HTTP.
  c.ws.close();
  return { token: r.token ?? '', space: r.space ?? '' };
}

/** The storage service's form upload, as the vendor's browser SDK posts it. */
async function put(token: string, key: string, bytes: Buffer, type = 'application/octet-stream') {
  const form = new FormData();
  // The part's type is a mere claim. Tests pass a wrong one on purpose, such as text/html for a
  // WAV voice, to show that the stored type does not follow it.
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'x');
  form.append('token', token);
  form.append('key', key);
  const res = await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', body: form });
  // Refusals answer JSON as well (`{ error }`), so the body is parsed whatever the status.
  return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
}

/**
 * `sandboxed` asks for a policy that begins with `sandbox;`, so a missing header, or a policy that
 * starts with another directive, gives false. For a refused or missing key `bytes` holds the body
 * of the error answer.
 */
const served = async (key: string) => {
  const r = await fetch(`${server.url}/cdn/${key}`);
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    nosniff: r.headers.get('x-content-type-options'),
    sandboxed: /^sandbox;/.test(r.headers.get('content-security-policy') ?? ''),
    bytes: Buffer.from(await r.arrayBuffer()),
  };
};

/** The storage service's form upload, as the vendor's browser SDK posts it. */
const formClient = (): ObjectUploadClient => ({
  async put(path, token, key) {
    const form = new FormData();
    // Whatever the path, the form claims text/html and the name x.png, so a right type on the way
    // back can come from the bytes alone. `store` is read when the upload runs, which gives the
    // current test's store.
    form.append(
      'file',
      new Blob([(await store.readBytes(path)) as BlobPart], { type: 'text/html' }),
      'x.png',
    );
    form.append('token', token);
    form.append('key', key);
    const res = await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', body: form });
    const answer = (await res.json()) as Record<string, unknown>;
    // A refusal becomes a failure value with the server's error text and is not thrown; a failed
    // connection still rejects.
    return res.ok
      ? { ok: true, answer }
      : { ok: false, failure: { kind: 'response', message: String(answer.error) } };
  },
});

beforeEach(async () => {
  env = await setupAppEnv();
  // Sends the app's HTTP calls over the network to the real server. The lambda looks up
  // `globalThis.fetch` at the time of the call.
  Http.fetch = (url, init) => globalThis.fetch(url, init);
  Api.configure({ devOrigin: server.url });
  // The app has to sign with the devserver's own salt, or the two ends would compute different
  // signatures.
  setSignSalt(devSalt());
  store = new NodeFileStore();
  // The app and the tests share this one store, so files a test writes are the ones the uploader
  // finds.
  setFileStore(store);
  env.app.cdnHost = `${server.url}/cdn`;
  QiNiuUtils.reset();
  setUploadClient(formClient);
  // The lines above touch the client side alone; the server lives on between tests, so its storage
  // is reset through its own route.
  await fetch(`${server.url}/dev/qiniu/reset`, { method: 'POST' });
});

/**
 * The status is not checked, so a refused request shows up as an unexpected body.
 */
const json = async (path: string, init?: RequestInit) => (await fetch(`${server.url}${path}`, init)).json();

describe('object-storage stand-in', () => {
  it('uploads with HTTP tokens, and serves the files back under the CDN addresses', async () => {
    const dir = await store.tempDir();
    const paths = ['a.png', 'b.png'].map((n) => `${dir}/${n}`);
    // The index is the last byte of each picture, so the two files differ and a mix-up between
    // them would show in the byte comparison below.
    for (const [i, p] of paths.entries()) await store.writeBytes(p, new Uint8Array(png(i)));
    const done = await new Promise<QiniuFile[]>((resolve) =>
      new QiNiuUtils().Upload(paths, QiNiuType.PIC, () => {}, resolve, { httpToken: true }),
    );
    expect(done.map((f) => f.uploaded)).toEqual([true, true]);
    // Part 2 of a key such as `img/202601/g…/name.png` is the token's folder, so this says that
    // the two files were uploaded under separate tokens.
    expect(done[0]?.key?.split('/')[2]).not.toBe(done[1]?.key?.split('/')[2]);
    for (const [i, f] of done.entries()) {
      // Before sign-in each token has a one-off folder of its own.
      expect(f.key).toMatch(/^img\/\d{6}\/g[0-9a-f]{16}\/[0-9a-f]{32}_[a-z0-9]{6}\.png$/);
      // The second address carries size arguments, yet the uploaded bytes are expected back
      // unchanged.
      for (const url of [getQiNIuImageView1(f.key), getQiNIuImageView2(f.key, 1, 120, 120)]) {
        const res = await fetch(url ?? '');
        // The type the bytes show, not the one the form said (text/html).
        expect(res.headers.get('content-type')).toBe('image/png');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(Buffer.from(await res.arrayBuffer())).toEqual(png(i));
      }
    }
    expect(env.toasts).toEqual([]);
  });

  it('refuses a forged token and a file type it does not know', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.png');
    form.append('token', 'velune-dev:forged:eyJzY29wZSI6InZlbHVuZS1tZWRpYSJ9');
    form.append('key', 'img/x.png');
    const res = await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([401, { error: 'bad token' }]);
    // The refusal must also leave nothing behind under the key.
    expect((await fetch(`${server.url}/cdn/img/x.png`)).status).toBe(404);

    // Stays undefined if the callback is not called, which fails the match below.
    let answer: unknown;
    await Http.post('v1/common/qntoken', { file_type: 9 }, (a) => {
      answer = a;
    });
    expect(answer).toMatchObject({ code: 1 });
  });

  it("joins the parts of a large file in part order; another user's token cannot touch the upload", async () => {
    const { token, space } = await tokenOf(MAN_ID, 3);
    const key = `${space}big.mp4`;
    // The key contains slashes; as base64url it fits into one path segment.
    const base = `${server.url}/dev/qiniu/up/buckets/velune-media/objects/${Buffer.from(key).toString('base64url')}/uploads`;
    const auth = { authorization: `UpToken ${token}` };
    const { uploadId } = (await (await fetch(base, { method: 'POST', headers: auth })).json()) as {
      uploadId: string;
    };
    const video = mp4('vide');
    // The cut at 20 falls inside the `ftyp` box, which is 24 bytes long (8 of header, 16 of body).
    // Part 2 is sent first, so joining by arrival would start the file in the middle of that box
    // and lose both the type and the byte match.
    const [head, tail] = [video.subarray(0, 20), video.subarray(20)];
    for (const [n, bytes] of [
      [2, tail],
      [1, head],
    ] as const)
      await fetch(`${base}/${uploadId}/${n}`, { method: 'PUT', headers: auth, body: new Uint8Array(bytes) });
    const hers = { authorization: `UpToken ${(await tokenOf(WOMAN_ID, 3)).token}` };
    // Her token is valid in itself, but the upload was started by another user. Had this `x`
    // replaced part 1, the final byte comparison would fail.
    const taken = await fetch(`${base}/${uploadId}/1`, { method: 'PUT', headers: hers, body: 'x' });
    expect(taken.status).toBe(612);
    // The finishing call claims text/html, and the file must still be served as video/mp4.
    const done = await fetch(`${base}/${uploadId}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ parts: [{ partNumber: 1 }, { partNumber: 2 }], mimeType: 'text/html' }),
    });
    expect(await done.json()).toMatchObject({ key });
    expect(await served(key)).toMatchObject({ type: 'video/mp4', bytes: video });
  });
});

describe('who may write what', () => {
  it("refuses another user's folder and file, a key outside the token, and an expired token", async () => {
    const mine = await tokenOf(MAN_ID);
    const hers = await tokenOf(WOMAN_ID);
    expect(mine.space).toBe(spaceOf(1, ownerOf(MAN_ID)));
    const herAvatar = `${hers.space}avatar.png`;
    expect((await put(hers.token, herAvatar, png(1))).status).toBe(200);
    const voice = spaceOf(2, ownerOf(MAN_ID)) ?? '';
    // Dated one second more than a full lifetime ago, so it has just run out. It is issued
    // directly because the issue time can be chosen here.
    const expired = issueUploadToken(
      { owner: ownerOf(MAN_ID), prefix: mine.space },
      Date.now() - (TOKEN_LIFETIME_S + 1) * 1000,
    );
    // Each row is a label, token, key, status and error. The key with `..` travels as a form
    // field, so no URL parsing tidies it before the server sees it. The expired token's key lies
    // in its own folder, which leaves its age as the one reason to refuse.
    const cases: Array<[string, string, string, number, string]> = [
      ['her file', mine.token, herAvatar, 403, "key doesn't match with scope"],
      ['a new key in her folder', mine.token, `${hers.space}mine.png`, 403, "key doesn't match with scope"],
      ['a fixture picture', mine.token, 'fixture/women/40001.svg', 403, "key doesn't match with scope"],
      [
        'a way out of his folder',
        mine.token,
        `${mine.space}../${ownerOf(WOMAN_ID)}/avatar.png`,
        403,
        "key doesn't match with scope",
      ],
      ['a folder below his', mine.token, `${mine.space}deeper/a.png`, 403, "key doesn't match with scope"],
      ['his voices with a picture token', mine.token, `${voice}a.png`, 403, "key doesn't match with scope"],
      ['an expired token', expired, `${mine.space}late.png`, 401, 'expired token'],
    ];
    // The label stands on both sides so that a failing comparison names its case.
    for (const [what, token, key, status, error] of cases)
      expect([what, await put(token, key, png(2))]).toEqual([what, { status, answer: { error } }]);
    // Her avatar is still hers, byte for byte.
    expect((await served(herAvatar)).bytes).toEqual(png(1));
  });

  // Rows are label, kind, file name and bytes. For `mp4('soun')` among the videos, the sound
  // handler is known, so `sniffMedia` answers audio/mp4 even when asked with the family `video`.
  // The log line is proper log text; its kind is what rules it out, as the same sort of file
  // passes as kind 1 below.
  it.each([
    ['text named a picture', 1, 'x.jpg', Buffer.from('not a picture at all')],
    ['a page', 1, 'x.png', Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'an SVG',
      1,
      'x.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['a picture among the voices', 2, 'x.m4a', png(3)],
    ['a voice among the pictures', 1, 'x.png', wav()],
    ['a voice among the videos', 3, 'x.mp4', mp4('soun')],
    ['text named a log outside the pictures', 2, 'x.log', Buffer.from('a log line\n')],
  ])('refuses %s', async (_what, kind, name, bytes) => {
    // All rows claim image/png in the form, which must not help them.
    const { token, space } = await tokenOf(MAN_ID, kind);
    expect(await put(token, `${space}${name}`, bytes, 'image/png')).toEqual({
      status: 415,
      answer: { error: 'file type not allowed' },
    });
    expect((await served(`${space}${name}`)).status).toBe(404);
  });

  // The WebM row is the four signature bytes plus text: `V_VP8` marks it as video, and without
  // `matroska` in the first 64 bytes it is video/webm. The log row matches no media signature, but
  // `isLogText` takes it, since the name ends in `.log` and a line break is an allowed control
  // byte.
  it.each([
    ['a voice of the recorder (MP4 with a sound track)', 2, 'v.m4a', mp4('soun'), 'audio/mp4'],
    ['a WAV voice', 2, 'v.wav', wav(), 'audio/wav'],
    ['an MP4 video', 3, 'c.mp4', mp4('vide'), 'video/mp4'],
    [
      'a WebM video',
      3,
      'c.webm',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm..V_VP8')]),
      'video/webm',
    ],
    ['a JPEG', 1, 'p.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 'image/jpeg'],
    [
      'a log the server asked for',
      1,
      '2026-01-15-12-00-00_ab12cd.log',
      Buffer.from('12:00 start\n'),
      'text/plain; charset=utf-8',
    ],
  ])('stores %s as its bytes say, sandboxed and not sniffed', async (_what, kind, name, bytes, type) => {
    const { token, space } = await tokenOf(MAN_ID, kind);
    expect((await put(token, `${space}${name}`, bytes, 'text/html')).status).toBe(200);
    // `toEqual` compares the whole answer, so a lost header fails the row just as changed bytes
    // do.
    expect(await served(`${space}${name}`)).toEqual({
      status: 200,
      type,
      nosniff: 'nosniff',
      sandboxed: true,
      bytes,
    });
  });

  it("serves the devserver's drawn pictures sandboxed, and nothing under the CDN path as a page", async () => {
    // Uploaded SVGs are refused, but the drawn fixtures are SVG and keep that type, so they need
    // the sandbox and nosniff headers too.
    const drawn = await served('fixture/women/40001.svg');
    expect([drawn.type, drawn.nosniff, drawn.sandboxed]).toEqual(['image/svg+xml', 'nosniff', true]);
    const missing = await served('img/202601/nothing.png');
    expect([missing.status, missing.nosniff]).toEqual([404, 'nosniff']);
  });
});

describe('reports and hot update', () => {
  it('keeps the behaviour records the app sends', async () => {
    // Behaviour records have a reset route of their own. The list is compared whole below, so a
    // leftover record would break it.
    await fetch(`${server.url}/dev/behavior/reset`, { method: 'POST' });
    await DataUtils.onEvent(10086n, entranceType.message, scenesType.chat, optType.video, {
      beUserId: 20086n,
    });
    // The ids go in as bigints and come back as plain JSON numbers; the three enum members arrive
    // as 4, 2 and 3.
    expect((await json('/dev/behavior/records')).data).toEqual([
      { channel_id: env.app.channelId, user_id: 10086, be_user_id: 20086, entrance: 4, scenes: 2, opt: 3 },
    ]);
    expect(env.logs).toContain('dataOnEvent======success');
  });

  it('answers the hot-update check with no replacement unless one is offered', async () => {
    env.app.abi = 'arm64-v8a';
    env.app.versionCode = 100;
    await HotfixUtil.getData();
    expect(env.logs).toContain('Hotfix=======close');
    // The last request is the one compared, so earlier checks in the list do not matter.
    expect((await json('/dev/hotupdate/requests')).data.at(-1)).toEqual({
      channel_id: env.app.channelId,
      os: 1,
      abi: 'arm64-v8a',
      version_code: 100,
    });
  });
});

describe("a multipart upload's expiry", () => {
  // `past` is in seconds relative to the expiry: -60 advances the clock by 604,740 s and 60 by
  // 604,860 s. The minute on either side leaves room for the time the test itself takes.
  it.each([
    ['a minute before its seven days', 200, -60],
    ['a minute after them', 612, 60],
  ])("is on the devserver's clock: a part %s is answered %i", async (_when, status, past) => {
    const { token, space } = await tokenOf(MAN_ID, 3);
    // `past` is part of the name, so the two cases use different keys.
    const key = `${space}week${past}.mp4`;
    const base = `${server.url}/dev/qiniu/up/buckets/velune-media/objects/${Buffer.from(key).toString('base64url')}/uploads`;
    // Asks the server for its time, since the expiry is reckoned on that clock and not on the
    // system's.
    const now = async () => (await json('/dev/control/clock')).data.now as number;
    const before = Math.trunc((await now()) / 1000);
    const started = (await (
      await fetch(base, { method: 'POST', headers: { authorization: `UpToken ${token}` } })
    ).json()) as { uploadId: string; expireAt: number };
    const after = Math.trunc((await now()) / 1000);
    // The start may fall on either side of a second's tick.
    expect(started.expireAt - 7 * 86400).toBeGreaterThanOrEqual(before);
    expect(started.expireAt - 7 * 86400).toBeLessThanOrEqual(after);
    try {
      await fetch(`${server.url}/dev/control/clock/advance`, {
        method: 'POST',
        body: JSON.stringify({ ms: (7 * 86400 + past) * 1000 }),
      });
      // The token of then has expired by now: a fresh one of the same uploader.
      const fresh = { authorization: `UpToken ${(await tokenOf(MAN_ID, 3)).token}` };
      // 612 is also the answer to another user's token, so the fresh token has to belong to the
      // user who started the upload for the status to speak of expiry.
      const part = await fetch(`${base}/${started.uploadId}/1`, { method: 'PUT', headers: fresh, body: 'x' });
      expect(part.status).toBe(status);
    } finally {
      // The server runs in this process and shares this clock. Without the reset, also after a
      // failed expectation, later tests would run about a week ahead.
      devClock.reset();
    }
  });
});
