import { safeFileName } from './index';

/** A browser download of the picture. */
export async function saveWeb(name: string, png: Uint8Array): Promise<string> {
  const file = safeFileName(name);
  const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the data once the click returns; the address is freed a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return file;
}
