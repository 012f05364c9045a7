import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { create } from '@bufbuild/protobuf';
import { GetTokenReqSchema, GetTokenRespSchema } from '../../src/protocol/gen/third_pb';
import { devClock } from '../clock';
import { fixtureMedia } from '../features/app/pictures';
import { field, withBody } from '../fields';
import { CDN_PREFIX } from '../http/cdn';
import type { DevRequest, DevResponse } from '../http/router';
import { devModule, ok } from '../module';
import { signed } from '../signature';
import { CommandError } from '../socket/commands';
import { StoredFiles, StoredMap, StoredValue } from '../store';
import { type Later, later } from '../transaction';
import { familyOf, isLogText, LOG_TYPE, type MediaFamily, servable, sniffMedia } from './types';

/**
 * The object-storage stand-in: upload tokens (over HTTP and the socket, 13/0), the storage service's
 * form and multipart upload endpoints under /dev/qiniu/up, and the stored files served under /cdn/.
 * A token names who it is for and the key prefix it may write (that uploader's own folder of one
 * kind), and expires; a file is stored by the type its bytes show, and only a picture, a voice or a
 * video of the token's kind is taken. The files are kept in the files folder beside the state file;
 * tokens are signed with a key kept in the state file, so a token handed out before a restart still
 * uploads.
 */

export const UPLOAD_PREFIX = '/dev/qiniu/up';
const BUCKET = 'velune-media';
const ACCESS_KEY = 'velune-dev';
export const TOKEN_LIFETIME_S = 3600;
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

/** The put policy a token carries, as the storage service writes it. */
interface PutPolicy {
  /** "bucket:prefix": the keys under the prefix may be written. */
  scope: string;
  isPrefixalScope: 1;
  /** Unix seconds. */
  deadline: number;
  /** Who the token was handed to: "u" + a user id, or "g" + a one-off name before sign-in. */
  endUser: string;
}

/** What a valid token lets its holder write. */
export interface UploadGrant {
  owner: string;
  prefix: string;
}

/** An upload token of the storage service's form: access key, signature, encoded put policy. */
export function issueUploadToken(grant: UploadGrant, nowMs = devClock.now()): string {
  const policy: PutPolicy = {
    scope: `${BUCKET}:${grant.prefix}`,
    isPrefixalScope: 1,
    deadline: Math.trunc(nowMs / 1000) + TOKEN_LIFETIME_S,
    endUser: grant.owner,
  };
  const encoded = b64url(JSON.stringify(policy));
  const sign = b64url(createHmac('sha1', secret()).update(encoded).digest());
  return `${ACCESS_KEY}:${sign}:${encoded}`;
}

type Refusal = { ok: false; status: number; error: string };
const no = (status: number, error: string): Refusal => ({ ok: false, status, error });

/** What a token grants, or why it is refused. */
export function checkUploadToken(
  token: string,
  nowMs = devClock.now(),
): ({ ok: true } & UploadGrant) | Refusal {
  const [ak, sign, encoded, extra] = token.split(':');
  if (ak !== ACCESS_KEY || !sign || !encoded || extra !== undefined) return no(401, 'bad token');
  const expected = Buffer.from(b64url(createHmac('sha1', secret()).update(encoded).digest()));
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return no(401, 'bad token');
  let policy: Partial<PutPolicy>;
  try {
    policy = JSON.parse(fromB64url(encoded).toString('utf8')) as Partial<PutPolicy>;
  } catch {
    return no(401, 'bad token');
  }
  const scope = typeof policy.scope === 'string' ? policy.scope : '';
  if (!scope.startsWith(`${BUCKET}:`) || typeof policy.endUser !== 'string' || !policy.endUser)
    return no(401, 'bad token');
  if (!(Number(policy.deadline) * 1000 > nowMs)) return no(401, 'expired token');
  return { ok: true, owner: policy.endUser, prefix: scope.slice(BUCKET.length + 1) };
}

const MONTH = () => new Date().toISOString().slice(0, 7).replace('-', '');
const SPACES: Record<number, { base: string; family: MediaFamily }> = {
  1: { base: 'img', family: 'image' },
  2: { base: 'voice', family: 'audio' },
  3: { base: 'video', family: 'video' },
};
/** The uploader name of a signed-in user. */
export const ownerOf = (userId: number): string => `u${userId}`;

