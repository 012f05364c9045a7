import { UiKitPorts } from './ports';

// The CDN address rules of stored media, kept here until the uploads module offers its builders.

const withSlash = (path: string) => (path.startsWith('/') ? path : `/${path}`);
const cdnBase = () => UiKitPorts.cdnBase?.() ?? '';

/** The stored file itself; "" for an empty path. */
export function imageView1(path: string): string {
  return path ? cdnBase() + withSlash(path) : '';
}

/** The resized copy of a stored image; "" for an empty key. */
export function imageView2(key: string, mode: number, width: number, height: number): string {
  if (!key) return '';
  return `${cdnBase()}${withSlash(key)}?imageView2/${mode}/w/${width}/h/${height}/format/webp/ignore-error/1`;
}
