import { AppData } from '#/core/config/AppData';
import { LogUtil } from '#/core/log/LogUtil';

// Addresses of stored media under the CDN base; the suffixes are the storage service's own
// processing requests (a WebP thumbnail, the WebP picture, a PNG frame of a video).

function address(path: string, suffix = ''): string {
  if (!path) return '';
  const p = path.startsWith('/') ? path : `/${path}`;
  return `${AppData.instance.cdnHost}${p}${suffix}`;
}

export const getQiNIuImageView1 = (path: string): string => address(path);

export const getQiNIuImageView2 = (path: string, mode: number, width: number, height: number): string =>
  address(path, `?imageView2/${mode}/w/${width}/h/${height}/format/webp/ignore-error/1`);

export const getQiNIuImageView3 = (path: string): string =>
  address(path, '?imageView2/0/format/webp/ignore-error/1');

export function getQiNIuVideo(path: string): string {
  const url = address(path);
  LogUtil.d(`_videoController -----url:${url}`);
  return url;
}

export const getQiNIuVedioOneImage = (path: string): string => address(path, '?vframe/png/offset/1');
