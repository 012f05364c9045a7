/*
 * Runs uploads from the list of local paths to the final callback, with real temporary files but a
 * fake socket, fake HTTP replies and a scripted upload client. An upload asks for one token per
 * non-empty path; the test answers that request by its id, the client records the put, and the
 * batch reports once when its files are settled. The link, store and client are rebuilt before
 * each test, and the tests read them through shared variables. The last tests check the failure
 * texts and the CDN addresses built from keys.
 */
import { createHash } from 'node:crypto';
import { create, fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QiNiuType } from '#/core/config/enums';
import { LogFileUtil } from '#/core/log/LogFileUtil';
import { flushMicrotasks } from '#/platform/clock/FakeClock';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
import type { FakeSocketChannel } from '#/platform/socket/fake';
import { GetTokenReqSchema, GetTokenRespSchema } from '#/protocol/gen/third_pb';
import { jsonReply } from '#/protocol/http/testEnv';
import { decodeFrames, errorFrame, frameOf, type LinkEnv, setupLink } from '#/protocol/ws/testLink';
import {
  FakeUploadClient,
  failureText,
  getQiNIuImageView1,
  getQiNIuImageView2,
  getQiNIuImageView3,
  getQiNIuVedioOneImage,
  getQiNIuVideo,
  QiNiuStorage,
  QiNiuUtils,
  type QiniuFile,
  setUploadClient,
  type UploadFailure,
} from './index';

/**
 * Module 13, sub 0, which makes 851968; the answer comes back under the next number, 851969.
 */
const TOKEN_CMD = 13 * 65536;
/**
 * The MD5 in hex, then six characters that differ between uploads. The HTTP test puts this
 * pattern's source inside a larger one, so it carries no anchors.
 */
const md5Part = /[0-9a-f]{32}_[a-z0-9]{6}/;

let link: LinkEnv;
let ch: FakeSocketChannel;
let store: NodeFileStore;
let client: FakeUploadClient;
let tmp: string;

beforeEach(async () => {
  link = await setupLink();
  ch = await link.openLink();
  store = new NodeFileStore();
  setFileStore(store);
  tmp = await store.tempDir();
  client = new FakeUploadClient();
  // A factory is handed over, and it reads the variable when called, so a test may script
  // `client.answer` after this point.
  setUploadClient(() => client);
  QiNiuUtils.reset();
  // No slash at the end: the address tests expect exactly one between host and key, whether or not
  // the key brings its own.
  link.app.cdnHost = 'https://cdn.test';
});
afterEach(async () => {
  setUploadClient(undefined);
  link.teardown();
  await store.dispose();
});

/**
 * The bytes are the same whatever the extension, since the fake client does not open the path. The
 * file has to exist, though: the missing-file case below fails its upload.
 */
async function picture(name: string): Promise<string> {
  const p = `${tmp}/${name}`;
  await store.writeBytes(p, new Uint8Array([137, 80, 78, 71]));
  return p;
}

/** The token requests sent so far, with the kind each asked for. */
function tokenRequests(): Array<{ reqUid: bigint; dataType: number | undefined }> {
  // Decodes what the channel holds at the moment of the call, so a test calls it again to see
  // later requests. Other commands may share the channel and are filtered out.
  return decodeFrames(ch)
    .filter((f) => f.cmd === TOKEN_CMD)
    .map((f) => ({ reqUid: f.reqUid, dataType: fromBinary(GetTokenReqSchema, f.data).dataType }));
}

/**
 * The id must be that of the request being answered: it is what ties a token to its file when
 * several requests are open.
 */
function answerToken(reqUid: bigint, token: string, space: string): void {
  ch.receive(frameOf(TOKEN_CMD + 1, reqUid, create(GetTokenRespSchema, { tokenType: 1, token, space })));
}

/**
 * Returns before the upload is over; the arrays fill up later. `done` gets one entry per onDone
 * call, so its length tells how often the batch reported, and its first entry is the list of
 * files.
 */
function upload(paths: string[], type = QiNiuType.PIC, opts: { httpToken?: boolean } = {}) {
  const done: QiniuFile[][] = [];
  const errors: string[] = [];
  new QiNiuUtils().Upload(
    paths,
    type,
    (e) => errors.push(e.message),
    (list) => done.push(list),
    opts,
  );
  return { done, errors };
}

