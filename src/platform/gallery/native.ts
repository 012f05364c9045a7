import { Directory, Filesystem } from '@capacitor/filesystem';
import { safeFileName } from './index';

function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The phone's documents folder, under Pictures (shown by the Files app and the gallery scanners). */
export async function saveNative(name: string, png: Uint8Array): Promise<string> {
  const r = await Filesystem.writeFile({
    path: `Pictures/${safeFileName(name)}`,
    data: toBase64(png),
    directory: Directory.Documents,
    recursive: true,
  });
  return r.uri;
}
