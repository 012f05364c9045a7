// Browser-test handles of the login screens (test build only).

import { ToastUtils } from '#/core/feedback/ToastUtils';
import { toasts as screenToasts } from '#/core/feedback/toastQueue';
import { Registry } from '#/core/registry/Registry';
import { FakeImagePicker, setImagePicker } from '#/platform/camera';
import { files, joinPath } from '#/platform/files';
import { InfoWriteController } from './info/InfoWriteController';

const said: string[] = [];
let recording = false;

async function picture(name: string, color: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 90;
  canvas.height = 120;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, 90, 120);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(45, 48, 22, 0, 2 * Math.PI);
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
  /** The gallery answers with a drawn picture from now on. */
  async galleryPicture(name = 'avatar.png', color = '#e27aa8'): Promise<string> {
    const picker = new FakeImagePicker();
    picker.picked = await picture(name, color);
    picker.photo = picker.picked;
    setImagePicker(picker);
    return picker.picked;
  },
};
