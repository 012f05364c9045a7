/** Picks one image from the gallery or takes one photo; a path in the app's files, or null when cancelled. */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
  takePhoto(): Promise<string | null>;
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

export const extensionForType = (type: string, fallback = 'jpg'): string =>
  EXT[type.toLowerCase()] ?? fallback;
