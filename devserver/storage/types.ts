// What a stored file is, from its name and its bytes: a WebM with a video track is a video (its
// cover is then drawn from a frame request), one without is a voice.

const BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  log: 'text/plain; charset=utf-8',
};

/** Codec ids of the video tracks a WebM (Matroska) file names in its track entries. */
const VIDEO_CODECS = ['V_VP8', 'V_VP9', 'V_AV1', 'V_MPEG4', 'V_MPEGH'];

/** Whether a WebM's track list names a video codec (it sits in the first few kilobytes). */
export function webmHasVideo(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 64 * 1024).toString('latin1');
  return VIDEO_CODECS.some((c) => head.includes(c));
}

const isWebm = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3;

/**
 * The content type of a file stored under `key`: what the uploader said when it is specific (a
 * WebM's audio or video is checked against the bytes), else what the name and bytes tell.
 */
export function contentTypeOf(key: string, bytes: Buffer, given?: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  const webm = ext === 'webm' || isWebm(bytes) || /webm/.test(given ?? '');
  if (webm && isWebm(bytes)) return webmHasVideo(bytes) ? 'video/webm' : 'audio/webm';
  // Bytes that do not say: the space the key was stored in does (video/, voice/).
  if (webm) return key.startsWith('video/') || /^video\//.test(given ?? '') ? 'video/webm' : 'audio/webm';
  if (given && given !== 'application/octet-stream') return given;
  return BY_EXT[ext] ?? 'application/octet-stream';
}
