import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '#/core/config/Api';
import { entranceType, optType, QiNiuType, scenesType } from '#/core/config/enums';
import { setFileStore } from '#/platform/files';
import { NodeFileStore } from '#/platform/files/node';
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
import { type DevServer, startDevServer } from '../index';
import { devSalt } from '../signature';

let server: DevServer;
let env: AppEnv;
let store: NodeFileStore;

beforeAll(async () => {
  server = await startDevServer({ log: () => {} });
});
afterAll(() => server.close());

/** The storage service's form upload, as the vendor's browser SDK posts it. */
const formClient = (): ObjectUploadClient => ({
  async put(path, token, key) {
    const form = new FormData();
    form.append(
      'file',
      new Blob([(await store.readBytes(path)) as BlobPart], { type: 'image/png' }),
      'x.png',
    );
    form.append('token', token);
    form.append('key', key);
    const res = await fetch(`${server.url}/dev/qiniu/up`, { method: 'POST', body: form });
    const answer = (await res.json()) as Record<string, unknown>;
    return res.ok
      ? { ok: true, answer }
      : { ok: false, failure: { kind: 'response', message: String(answer.error) } };
  },
});

beforeEach(async () => {
  env = await setupAppEnv();
  Http.fetch = (url, init) => globalThis.fetch(url, init);
  Api.configure({ devOrigin: server.url });
  setSignSalt(devSalt());
  store = new NodeFileStore();
  setFileStore(store);
  env.app.cdnHost = `${server.url}/cdn`;
  QiNiuUtils.reset();
  setUploadClient(formClient);
  await fetch(`${server.url}/dev/qiniu/reset`, { method: 'POST' });
});

const json = async (path: string, init?: RequestInit) => (await fetch(`${server.url}${path}`, init)).json();

describe('object-storage stand-in', () => {
  it('uploads with HTTP tokens, and serves the files back under the CDN addresses', async () => {
    const dir = await store.tempDir();
    const paths = ['a.png', 'b.png'].map((n) => `${dir}/${n}`);
    for (const [i, p] of paths.entries()) await store.writeBytes(p, new Uint8Array([137, 80, 78, 71, i]));
    const done = await new Promise<QiniuFile[]>((resolve) =>
      new QiNiuUtils().Upload(paths, QiNiuType.PIC, () => {}, resolve, { httpToken: true }),
    );
    expect(done.map((f) => f.uploaded)).toEqual([true, true]);
    for (const [i, f] of done.entries()) {
      expect(f.key).toMatch(/^img\/\d{6}\/[0-9a-f]{32}_[a-z0-9]{6}\.png$/);
      for (const url of [getQiNIuImageView1(f.key), getQiNIuImageView2(f.key, 1, 120, 120)]) {
        const res = await fetch(url ?? '');
        expect(res.headers.get('content-type')).toBe('image/png');
        expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([137, 80, 78, 71, i]);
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
    expect((await fetch(`${server.url}/cdn/img/x.png`)).status).toBe(404);

    let answer: unknown;
    await Http.post('v1/common/qntoken', { file_type: 9 }, (a) => {
      answer = a;
    });
    expect(answer).toMatchObject({ code: 1 });
  });

  it('joins the parts of a large file in part order', async () => {
    let token = '';
    await Http.post('v1/common/qntoken', { file_type: 3 }, (a) => {
      token = (a.data as { token: string }).token;
    });
    const key = 'video/202606/big.mp4';
    const base = `${server.url}/dev/qiniu/up/buckets/velune-media/objects/${Buffer.from(key).toString('base64url')}/uploads`;
    const auth = { authorization: `UpToken ${token}` };
    const { uploadId } = (await (await fetch(base, { method: 'POST', headers: auth })).json()) as {
      uploadId: string;
    };
    for (const [n, text] of [
      [2, 'world'],
      [1, 'hello '],
    ] as const)
      await fetch(`${base}/${uploadId}/${n}`, { method: 'PUT', headers: auth, body: text });
    const done = await fetch(`${base}/${uploadId}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ parts: [{ partNumber: 1 }, { partNumber: 2 }], mimeType: 'video/mp4' }),
    });
    expect(await done.json()).toMatchObject({ key });
    expect(await (await fetch(`${server.url}/cdn/${key}`)).text()).toBe('hello world');
  });
});

describe('reports and hot update', () => {
  it('keeps the behaviour records the app sends', async () => {
    await fetch(`${server.url}/dev/behavior/reset`, { method: 'POST' });
    await DataUtils.onEvent(10086n, entranceType.message, scenesType.chat, optType.video, {
      beUserId: 20086n,
    });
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
    expect((await json('/dev/hotupdate/requests')).data.at(-1)).toEqual({
      channel_id: env.app.channelId,
      os: 1,
      abi: 'arm64-v8a',
      version_code: 100,
    });
  });
});
