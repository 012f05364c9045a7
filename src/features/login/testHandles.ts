// Browser-test handles of the login screens (test build only).

import { ToastUtils } from '#/core/feedback/ToastUtils';
import { toasts as screenToasts } from '#/core/feedback/toastQueue';
import { Registry } from '#/core/registry/Registry';
import { FakeImagePicker, setImagePicker } from '#/platform/camera';
import { files, joinPath } from '#/platform/files';
import { InfoWriteController } from './info/InfoWriteController';

const said: string[] = [];
let recording = false;

async function picture(name: string, color: string, width = 90, height = 120): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(width / 2, height * 0.4, Math.min(width, height) / 4, 0, 2 * Math.PI);
    ctx.fill();
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  );
  const path = joinPath(await files().tempDir(), name);
  await files().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

export const loginHandles = {
  /** Every toast from the first call on, still shown on screen. */
  toasts(): string[] {
    if (!recording) {
      recording = true;
      ToastUtils.present((message, length) => {
        said.push(message);
        screenToasts.push(message, length);
      });
    }
    return [...said];
  },
  /** The stored key of the profile form's avatar ("" while none is uploaded). */
  formAvatar(): string {
    return Registry.peek(InfoWriteController)?.avatar ?? '';
  },
  /** The gallery answers with a file that is no picture from now on. */
  async galleryNotAPicture(name = 'notes.png'): Promise<string> {
    const path = joinPath(await files().tempDir(), name);
    await files().writeText(path, 'not a picture');
    const picker = new FakeImagePicker();
    picker.picked = path;
    setImagePicker(picker);
    return path;
  },
  /** The size of the picture the profile form shows (the cropped file). */
  async formPhotoSize(): Promise<{ width: number; height: number }> {
    const path = Registry.peek(InfoWriteController)?.photoPath ?? '';
    const bytes = await files().readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height };
  },
  /** The gallery answers with a drawn picture from now on. */
  async galleryPicture(name = 'avatar.png', color = '#e27aa8', width = 90, height = 120): Promise<string> {
    const picker = new FakeImagePicker();
    picker.picked = await picture(name, color, width, height);
    picker.photo = picker.picked;
    setImagePicker(picker);
    return picker.picked;
  },
};
