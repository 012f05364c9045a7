/** Where uploads go: the storage service's upload hosts and the protocol to reach them. */
export interface UploadTarget {
  /** Host names (a host may carry a path); none lets the client look the region's hosts up. */
  hosts: string[];
  protocol: 'http' | 'https';
}

/** Local runs send uploads through the page's own origin to the devserver's stand-in. */
export const DEV_UPLOAD_PATH = '/dev/qiniu/up';

/** The build setting VITE_QINIU_UP_HOST, or the devserver in local runs. */
export function defaultUploadTarget(): UploadTarget {
  const host = import.meta.env.VITE_QINIU_UP_HOST;
  if (host)
    return {
      hosts: host
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
      protocol: 'https',
    };
  if (import.meta.env.VITE_DEV_HOST === '1' && typeof location !== 'undefined')
    return {
      hosts: [`${location.host}${DEV_UPLOAD_PATH}`],
      protocol: location.protocol === 'https:' ? 'https' : 'http',
    };
  return { hosts: [], protocol: 'https' };
}
