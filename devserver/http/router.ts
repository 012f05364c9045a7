import type { IncomingMessage, ServerResponse } from 'node:http';
import { fromJson, toJson } from '../../src/core/utils/JsonUtils';
import { DEV_UPLOAD_PATH } from '../../src/protocol/qiniu/uploadTarget';
import { type Later, transact } from '../transaction';
import { CDN_PREFIX, cdnResponse } from './cdn';
import { fromLoopback, isControlPath, parseTarget } from './clients';

export interface DevRequest {
  method: string;
  /** Path without the query, e.g. "/v1/sysconfig/info". */
  path: string;
  /** Path with its query, as the client signed it. */
  pathWithQuery: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The raw body; `json()` parses it. */
  body: Buffer;
  json<T = unknown>(): T | undefined;
}

export interface DevResponse {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a Buffer or string as is. */
  body?: unknown;
}

/**
 * An endpoint's handler: synchronous, so all it reads, checks and writes is one transaction; slow
 * work (parsing an upload) goes through `later`.
 */
export type HttpHandler = (req: DevRequest) => DevResponse | Later<DevResponse>;

/** The largest body taken (an upload's part included); a longer one is answered 413. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

class BodyTooLarge extends Error {}

/** Method + exact path table; later features add their endpoints with `add`. */
export class Router {
  private readonly routes = new Map<string, HttpHandler>();
  private readonly prefixes: Array<[string, string, HttpHandler]> = [];

  /** Adds one endpoint; a second one of the same method and path throws (each has one owner). */
  add(method: string, path: string, handler: HttpHandler): this {
    const k = `${method.toUpperCase()} ${path}`;
    if (this.routes.has(k)) throw new Error(`route ${k} added twice`);
    this.routes.set(k, handler);
    return this;
  }

  /** Handles every path under `prefix` (for file stores and the control API). */
  addPrefix(method: string, prefix: string, handler: HttpHandler): this {
    const m = method.toUpperCase();
    if (this.prefixes.some(([pm, pp]) => pm === m && pp === prefix))
      throw new Error(`route prefix ${m} ${prefix} added twice`);
    this.prefixes.push([m, prefix, handler]);
    return this;
  }

  find(method: string, path: string): HttpHandler | undefined {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return exact;
    // The longest prefix that matches: a feature's pictures under /cdn/album/ before the file store's /cdn/.
    let best: [string, HttpHandler] | undefined;
    for (const [m, prefix, h] of this.prefixes)
      if (m === method && path.startsWith(prefix) && (!best || prefix.length > best[0].length))
        best = [prefix, h];
    return best?.[1];
  }

  /** Answers one request; bad input is answered or dropped, never thrown. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    log: (line: string) => void = () => {},
  ): Promise<void> {
    const url = parseTarget(req.url);
    if (!url) {
      req.resume();
      send(res, { status: 400, body: { code: 400, msg: 'bad request target', data: null } });
      return;
    }
    if (isControlPath(url.pathname) && !fromLoopback(req)) {
      req.resume();
      send(res, {
        status: 403,
        body: { code: 403, msg: 'control API answers loopback clients only', data: null },
      });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        log(`${req.method} ${url.pathname}: body over ${MAX_BODY_BYTES} bytes refused`);
        send(res, tooLarge(url.pathname));
        return;
      }
      // The client went away in the middle of its body: nobody is left to answer.
      res.destroy();
      return;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const handler = this.find(method, url.pathname);
    const devReq: DevRequest = {
      method,
      path: url.pathname,
      pathWithQuery: url.pathname + url.search,
      query: url.searchParams,
      headers: req.headers,
      body,
      json<T>() {
        if (body.length === 0) return undefined;
        try {
          // Ids past 2^53 come back as bigints with all their digits.
          return fromJson(body.toString('utf8')) as T;
        } catch {
          return undefined;
        }
      },
    };
    let out: DevResponse;
    try {
      out = handler
        ? await transact(() => handler(devReq))
        : { status: 404, body: { code: 404, msg: 'not found', data: null } };
    } catch (e) {
      // A handler that cannot read what it was sent (a bad number, a field of the wrong type).
      log(`${method} ${url.pathname} refused: ${e instanceof Error ? e.message : String(e)}`);
      out = { status: 400, body: { code: 400, msg: 'bad request', data: null } };
    }
    send(res, url.pathname.startsWith(CDN_PREFIX) ? cdnResponse(out) : out);
  }
}

/** The answer to a body over the limit: the limit in words, as the uploads' own refusals give it there. */
function tooLarge(path: string): DevResponse {
  const msg = `the body is over the limit of ${MAX_BODY_BYTES} bytes (${MAX_BODY_BYTES / 1024 / 1024} MiB)`;
  if (path === DEV_UPLOAD_PATH || path.startsWith(`${DEV_UPLOAD_PATH}/`))
    return { status: 413, headers: { 'access-control-allow-origin': '*' }, body: { error: msg } };
  return { status: 413, body: { code: 413, msg, data: null } };
}

/**
 * The body, whole; one over the limit is read to its end and dropped, so the client, still sending,
 * hears the refusal instead of a connection cut under it.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let over = Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES;
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (over) return;
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (over ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A client that disconnects mid-body ends the request without 'end' (and may emit no error).
    req.on('close', () => {
      if (!req.complete) reject(new Error('request aborted'));
    });
  });
}

function send(res: ServerResponse, out: DevResponse): void {
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(out.body) || typeof out.body === 'string') payload = out.body;
  else if (out.body !== undefined) {
    payload = toJson(out.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(out.status ?? 200, headers);
  res.end(payload);
}
