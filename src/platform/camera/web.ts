import { clock } from '#/platform/clock';
import { files, joinPath } from '#/platform/files';
import { extensionForType, type ImagePicker, type PickedPictures } from './picker';
import { checkPicture, EXTENSION, PictureRefused } from './pictureCheck';

/** How long after the window regains focus a picker with no file counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

/** Opens a file input and waits for a file, or for the dialog to go away without one. */
function chooseFile(capture: boolean): Promise<File | null> {
  return chooseFiles({ capture }).then((list) => list[0] ?? null);
}

/** Opens a file input and waits for its files, or for the dialog to go away without any. */
function chooseFiles({
  capture = false,
  multiple = false,
  accept = 'image/*',
}: {
  capture?: boolean;
  multiple?: boolean;
  accept?: string;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (f: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(f);
    };
    const picked = () => [...(input.files ?? [])];
    const onFocus = () => clock.setTimeout(() => finish(picked()), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(picked()));
    input.addEventListener('cancel', () => finish([]));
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

/** Keeps a chosen picture once its content passed the check, named by what it really is. */
async function keepPicture(file: Blob, prefix: string): Promise<string> {
  const { bytes, kind } = await checkPicture(file);
  const dir = await files().tempDir();
  const path = joinPath(dir, `${prefix}${clock.now()}.${EXTENSION[kind]}`);
  await files().writeBytes(path, bytes);
  return path;
}

/** The browser: a file input (with the camera hint for photos). */
export class WebImagePicker implements ImagePicker {
  async pickImage(): Promise<string | null> {
    const f = await chooseFile(false);
    return f ? keepPicture(f, 'image_picker_') : null;
  }

  async takePhoto(): Promise<string | null> {
    const f = await chooseFile(true);
    return f ? keepPicture(f, 'image_camera_') : null;
  }

  async pickImages({ maxSide, quality }: { maxSide: number; quality: number }): Promise<PickedPictures> {
    const list = await chooseFiles({ multiple: true });
    const out: PickedPictures = { paths: [], refused: [] };
    for (const f of list) {
      let checked: Blob;
      try {
        const { bytes, kind } = await checkPicture(f);
        checked = new Blob([bytes as BlobPart], { type: `image/${kind}` });
      } catch (e) {
        if (!(e instanceof PictureRefused)) throw e;
        out.refused.push(e.reason);
        continue;
      }
      const fitted = await fitWithin(checked, maxSide, quality);
      out.paths.push(await keepPicked(fitted, 'image_picker_'));
    }
    return out;
  }

  async pickVideo(): Promise<string | null> {
    const [f] = await chooseFiles({ accept: 'video/*' });
    return f ? keepPicked(f, 'video_picker_') : null;
  }
}

/** The picture scaled to fit within `maxSide` as JPEG; unchanged when it fits or cannot be read. */
export async function fitWithin(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const { width, height } = bitmap;
  if (width <= maxSide && height <= maxSide) {
    bitmap.close();
    return file;
  }
  const k = maxSide / Math.max(width, height);
  const canvas = new OffscreenCanvas(Math.round(width * k), Math.round(height * k));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
}
