// Every answer under the CDN path, whichever module drew or stored it, leaves with the headers a
// file host on the app's own origin needs: the browser takes the type as given, and a file opened as
// a page of its own runs nothing.
import { servable } from '../storage/types';
import type { DevResponse } from './router';

export const CDN_PREFIX = '/cdn/';

/** A file opened on its own is a sandboxed document that loads nothing (a drawn SVG's styles stay). */
export const CDN_POLICY = "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** The types the CDN path answers as they are; anything else is sent as bytes to save. */
const sentAsIs = (type: string): boolean =>
  servable(type) ||
  type === 'image/svg+xml' ||
  type === 'application/octet-stream' ||
  type.startsWith('application/json');

export function cdnResponse(out: DevResponse): DevResponse {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(out.headers ?? {})) headers[k.toLowerCase()] = v;
  const isJson = out.body !== undefined && !Buffer.isBuffer(out.body) && typeof out.body !== 'string';
  const type = headers['content-type'] ?? (isJson ? 'application/json; charset=utf-8' : '');
  if (!sentAsIs(type)) {
    headers['content-type'] = 'application/octet-stream';
    headers['content-disposition'] = 'attachment';
  }
  headers['x-content-type-options'] = 'nosniff';
  headers['content-security-policy'] = CDN_POLICY;
  return { ...out, headers };
}