/** The key prefix of a kind (1 pictures, 2 voices, 3 videos) for one uploader: their own folder. */
export function spaceOf(kind: number, owner: string): string | undefined {
  const space = SPACES[kind];
  return space && `${space.base}/${MONTH()}/${owner}/`;
}

/** The kind of files a key's space takes. */
const familyOfKey = (key: string): MediaFamily | undefined =>
  Object.values(SPACES).find((s) => key.startsWith(`${s.base}/`))?.family;

/** The name under the prefix: the app's own (a hash or a log's date, a random part, an extension). */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const hashOf = (bytes: Buffer): string =>
  `Fh${b64url(createHash('sha1').update(bytes).digest()).replace(/=+$/, '')}`;

const CORS = { 'access-control-allow-origin': '*' };
const VIDEO_POSTER =
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><rect width="480" height="480" fill="#3a2a5c"/><circle cx="240" cy="240" r="60" fill="rgba(255,255,255,0.35)"/><path d="M220 205v70l60-35z" fill="#fff"/></svg>';
const refused = (status: number, error: string): DevResponse => ({ status, headers: CORS, body: { error } });

const files = new StoredFiles('uploads');
/** Who wrote each stored key: nobody else may write it again. */
const owners = new StoredMap<string>('storage.owners');
/** How long a multipart upload may take, as its start answers. */
const PARTS_LIFETIME_S = 7 * 86400;
/** Multipart uploads in progress (they outlive a restart, as the start's expiry promises). */
const uploads = new StoredMap<{ key: string; owner: string; expireAt: number; parts: number[] }>(
  'storage.partUploads',
);
/** Their parts' bytes, by upload id and part number. */
const partFiles = new StoredFiles('upload-parts');
const partKey = (id: string, n: number) => `${id}/${n}`;

/** An upload ends (joined or dropped): its parts go with it. */
function endUpload(id: string): void {
  for (const n of uploads.get(id)?.parts ?? []) partFiles.delete(partKey(id, n));
  uploads.delete(id);
}
let refuseSocketTokens = 0;

/** Whether the grant may write `key`: under its prefix, a plain name, not somebody else's file. */
function mayWrite(grant: UploadGrant, key: string): Refusal | undefined {
  if (!key.startsWith(grant.prefix) || !NAME.test(key.slice(grant.prefix.length)))
    return no(403, "key doesn't match with scope");
  const owner = owners.get(key);
  if (owner !== undefined && owner !== grant.owner) return no(403, 'file belongs to another user');
  return undefined;
}

/** The type the file is stored as, from its bytes and its space; undefined for a file not taken. */
export function storedTypeOf(key: string, bytes: Buffer): string | undefined {
  const family = familyOfKey(key);
  if (!family) return undefined;
  const type = sniffMedia(bytes, family);
  if (type && familyOf(type) === family) return type;
  // The app's log files go up with a picture's token, as the server asked for them.
  if (family === 'image' && !type && isLogText(key, bytes)) return LOG_TYPE;
  return undefined;
}

const keep = (grant: UploadGrant, key: string, bytes: Buffer): DevResponse => {
  const denied = mayWrite(grant, key);
  if (denied) return refused(denied.status, denied.error);
  const type = storedTypeOf(key, bytes);
  if (!type) return refused(415, 'file type not allowed');
  files.put(key, bytes, type);
  owners.set(key, grant.owner);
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
    const grant = checkUploadToken(String(form.get('token') ?? ''));
    if (!grant.ok) return refused(grant.status, grant.error);
    const file = form.get('file');
    if (!(file instanceof Blob) || !bytes) return refused(400, 'file is missing');
    const key = typeof form.get('key') === 'string' ? String(form.get('key')) : hashOf(bytes);
    return keep(grant, key, bytes);
  });
}

