import { createHash, createHmac, randomBytes } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { GetTokenReqSchema, GetTokenRespSchema } from '../../src/protocol/gen/third_pb';
import { fixtureMedia } from '../features/app/pictures';
import type { DevRequest, DevResponse } from '../http/router';
import { bodyOf, devModule, ok } from '../module';
import { signed } from '../signature';
import { CommandError } from '../socket/commands';
import { StoredFiles, StoredValue } from '../store';
import { type Later, later } from '../transaction';
import { contentTypeOf } from './types';

/**
 * The object-storage stand-in: upload tokens (over HTTP and the socket, 13/0), the storage service's
 * form and multipart upload endpoints under /dev/qiniu/up, and the stored files served under /cdn/.
 * The files are kept in the files folder beside the state file; tokens are signed with a key kept in
 * the state file, so a token handed out before a restart still uploads.
 */

export const UPLOAD_PREFIX = '/dev/qiniu/up';
export const CDN_PREFIX = '/cdn/';
const BUCKET = 'velune-media';
const ACCESS_KEY = 'velune-dev';
const TOKEN_LIFETIME_S = 3600;
const signingKey = new StoredValue<string>('storage.key', () => '');
const secret = (): Buffer => {
  let k = signingKey.get();
  if (!k) {
    k = randomBytes(32).toString('hex');
    signingKey.set(k);
  }
  return Buffer.from(k, 'hex');
};

const b64url = (b: Buffer | string): string =>
  Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
const fromB64url = (s: string): Buffer => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64');

/** An upload token of the storage service's form: access key, signature, encoded put policy. */
export function issueUploadToken(nowMs = Date.now()): string {
  const policy = b64url(
    JSON.stringify({ scope: BUCKET, deadline: Math.trunc(nowMs / 1000) + TOKEN_LIFETIME_S }),
  );
  const sign = b64url(createHmac('sha1', secret()).update(policy).digest());
  return `${ACCESS_KEY}:${sign}:${policy}`;
}

/** The bucket a token grants, or why it is refused. */
export function checkUploadToken(
  token: string,
  nowMs = Date.now(),
): { ok: true } | { ok: false; error: string } {
  const [ak, sign, policy] = token.split(':');
  if (ak !== ACCESS_KEY || !sign || !policy) return { ok: false, error: 'bad token' };
  const expected = b64url(createHmac('sha1', secret()).update(policy).digest());
  if (sign !== expected) return { ok: false, error: 'bad token' };
  let deadline = 0;
  try {
    deadline = Number((JSON.parse(fromB64url(policy).toString('utf8')) as { deadline?: unknown }).deadline);
  } catch {
    return { ok: false, error: 'bad token' };
  }
  if (!(deadline * 1000 > nowMs)) return { ok: false, error: 'expired token' };
  return { ok: true };
}

const MONTH = () => new Date().toISOString().slice(0, 7).replace('-', '');
/** The key prefix of each kind: 1 pictures, 2 voices, 3 videos. */
export function spaceOf(kind: number): string | undefined {
  const base = kind === 1 ? 'img' : kind === 2 ? 'voice' : kind === 3 ? 'video' : undefined;
  return base && `${base}/${MONTH()}/`;
}

const hashOf = (bytes: Buffer): string =>
  `Fh${b64url(createHash('sha1').update(bytes).digest()).replace(/=+$/, '')}`;

const CORS = { 'access-control-allow-origin': '*' };
const VIDEO_POSTER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="#3a2a5c"/><circle cx="240" cy="240" r="60" fill="rgba(255,255,255,0.35)"/><path d="M220 205v70l60-35z" fill="#fff"/></svg>';
const refused = (status: number, error: string): DevResponse => ({ status, headers: CORS, body: { error } });

const files = new StoredFiles('uploads');
/** Multipart uploads in progress: parts by number (a live thing, gone with the process). */
const uploads = new Map<string, { key: string; parts: Map<number, Buffer> }>();
let refuseSocketTokens = 0;

const keep = (key: string, bytes: Buffer, type?: string): DevResponse => {
  files.put(key, bytes, contentTypeOf(key, bytes, type));
  return { headers: CORS, body: { hash: hashOf(bytes), key } };
};

/** The multipart form of an upload and its file's bytes; undefined when the body is no such form. */
async function readForm(req: DevRequest): Promise<{ form: FormData; bytes?: Buffer } | undefined> {
  try {
    const form = await new Request('http://upload.local/', {
      method: 'POST',
      headers: { 'content-type': String(req.headers['content-type'] ?? '') },
      body: new Uint8Array(req.body),
    }).formData();
    const file = form.get('file');
    return { form, bytes: file instanceof Blob ? Buffer.from(await file.arrayBuffer()) : undefined };
  } catch {
    return undefined;
  }
}

/** The form upload of one file (fields "file", "token", "key"): parsed first, then checked and kept. */
function formUpload(req: DevRequest): Later<DevResponse> {
  return later(readForm(req), (read) => {
    if (!read) return refused(400, 'invalid multipart form');
    const { form, bytes } = read;
    const check = checkUploadToken(String(form.get('token') ?? ''));
    if (!check.ok) return refused(401, check.error);
    const file = form.get('file');
    if (!(file instanceof Blob) || !bytes) return refused(400, 'file is missing');
    const key = typeof form.get('key') === 'string' ? String(form.get('key')) : hashOf(bytes);
    return keep(key, bytes, file.type);
  });
}

