/** The picture formats the app takes from a picker. */
export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** The largest picture a picker hands on, in bytes. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export type PictureRefusal = 'notPicture' | 'tooLarge';

/** A picked file that is no picture the app takes, or too large to take. */
export class PictureRefused extends Error {
  constructor(readonly reason: PictureRefusal) {
    super(reason === 'tooLarge' ? 'picture too large' : 'not a picture');
    this.name = 'PictureRefused';
  }
}

export const MIME: Record<PictureKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const EXTENSION: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

const starts = (b: Uint8Array, at: number, sig: readonly number[]) => sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The format the file's first bytes announce, whatever its name or type says. */
export function pictureKind(b: Uint8Array): PictureKind | undefined {
  if (starts(b, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts(b, 0, ascii('GIF87a')) || starts(b, 0, ascii('GIF89a'))) return 'gif';
  if (starts(b, 0, ascii('RIFF')) && starts(b, 8, ascii('WEBP'))) return 'webp';
  return undefined;
}

/** Whether the bytes decode as a picture of that type; false when they do not. */
export type PictureDecoder = (bytes: Uint8Array, mime: string) => Promise<boolean>;

/** The page's own image decoder: what decodes here is what the app will show. */
export const browserDecoder: PictureDecoder = async (bytes, mime) => {
  const blob = new Blob([bytes as BlobPart], { type: mime });
  try {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(blob);
      const ok = bitmap.width > 0 && bitmap.height > 0;
      bitmap.close();
      return ok;
    }
    if (typeof Image !== 'function') return false;
    const url = URL.createObjectURL(blob);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return img.naturalWidth > 0 && img.naturalHeight > 0;
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch {
    return false;
  }
};

/**
 * The picked file's bytes and format once it passed: at most `PICTURE_MAX_BYTES`, a JPEG, PNG, GIF
 * or WebP by its first bytes, and decodable as such. Anything else (a renamed text file, an SVG, a
 * broken file) throws `PictureRefused`.
 */
export async function checkPicture(
  file: Blob | Uint8Array,
  decode: PictureDecoder = browserDecoder,
): Promise<{ bytes: Uint8Array; kind: PictureKind }> {
  const size = file instanceof Uint8Array ? file.length : file.size;
  if (size > PICTURE_MAX_BYTES) throw new PictureRefused('tooLarge');
  const bytes = file instanceof Uint8Array ? file : new Uint8Array(await file.arrayBuffer());
  const kind = pictureKind(bytes);
  if (!kind || !(await decode(bytes, MIME[kind]))) throw new PictureRefused('notPicture');
  return { bytes, kind };
}