/** The multipart upload of large files: /buckets/{b}/objects/{key}/uploads[/{id}[/{part}]]. */
function partsUpload(req: DevRequest): DevResponse {
  const auth = String(req.headers.authorization ?? '');
  const grant = checkUploadToken(auth.replace(/^UpToken\s+/, ''));
  if (!grant.ok) return refused(grant.status, grant.error);
  const m = /^\/buckets\/[^/]+\/objects\/([^/]+)\/uploads(?:\/([^/]+)(?:\/(\d+))?)?$/.exec(
    req.path.slice(UPLOAD_PREFIX.length),
  );
  if (!m) return refused(404, 'no such upload api');
  const [, encodedKey = '', id, part] = m;
  const key = encodedKey === '~' ? '' : fromB64url(encodedKey).toString('utf8');
  if (!id && req.method === 'POST') {
    const denied = mayWrite(grant, key);
    if (denied) return refused(denied.status, denied.error);
    const uploadId = randomBytes(12).toString('hex');
    const expireAt = Math.trunc(devClock.now() / 1000) + PARTS_LIFETIME_S;
    uploads.set(uploadId, { key, owner: grant.owner, expireAt, parts: [] });
    return { headers: CORS, body: { uploadId, expireAt } };
  }
  const up = id ? uploads.get(id) : undefined;
  // Another uploader's upload is as unknown to this token as one that never was, and so is one
  // past its time.
  if (!id || !up || up.owner !== grant.owner || up.key !== key || up.expireAt * 1000 < devClock.now())
    return refused(612, 'no such uploadId');
  if (part && req.method === 'PUT') {
    const n = Number(part);
    partFiles.put(partKey(id, n), req.body, 'application/octet-stream');
    if (!up.parts.includes(n)) uploads.set(id, { ...up, parts: [...up.parts, n] });
    const md5 = createHash('md5').update(req.body).digest('hex');
    return { headers: CORS, body: { etag: md5, md5 } };
  }
  if (!part && req.method === 'DELETE') {
    endUpload(id);
    return { headers: CORS, body: {} };
  }
  if (!part && req.method === 'POST') {
    const body = req.json<{ parts?: Array<{ partNumber: number }> }>() ?? {};
    const order = (body.parts ?? []).map((p) => p.partNumber);
    const chunks = order.map((n) =>
      up.parts.includes(n) ? partFiles.get(partKey(id, n))?.bytes : undefined,
    );
    if (chunks.some((c) => c === undefined)) return refused(400, 'part missing');
    endUpload(id);
    return keep(grant, up.key, Buffer.concat(chunks as Buffer[]));
  }
  return refused(405, 'method not allowed');
}

const storage = devModule('storage');

storage.http(
  'POST',
  '/v1/common/qntoken',
  signed((req) => {
    // Before sign-in nobody is named: the token's folder is a one-off of its own.
    const owner = `g${randomBytes(8).toString('hex')}`;
    const space = spaceOf(Number(req.json<Record<string, unknown>>()?.file_type), owner);
    if (!space) return { body: { code: 1, msg: '文件类型错误', data: null } };
    return ok({ token: issueUploadToken({ owner, prefix: space }), path: space });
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
  // A file stored before its type was checked goes out as bytes to save.
  const type = servable(f.info.type) ? f.info.type : 'application/octet-stream';
  return { headers: { ...CORS, 'content-type': type, 'cache-control': 'no-cache' }, body: f.bytes };
});

// Control API of the tests (loopback only, unsigned).
storage.control(
  'POST',
  '/dev/qiniu/refuse',
  '{count?}: refuses the next socket upload tokens (13/0)',
  withBody({ count: field.int(0, 1_000_000).maybe() }, ({ count }) => {
    refuseSocketTokens = count ?? 1;
    return ok({ refuse: refuseSocketTokens });
  }),
);
storage.control('GET', '/dev/qiniu/files', 'the stored uploads: key, size, content type, uploader', () =>
  ok(files.list().map((f) => ({ key: f.key, size: f.size, type: f.type, owner: owners.get(f.key) ?? '' }))),
);
storage.forget((userId) => {
  if (userId !== undefined) return;
  uploads.clear();
  partFiles.clear();
  refuseSocketTokens = 0;
});
// A deleted account: every file it uploaded, and its uploads under way.
storage.erase(({ userId }) => {
  const owner = ownerOf(userId);
  for (const [key, who] of owners.entries())
    if (who === owner) {
      files.delete(key);
      owners.delete(key);
    }
  for (const [id, up] of uploads.entries()) if (up.owner === owner) endUpload(id);
});

storage.command(13, 0, ({ user, decode }) => {
  const req = decode(GetTokenReqSchema);
  if (refuseSocketTokens > 0) {
    refuseSocketTokens -= 1;
    throw new CommandError(30001, '获取上传凭证失败');
  }
  const owner = ownerOf(user.userId);
  const space = spaceOf(req.dataType ?? 0, owner);
  if (!space) throw new CommandError(30002, '文件类型错误');
  return create(GetTokenRespSchema, {
    tokenType: req.tokenType ?? 1,
    token: issueUploadToken({ owner, prefix: space }),
    space,
  });
});
