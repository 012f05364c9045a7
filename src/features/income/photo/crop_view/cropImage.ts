import { clock } from '#/platform/clock';
import { baseName, files, joinPath } from '#/platform/files';

/** A crop selection as fractions of the image, each between 0 and 1. */
export interface CropFractions {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The cropper's area in per cent of the image as fractions, kept inside the image. */
export function fractionsOf(area: { x: number; y: number; width: number; height: number }): CropFractions {
  const f = (v: number) => Math.min(1, Math.max(0, v / 100));
  return { left: f(area.x), top: f(area.y), right: f(area.x + area.width), bottom: f(area.y + area.height) };
}

/** The pixel rectangle of a selection in an image of this size, at least one pixel each way. */
export function pixelRect(fr: CropFractions, width: number, height: number) {
  const x = Math.round(fr.left * width);
  const y = Math.round(fr.top * height);
  return {
    x,
    y,
    width: Math.max(1, Math.round(fr.right * width) - x),
    height: Math.max(1, Math.round(fr.bottom * height) - y),
  };
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** A picked picture, loaded and decoded; its address lives until `release`. */
export interface LoadedImage {
  path: string;
  url: string;
  element: HTMLImageElement;
  release(): void;
}

/** Loads a local file as an image; undefined when it does not decode as one. */
export async function loadImage(path: string): Promise<LoadedImage | undefined> {
  const bytes = await files().readBytes(path);
  const ext = baseName(path).split('.').pop()?.toLowerCase() ?? '';
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: TYPES[ext] ?? '' }));
  const element = new Image();
  element.src = url;
  try {
    await element.decode();
  } catch {
    URL.revokeObjectURL(url);
    return undefined;
  }
  if (!element.naturalWidth || !element.naturalHeight) {
    URL.revokeObjectURL(url);
    return undefined;
  }
  return { path, url, element, release: () => URL.revokeObjectURL(url) };
}

/** Writes the selected area of the image, at its full resolution, into a new JPEG file. */
export async function cropToFile(image: HTMLImageElement, fr: CropFractions): Promise<string> {
  const r = pixelRect(fr, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = r.width;
  canvas.height = r.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.drawImage(image, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop not encoded'))), 'image/jpeg', 0.92),
  );
  const dir = joinPath(await files().tempDir(), 'crop');
  await files().mkdirs(dir);
  const path = joinPath(dir, `crop_${clock.now()}.jpg`);
  await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}
