import { randomBytes } from 'node:crypto';
import { CDN_POLICY } from '../http/cdn';
import type { DevRequest, DevResponse } from '../http/router';
import { servable, sniffMedia } from '../storage/types';
import { StoredFiles, StoredMap } from '../store';

/**
 * The IM cloud's file store: chunked uploads by signed-in IM users, files served by key. The files
 * are kept in the files folder beside the state file, so a chat's pictures and voices outlive a
 * restart; an upload still under way is a live thing and goes with the process.
 */

/** Largest file taken, bytes. */
export const MEDIA_MAX_BYTES = 20 * 1024 * 1024;
/** All files together; the oldest go first when a new one does not fit. */
const STORE_MAX_BYTES = 256 * 1024 * 1024;
/** An upload that stalls this long is dropped. */
const UPLOAD_IDLE_MS = 10 * 60_000;

interface Upload {
  owner: string;
  ext: string;
  size: number;
  chunks: Buffer[];
  received: number;
  touched: number;
}

const refused = (status: number, error: string): DevResponse => ({ status, body: { code: status, error } });

export class MediaStore {
  private readonly uploads = new Map<string, Upload>();
  private readonly files = new StoredFiles('im-media');
  /** Who uploaded each stored file (an IM user). */
  private readonly owners = new StoredMap<string>('im.mediaOwners');

  /**
   * @param userOf the IM user of a token, or undefined
   * @param filePath where stored files are served, ending in "/"
   */
  constructor(
    private readonly userOf: (token: string) => string | undefined,
    private readonly filePath: string,
    private readonly tokenHeader: string,
  ) {}

  private user(req: DevRequest): string | undefined {
    const token = req.headers[this.tokenHeader];
    return typeof token === 'string' ? this.userOf(token) : undefined;
  }

  /** POST: starts an upload of `size` bytes of a file of extension `ext`. */
  start = (req: DevRequest): DevResponse => {
    const owner = this.user(req);
    if (!owner) return refused(401, 'token');
    this.sweep();
    const size = Number(req.query.get('size'));
    const ext = (req.query.get('ext') ?? '').toLowerCase();
    if (!Number.isInteger(size) || size <= 0 || size > MEDIA_MAX_BYTES) return refused(413, 'size');
    if (!/^[a-z0-9]{1,8}$/.test(ext)) return refused(400, 'ext');
    const id = randomBytes(12).toString('hex');
    this.uploads.set(id, { owner, ext, size, chunks: [], received: 0, touched: Date.now() });
    return { body: { code: 0, id } };
  };

  /** PUT …/{id}?offset=n: the next chunk; the last one stores the file and answers its path. */
  chunk = (req: DevRequest): DevResponse => {
    const owner = this.user(req);
    if (!owner) return refused(401, 'token');
    const id = req.path.slice(req.path.lastIndexOf('/') + 1);
    const up = this.uploads.get(id);
    if (!up || up.owner !== owner) return refused(404, 'upload');
    const offset = Number(req.query.get('offset'));
    // Chunks come in order; a repeated chunk (a retry) is answered as before.
    if (offset + req.body.length <= up.received && offset < up.received)
      return { body: { code: 0, received: up.received } };
    if (offset !== up.received || up.received + req.body.length > up.size) return refused(409, 'offset');
    up.chunks.push(req.body);
    up.received += req.body.length;
    up.touched = Date.now();
    if (up.received < up.size) return { body: { code: 0, received: up.received } };
    this.uploads.delete(id);
    const key = `${randomBytes(10).toString('hex')}.${up.ext}`;
    const bytes = Buffer.concat(up.chunks);
    // What the bytes show, never what the name says: a chat file is served back on the app's origin.
    this.put(key, bytes, sniffMedia(bytes) ?? 'application/octet-stream');
    this.owners.set(key, up.owner);
    return { body: { code: 0, received: up.received, path: `${this.filePath}${key}` } };
  };

  /** GET …/{key}: a stored file. */
  get = (req: DevRequest): DevResponse => {
    const key = req.path.slice(this.filePath.length);
    const f = this.files.get(key);
    if (!f) return refused(404, 'no such file');
    return {
      headers: {
        ...(servable(f.info.type)
          ? { 'content-type': f.info.type }
          : { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment' }),
        'content-length': String(f.bytes.length),
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
        'content-security-policy': CDN_POLICY,
      },
      body: f.bytes,
    };
  };

  private put(key: string, bytes: Buffer, type: string): void {
    const all = this.files.list();
    let total = all.reduce((n, f) => n + f.size, 0);
    for (const oldest of all) {
      if (total + bytes.length <= STORE_MAX_BYTES) break;
      this.files.delete(oldest.key);
      this.owners.delete(oldest.key);
      total -= oldest.size;
    }
    this.files.put(key, bytes, type);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, up] of this.uploads) if (now - up.touched > UPLOAD_IDLE_MS) this.uploads.delete(id);
  }

  list(): Array<{ path: string; size: number; type: string }> {
    return this.files.list().map((f) => ({ path: `${this.filePath}${f.key}`, size: f.size, type: f.type }));
  }

  /** Every file an IM user uploaded goes, and their uploads under way (a deleted account). */
  eraseOwner(owner: string): void {
    for (const [key, who] of this.owners.entries())
      if (who === owner) {
        this.files.delete(key);
        this.owners.delete(key);
      }
    for (const [id, up] of this.uploads) if (up.owner === owner) this.uploads.delete(id);
  }

  /** Uploads under way go (the stored files went with the store). */
  reset(): void {
    this.uploads.clear();
  }
}
