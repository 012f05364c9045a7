import type { PictureRefusal } from './pictureCheck';

/** The pictures of one multiple pick: those taken, and why each other one was not. */
export interface PickedPictures {
  paths: string[];
  refused: PictureRefusal[];
}

/**
 * Picks one image from the gallery or takes one photo; a path in the app's files, or null when
 * cancelled. A picture is taken only when its content is one (`checkPicture`): otherwise the pick
 * rejects with `PictureRefused`.
 */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
  takePhoto(): Promise<string | null>;
  /**
   * Picks several pictures from the gallery, each checked and then scaled to fit within `maxSide`
   * pixels (JPEG of `quality` 0-100 when it had to be scaled); paths in the order picked, none when
   * cancelled.
   */
  pickImages(opts: { maxSide: number; quality: number }): Promise<PickedPictures>;
  /** Picks one video from the gallery; its path, or null when cancelled. */
  pickVideo(): Promise<string | null>;
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

export const extensionForType = (type: string, fallback = 'jpg'): string =>
  EXT[type.toLowerCase()] ?? fallback;
