// What a stored file is, from its bytes alone: the name and the type an uploader gives are never
// trusted, so nothing uploaded can be served back as a page or a script.

/** The families a storage space takes: pictures, voices, videos. */
export type MediaFamily = 'image' | 'audio' | 'video';

const ascii = (bytes: Buffer, at: number, length: number): string =>
  bytes.subarray(at, at + length).toString('latin1');

/** Codec ids of the tracks a WebM (Matroska) file names in its track entries. */
const VIDEO_CODECS = ['V_VP8', 'V_VP9', 'V_AV1', 'V_MPEG4', 'V_MPEGH'];
const AUDIO_CODECS = ['A_OPUS', 'A_VORBIS', 'A_AAC', 'A_MPEG', 'A_PCM', 'A_FLAC'];

/** Whether a WebM's track list names a video codec (it sits in the first few kilobytes). */
export function webmHasVideo(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 64 * 1024).toString('latin1');
  return VIDEO_CODECS.some((c) => head.includes(c));
}

/** The handler types of an MP4's tracks ("vide", "soun"): each `hdlr` box names one. */
function mp4Handlers(bytes: Buffer): Set<string> {
  const out = new Set<string>();
  // The movie box may come last (a phone's camera writes it after the media), so all of it is read.
  for (let at = bytes.indexOf('hdlr'); at >= 0; at = bytes.indexOf('hdlr', at + 4))
    out.add(ascii(bytes, at + 12, 4));
  return out;
}

/** MPEG audio frame headers: MP3 (layer III, II or I) and AAC in ADTS (layer 0). */
const mpegAudio = (bytes: Buffer): 'audio/mpeg' | 'audio/aac' | undefined => {
  const [b0, b1] = [bytes[0] ?? 0, bytes[1] ?? 0];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  if ((b1 & 0xf6) === 0xf0) return 'audio/aac';
  return (b1 & 0x06) !== 0 ? 'audio/mpeg' : undefined;
};

/**
 * The media type the bytes show, or undefined for anything that is not a picture, a sound or a video
 * this app stores. Where a container can hold either a sound or a video and its bytes do not say
 * (no track list read), `family` decides.
 */
export function sniffMedia(bytes: Buffer, family?: MediaFamily): string | undefined {
  if (bytes.length < 4) return undefined;
  const either = (video: string, audio: string, hasVideo: boolean | undefined) =>
    (hasVideo ?? family === 'video') ? video : audio;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  const head6 = ascii(bytes, 0, 6);
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return 'image/gif';
  if (ascii(bytes, 0, 4) === 'RIFF' && bytes.length >= 12) {
    const form = ascii(bytes, 8, 4);
    if (form === 'WEBP') return 'image/webp';
    if (form === 'WAVE') return 'audio/wav';
    return undefined;
  }
  if (ascii(bytes, 4, 4) === 'ftyp' && bytes.length >= 12) {
    const brand = ascii(bytes, 8, 4);
    if (brand === 'qt  ') return 'video/quicktime';
    if (brand === 'M4A ' || brand === 'M4B ') return 'audio/mp4';
    if (brand === 'M4V ') return 'video/mp4';
    const handlers = mp4Handlers(bytes);
    const known = handlers.has('vide') ? true : handlers.has('soun') ? false : undefined;
    return either('video/mp4', 'audio/mp4', known);
  }
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) {
    const matroska = bytes.subarray(0, 64).includes('matroska');
    const head = bytes.subarray(0, 64 * 1024).toString('latin1');
    const hasVideo = webmHasVideo(bytes)
      ? true
      : AUDIO_CODECS.some((c) => head.includes(c))
        ? false
        : undefined;
    return matroska
      ? either('video/x-matroska', 'audio/x-matroska', hasVideo)
      : either('video/webm', 'audio/webm', hasVideo);
  }
  if (ascii(bytes, 0, 4) === 'OggS')
    return either('video/ogg', 'audio/ogg', bytes.subarray(0, 256).includes('theora') || undefined);
  if (ascii(bytes, 0, 3) === 'ID3') return 'audio/mpeg';
  return mpegAudio(bytes);
}

/** The family of a media type ("image/png" is an image). */
export const familyOf = (type: string): MediaFamily | undefined => {
  const f = type.slice(0, type.indexOf('/'));
  return f === 'image' || f === 'audio' || f === 'video' ? f : undefined;
};

/** The one kind of text taken: the app's own log files, which the server asks it to upload. */
export const LOG_TYPE = 'text/plain; charset=utf-8';

/** Whether the bytes are a log file's text: UTF-8 without control bytes other than tab and breaks. */
export function isLogText(key: string, bytes: Buffer): boolean {
  if (!key.endsWith('.log')) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  return !bytes.some((b) => b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d);
}

/** The types a stored file may be served as; anything else goes out as bytes to save. */
export function servable(type: string): boolean {
  return type === LOG_TYPE || (familyOf(type) !== undefined && type !== 'image/svg+xml');
}
