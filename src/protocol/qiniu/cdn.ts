import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';

// Addresses of stored media under the CDN base; the suffixes are the storage service's own
// processing requests (a WebP thumbnail, the WebP picture, a PNG frame of a video). Media without
// a path has no address: undefined, so a picture element is left without a source rather than
// given an empty one (which asks the page itself again).

// A whole address (one of these helpers' results, another host's picture) is not put under the
// CDN base again, and one with a query already carries its processing request: a second would make
// the service fail the picture. A local one (a picked picture's blob, data) is no service's at all.
const WHOLE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;
const SERVED = /^(?:https?:)?\/\//i;

function address(path: string | undefined, suffix = ''): string | undefined {
  if (!path) return undefined;
  if (WHOLE.test(path)) return SERVED.test(path) && !path.includes('?') ? `${path}${suffix}` : path;
  const p = path.startsWith('/') ? path : `/${path}`;
  return `${AppData.instance.cdnHost}${p}${p.includes('?') ? '' : suffix}`;
}

export const getQiNIuImageView1 = (path: string | undefined): string | undefined => address(path);

export const getQiNIuImageView2 = (
  path: string | undefined,
  mode: number,
  width: number,
  height: number,
): string | undefined =>
  address(path, `?imageView2/${mode}/w/${width}/h/${height}/format/webp/ignore-error/1`);

export const getQiNIuImageView3 = (path: string | undefined): string | undefined =>
  address(path, '?imageView2/0/format/webp/ignore-error/1');

export function getQiNIuVideo(path: string | undefined): string | undefined {
  const url = address(path);
  LogUtil.d(`_videoController -----url:${url}`);
  return url;
}

export const getQiNIuVedioOneImage = (path: string | undefined): string | undefined =>
  address(path, '?vframe/png/offset/1');
