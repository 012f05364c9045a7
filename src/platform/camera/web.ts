import { clock } from '#/platform/clock';
import { files, joinPath } from '#/platform/files';
import { extensionForType, type ImagePicker } from './picker';

/** How long after the window regains focus a picker with no file counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/** Opens a file input and waits for a file, or for the dialog to go away without one. */
function chooseFile(capture: boolean, accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (f: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(f);
    };
    const onFocus = () => clock.setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

/** Stores a chosen file under the temporary directory, as a phone's picker does. */
export async function keepPicked(file: Blob, prefix: string): Promise<string> {
  const dir = await files().tempDir();
  const path = joinPath(dir, `${prefix}${clock.now()}.${extensionForType(file.type)}`);
  await files().writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/** The browser: a file input (with the camera hint for photos). */
export class WebImagePicker implements ImagePicker {
  async pickImage(): Promise<string | null> {
    const f = await chooseFile(false);
    return f ? keepPicked(f, 'image_picker_') : null;
  }

  async takePhoto(): Promise<string | null> {
    const f = await chooseFile(true);
    return f ? keepPicked(f, 'image_camera_') : null;
  }

  async pickVideo(): Promise<string | null> {
    const f = await chooseFile(false, 'video/*');
    return f ? keepPicked(f, 'video_picker_') : null;
  }
}
