/**
 * Where other users' media may come from, and how large it may be. Media addresses arrive inside
 * messages that anybody can write, so only the app's own storage hosts are fetched or shown; the
 * IM set-up names them (the environment's CDN and upload hosts, the IM vendor's file hosts).
 */

/** Hosts given as bare names or "*.example.com" patterns; origins as "https://host[:port]". */
let allowed: { origins: Set<string>; suffixes: string[] } = { origins: new Set(), suffixes: [] };

export function setMediaHosts(entries: readonly string[]): void {
  const origins = new Set<string>();
  const suffixes: string[] = [];
  for (const e of entries) {
    const v = e.trim();
    if (!v) continue;
    if (v.startsWith('*.')) suffixes.push(v.slice(1).toLowerCase());
    else {
      try {
        origins.add(new URL(/^[a-z]+:\/\//i.test(v) ? v : `https://${v}`).origin);
      } catch {
        // not a host: ignored
      }
    }
  }
  allowed = { origins, suffixes };
}

/** True for an address on one of the media hosts; anything else is not fetched nor shown. */
export function mediaAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (allowed.origins.has(url.origin)) return true;
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return allowed.suffixes.some((s) => host.endsWith(s));
}

const MIB = 1024 * 1024;

/** The largest download of a kind, by the file's extension. */
export function mediaSizeLimit(ext: string): number {
  switch (ext.toLowerCase()) {
    case 'gif':
      return 10 * MIB;
    case 'aac':
    case 'amr':
    case 'm4a':
    case 'mp3':
    case 'wav':
    case 'ogg':
      return 5 * MIB;
    case 'mp4':
    case 'webm':
    case 'mov':
      return 100 * MIB;
    default:
      return 20 * MIB;
  }
}