/** The multipart upload of large files: /buckets/{b}/objects/{key}/uploads[/{id}[/{part}]]. */
function partsUpload(req: DevRequest): DevResponse {
  const auth = String(req.headers.authorization ?? '');
  const check = checkUploadToken(auth.replace(/^UpToken\s+/, ''));
  if (!check.ok) return refused(401, check.error);
  const m = /^\/buckets\/[^/]+\/objects\/([^/]+)\/uploads(?:\/([^/]+)(?:\/(\d+))?)?$/.exec(
    req.path.slice(UPLOAD_PREFIX.length),
  );
  if (!m) return refused(404, 'no such upload api');
  const [, encodedKey = '', id, part] = m;
  const key = encodedKey === '~' ? '' : fromB64url(encodedKey).toString('utf8');
  if (!id && req.method === 'POST') {
    const uploadId = randomBytes(12).toString('hex');
    uploads.set(uploadId, { key, parts: new Map() });
    return { headers: CORS, body: { uploadId, expireAt: Math.trunc(Date.now() / 1000) + 7 * 86400 } };
  }
  const up = id ? uploads.get(id) : undefined;
  if (!up) return refused(612, 'no such uploadId');
  if (part && req.method === 'PUT') {
    up.parts.set(Number(part), req.body);
    const md5 = createHash('md5').update(req.body).digest('hex');
    return { headers: CORS, body: { etag: md5, md5 } };
  }
  if (!part && req.method === 'DELETE') {
    uploads.delete(id as string);
    return { headers: CORS, body: {} };
  }
  if (!part && req.method === 'POST') {
    const body = req.json<{ parts?: Array<{ partNumber: number }>; mimeType?: string }>() ?? {};
    const order = (body.parts ?? []).map((p) => p.partNumber);
    const chunks = order.map((n) => up.parts.get(n));
    if (chunks.some((c) => c === undefined)) return refused(400, 'part missing');
    uploads.delete(id as string);
    const bytes = Buffer.concat(chunks as Buffer[]);
    return keep(up.key || hashOf(bytes), bytes, body.mimeType);
  }
  return refused(405, 'method not allowed');
}

const storage = devModule('storage');

storage.http(
  'POST',
  '/v1/common/qntoken',
  signed((req) => {
    const space = spaceOf(Number(req.json<Record<string, unknown>>()?.file_type));
    if (!space) return { body: { code: 1, msg: '文件类型错误', data: null } };
    return ok({ token: issueUploadToken(), path: space });
  }),
);
storage.http('POST', UPLOAD_PREFIX, formUpload);
for (const method of ['POST', 'PUT', 'DELETE'])
  storage.prefix(method, `${UPLOAD_PREFIX}/buckets/`, partsUpload);
storage.prefix('OPTIONS', UPLOAD_PREFIX, () => ({
  status: 204,
  headers: {
    ...CORS,
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'POST, PUT, DELETE',
  },
}));
storage.prefix('GET', CDN_PREFIX, (req) => {
  const key = decodeURIComponent(req.path.slice(CDN_PREFIX.length));
  const f = files.get(key);
  if (!f) {
    // The fixtures' own pictures are drawn here, so seeded users show no broken image.
    const drawn = fixtureMedia(key);
    if (drawn)
      return {
        headers: { ...CORS, 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' },
        body: drawn,
      };
    return { status: 404, headers: CORS, body: { error: 'no such file' } };
  }
  // A video's frame request gets a drawn poster (no decoder here); other processing requests
  // (thumbnails, WebP) get the stored file itself.
  if (f.info.type.startsWith('video/') && [...req.query.keys()].some((k) => k.startsWith('vframe')))
    return {
      headers: { ...CORS, 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' },
      body: VIDEO_POSTER,
    };
  return { headers: { ...CORS, 'content-type': f.info.type, 'cache-control': 'no-cache' }, body: f.bytes };
});

// Control API of the tests (loopback only, unsigned).
storage.control(
  'POST',
  '/dev/qiniu/refuse',
  '{count?}: refuses the next socket upload tokens (13/0)',
  (req) => {
    const n = Number(bodyOf(req).count ?? 1);
    refuseSocketTokens = Number.isFinite(n) && n > 0 ? n : 0;
    return ok({ refuse: refuseSocketTokens });
  },
);
storage.control('GET', '/dev/qiniu/files', 'the stored uploads: key, size, content type', () =>
  ok(files.list().map((f) => ({ key: f.key, size: f.size, type: f.type }))),
);
storage.forget((userId) => {
  if (userId !== undefined) return;
  uploads.clear();
  refuseSocketTokens = 0;
});

storage.command(13, 0, ({ decode }) => {
  const req = decode(GetTokenReqSchema);
  if (refuseSocketTokens > 0) {
    refuseSocketTokens -= 1;
    throw new CommandError(30001, '获取上传凭证失败');
  }
  const space = spaceOf(req.dataType ?? 0);
  if (!space) throw new CommandError(30002, '文件类型错误');
  return create(GetTokenRespSchema, {
    tokenType: req.tokenType ?? 1,
    token: issueUploadToken(),
    space,
  });
});
