/**
 * Saves a picture to the phone's gallery. The browser has no gallery: it hands the file to the
 * user as a download. Resolves with where it went, or undefined when nothing was saved.
 */
export async function saveImageToGallery(png: Blob, name?: string): Promise<string | undefined> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return undefined;
  const file = `${name ?? `image_${Date.now()}`}.png`;
  const url = URL.createObjectURL(png);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = file;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return file;
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