describe('QiNiuUtils.Upload over the socket', () => {
  it('an empty list is an error and nothing else', async () => {
    const r = upload([]);
    await link.flush();
    expect(r.errors).toEqual(['没有传入文件!!!']);
    expect(r.done).toEqual([]);
    expect(tokenRequests()).toEqual([]);
  });

  // Nothing is awaited here, so onDone has to run inside Upload itself. `[[]]` means one call with
  // an empty list, where the empty batch above gives `[]`, no call at all.
  it('a batch of only an empty path completes at once with nothing uploaded', () => {
    const r = upload(['']);
    expect(r.done).toEqual([[]]);
    expect(r.errors).toEqual([]);
  });

  it.each([
    [QiNiuType.PIC, 1],
    [QiNiuType.VOICE, 2],
    [QiNiuType.VIDEO, 3],
  ])('kind %s asks for token kind %s', async (type, dataType) => {
    upload([await picture('a.png')], type);
    // Read straight after the upload with no flush: the token request goes out within the Upload
    // call.
    expect(tokenRequests().map((t) => t.dataType)).toEqual([dataType]);
  });

  it('three files: keys are the space then the MD5 part, onDone runs once with every result in path order', async () => {
    const paths = [await picture('a.png'), '', await picture('b.png'), await picture('c.jpg')];
    const r = upload(paths);
    const reqs = tokenRequests();
    // Four paths but three requests, as the empty one is skipped. From here the indexes shift:
    // reqs[1] belongs to paths[2], reqs[2] to paths[3].
    expect(reqs).toHaveLength(3);
    // Answered out of order: the list keeps the path order.
    answerToken(reqs[2]?.reqUid ?? 0n, 'tk3', 'img/202606/');
    answerToken(reqs[0]?.reqUid ?? 0n, 'tk1', 'img/202606/');
    // b.png is refused its token. The batch must still finish, with that file marked as failed in
    // its place.
    ch.receive(errorFrame(reqs[1]?.reqUid ?? 0n, 30001, '获取凭证失败', TOKEN_CMD));
    await vi.waitFor(() => expect(r.done).toHaveLength(1));
    expect(r.done).toHaveLength(1);
    const list = r.done[0] ?? [];
    expect(list.map((f) => f.localPath)).toEqual([paths[0], paths[2], paths[3]]);
    expect(list.map((f) => f.isSuccess)).toEqual([true, false, true]);
    const first = list[0] as QiniuFile;
    // The digest is taken over the path text, not over the file's contents.
    const md5 = createHash('md5')
      .update(paths[0] ?? '', 'utf8')
      .digest('hex');
    expect(first.name).toMatch(new RegExp(`^img/202606/${md5}_[a-z0-9]{6}\\.png$`));
    // The fake client's default answer echoes the key it was given, so this also shows that the
    // name was the key of the put.
    expect(first.key).toBe(first.name);
    expect(first.uploaded).toBe(true);
    expect(list[1]?.uploaded).toBe(false);
    // Two puts for three files: the refused token led to none. Sorted, because the order of puts
    // is not what this test is about.
    expect(client.puts.map((p) => p.token).sort()).toEqual(['tk1', 'tk3']);
  });

  it('the same local path uploaded twice gets two different keys', async () => {
    const p = await picture('same.png');
    upload([p, p]);
    const reqs = tokenRequests();
    for (const q of reqs) answerToken(q.reqUid, 't', 's/');
    await vi.waitFor(() => expect(client.puts).toHaveLength(2));
    // Both keys share the same MD5 part, since the path is the same; the six-character suffix
    // alone keeps them apart.
    expect(new Set(client.puts.map((x) => x.key)).size).toBe(2);
  });

  // Success and key are checked apart: a put the service accepts without naming a key still counts
  // as a success, but leaves the file's key undefined.
  it.each<{
    name: string;
    token: string;
    file: boolean;
    answer?: Record<string, unknown>;
    failure?: UploadFailure;
    ok: boolean;
    key: boolean;
  }>([
    { name: 'an empty token', token: '', file: true, ok: false, key: false },
    { name: 'a missing local file', token: 't', file: false, ok: false, key: false },
    {
      name: 'a refused put',
      token: 't',
      file: true,
      failure: { kind: 'response', message: 'bad token' },
      ok: false,
      key: false,
    },
    { name: 'an answer without key', token: 't', file: true, answer: { hash: 'Fh' }, ok: true, key: false },
  ])('$name: isSuccess $ok, key set $key', async ({ token, file, answer, failure, ok, key }) => {
    const p = file ? await picture('x.png') : `${tmp}/gone.png`;
    if (failure) client.answer = () => ({ ok: false, failure });
    if (answer) client.answer = () => ({ ok: true, answer });
    const r = upload([p]);
    answerToken(tokenRequests()[0]?.reqUid ?? 0n, token, 'p/');
    await vi.waitFor(() => expect(r.done).toHaveLength(1));
    // Calls, then files, then the pair: this fits only one onDone call with one file in it.
    expect(r.done.map((l) => l.map((f) => [f.isSuccess, f.key !== undefined]))).toEqual([[[ok, key]]]);
  });

  it('a socket token that times out fails its file', async () => {
    const r = upload([await picture('a.png')]);
    // The fake clock fires the time-out at once, but the rejection travels through promises, so
    // the microtasks have to be flushed before the result can be read.
    link.clock.advance(10_000);
    await flushMicrotasks(20);
    expect(r.done[0]?.map((f) => f.isSuccess)).toEqual([false]);
  });

  it('log files keep their stem and take tokens over the socket', async () => {
    const p = await picture('2026-01-15-12-00-00.log');
    // A do-nothing function goes in first, so a token request can appear only if install()
    // replaced it.
    LogFileUtil.uploadLog = () => {};
    QiNiuUtils.install();
    LogFileUtil.uploadLog([p]);
    answerToken(tokenRequests()[0]?.reqUid ?? 0n, 't', 'log/');
    await vi.waitFor(() => expect(client.puts).toHaveLength(1));
    // A log's own stem stands where other files have the MD5 of their path; the suffix and
    // extension are as usual.
    expect(client.puts[0]?.key).toMatch(/^log\/2026-01-15-12-00-00_[a-z0-9]{6}\.log$/);
    expect(tokenRequests()[0]?.dataType).toBe(1);
  });
});

