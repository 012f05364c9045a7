/*
 * Gets pictures and videos through the Capacitor Camera plugin and answers with paths. Every
 * picture, whether it comes as base64 from a single pick or is fetched from its web path in a
 * multiple pick, goes through `checkPicture` before its bytes are written to the temporary
 * directory, so a refused one is never stored. A cancelled dialog becomes an empty answer, while
 * other plugin errors reach the caller.
 */
import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import { clock } from '#/platform/clock';
import { files, joinPath } from '#/platform/files';
import type { ImagePicker, PickedPictures } from './picker';
import { checkPicture, EXTENSION, PictureRefused } from './pictureCheck';

/**
 * `atob` gives one character per byte (codes 0-255), so each code is copied straight into the
 * array.
 */
function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A cancelled picker rejects; the plugin says so in its message. */
const isCancel = (e: unknown): boolean => /cancel/i.test(e instanceof Error ? e.message : String(e));

/** Phones: the Camera plugin; the picture is copied into the app's temporary directory. */
export class CapacitorImagePicker implements ImagePicker {
  pickImage(): Promise<string | null> {
    return this.get(CameraSource.Photos, 'image_picker_');
  }

  takePhoto(): Promise<string | null> {
    return this.get(CameraSource.Camera, 'image_camera_');
  }

  async pickImages({ maxSide, quality }: { maxSide: number; quality: number }): Promise<PickedPictures> {
    let picked: Awaited<ReturnType<typeof Camera.pickImages>>;
    try {
      picked = await Camera.pickImages({ quality, width: maxSide, height: maxSide });
    } catch (e) {
      if (isCancel(e)) return { paths: [], refused: [] };
      throw e;
    }
    const dir = await files().tempDir();
    const out: PickedPictures = { paths: [], refused: [] };
    // Pictures are handled one at a time, which keeps `paths` in the order picked.
    for (const [i, photo] of picked.photos.entries()) {
      try {
        const { bytes, kind } = await checkPicture(await (await fetch(photo.webPath)).blob());
        // The index keeps names apart when two pictures are stored at the same clock reading: the
        // second, if a JPEG, ends in `_1.jpg`.
        const path = joinPath(dir, `image_picker_${clock.now()}_${i}.${EXTENSION[kind]}`);
        await files().writeBytes(path, bytes);
        out.paths.push(path);
      } catch (e) {
        // Only a refusal is counted per picture; a failed fetch or write rejects the whole pick.
        if (!(e instanceof PictureRefused)) throw e;
        out.refused.push(e.reason);
      }
    }
    return out;
  }

  /** The gallery's video stays where the system keeps it; the shell reads it by its path. */
  async pickVideo(): Promise<string | null> {
    try {
      const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Video });
      return picked.results[0]?.uri ?? null;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  private async get(source: CameraSource, prefix: string): Promise<string | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({ source, resultType: CameraResultType.Base64, quality: 90 });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!photo.base64String) return null;
    // Here a refusal is not caught, so a single pick rejects with `PictureRefused`.
    const { bytes, kind } = await checkPicture(fromBase64(photo.base64String));
    const dir = await files().tempDir();
    const path = joinPath(dir, `${prefix}${clock.now()}.${EXTENSION[kind]}`);
    await files().writeBytes(path, bytes);
    return path;
  }
}