describe('QiNiuUtils.Upload with HTTP tokens', () => {
  it.each([
    {
      name: 'a granted token',
      // Over HTTP the key's prefix comes in `path`, where the socket's answer calls it `space`.
      reply: () => jsonReply({ code: 0, data: { token: 'ht', path: 'q/' } }),
      ok: true,
    },
    { name: 'a refused token', reply: () => jsonReply({ code: 5, msg: 'no', data: null }), ok: false },
    { name: 'a transport failure', reply: () => new Error('offline'), ok: false },
    { name: 'a bad status', reply: () => jsonReply({}, 502), ok: false },
  ])('$name', async ({ reply, ok }) => {
    link.serve(reply);
    const r = upload([await picture('a.png')], QiNiuType.VOICE, { httpToken: true });
    await vi.waitFor(() => expect(r.done).toHaveLength(1));
    const req = link.requests.find((q) => q.path === '/v1/common/qntoken');
    // VOICE is 2 here as well, the same number the socket request carries.
    expect(req?.body).toEqual({ file_type: 2 });
    expect(r.done.map((l) => l.map((f) => f.isSuccess))).toEqual([[ok]]);
    if (ok) expect(client.puts[0]?.key).toMatch(new RegExp(`^q/${md5Part.source}\\.png$`));
    // Checked for the failing replies too: they fail the file without a toast and without falling
    // back to a socket token.
    expect(link.toasts).toEqual([]);
    expect(tokenRequests()).toEqual([]);
  });
});

describe('QiNiuStorage', () => {
  it('settles a file once even when reported twice', async () => {
    const done: number[] = [];
    const utils = new QiNiuUtils();
    utils.Upload(
      [await picture('a.png')],
      QiNiuType.PIC,
      () => {},
      (l) => done.push(l.length),
    );
    // The token is still unanswered, so the batch is pending and its file can be taken from the
    // map.
    const file = [...utils.batches.values()][0]?.[0] as QiniuFile;
    // Constructing the storage settles the file as failed. The later report of success must change
    // nothing: one onDone call with one file, and isSuccess stays false.
    new QiNiuStorage('', file);
    utils.settle(file, true);
    expect(done).toEqual([1]);
    expect(file.isSuccess).toBe(false);
  });

  // Connect and send time-outs share one text. `response` and `exception` put their own detail
  // after the prefix; the other kinds have fixed wording.
  it.each<[UploadFailure, string]>([
    [{ kind: 'connectTimeout' }, '发生错误: 发送数据超时'],
    [{ kind: 'sendTimeout' }, '发生错误: 发送数据超时'],
    [{ kind: 'receiveTimeout' }, '发生错误: 响应数据超时'],
    [{ kind: 'response', message: 'expired token' }, '发生错误: expired token'],
    [{ kind: 'cancelled' }, '发生错误: 请求取消'],
    [{ kind: 'unknown' }, '发生错误: 未知错误'],
    [{ kind: 'noHost' }, '发生错误: 无可用 Host'],
    [{ kind: 'alreadyQueued' }, '发生错误: 已在队列中'],
    [{ kind: 'exception', text: 'boom' }, '发生错误: boom'],
  ])('failure %j is logged as %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('CDN addresses', () => {
  // The rows hold functions, not results: the table is built while tests are collected, before
  // beforeEach has set the CDN host. A key gets the host, while a whole, scheme-relative or blob
  // address keeps its own base. An address that already has a query gets no second one, and an
  // empty or absent path gives undefined.
  it.each<[string, () => string | undefined, string | undefined]>([
    ['a plain key', () => getQiNIuImageView1('a/b.jpg'), 'https://cdn.test/a/b.jpg'],
    ['a key with its slash', () => getQiNIuImageView1('/a/b.jpg'), 'https://cdn.test/a/b.jpg'],
    [
      'a thumbnail',
      () => getQiNIuImageView2('a.jpg', 1, 120, 120),
      'https://cdn.test/a.jpg?imageView2/1/w/120/h/120/format/webp/ignore-error/1',
    ],
    [
      'a WebP picture',
      () => getQiNIuImageView3('/a.jpg'),
      'https://cdn.test/a.jpg?imageView2/0/format/webp/ignore-error/1',
    ],
    ['a video', () => getQiNIuVideo('v.mp4'), 'https://cdn.test/v.mp4'],
    ['a video frame', () => getQiNIuVedioOneImage('v.mp4'), 'https://cdn.test/v.mp4?vframe/png/offset/1'],
    ['empty, view 1', () => getQiNIuImageView1(''), undefined],
    ['empty, view 2', () => getQiNIuImageView2('', 1, 2, 3), undefined],
    ['empty, view 3', () => getQiNIuImageView3(''), undefined],
    ['empty, video', () => getQiNIuVideo(''), undefined],
    ['empty, frame', () => getQiNIuVedioOneImage(''), undefined],
    ['no path, view 2', () => getQiNIuImageView2(undefined, 1, 2, 3), undefined],
    [
      'a thumbnail of a WebP address: neither the base nor a second request',
      () => getQiNIuImageView2(getQiNIuImageView3('a.jpg'), 1, 120, 120),
      'https://cdn.test/a.jpg?imageView2/0/format/webp/ignore-error/1',
    ],
    [
      'a thumbnail of a whole address',
      () => getQiNIuImageView2('http://other.test/a.jpg', 1, 120, 120),
      'http://other.test/a.jpg?imageView2/1/w/120/h/120/format/webp/ignore-error/1',
    ],
    ['a whole address, view 1', () => getQiNIuImageView1('https://cdn.test/a.jpg'), 'https://cdn.test/a.jpg'],
    ['a scheme-relative address', () => getQiNIuImageView1('//cdn.test/a.jpg'), '//cdn.test/a.jpg'],
    ['a picked picture', () => getQiNIuImageView3('blob:http://app.test/1f2e'), 'blob:http://app.test/1f2e'],
    [
      'a frame of a whole video address',
      () => getQiNIuVedioOneImage('https://v.test/v.mp4?vframe/png/offset/1'),
      'https://v.test/v.mp4?vframe/png/offset/1',
    ],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });
});
