import { files } from '#/platform/files';
import { mimeOf, plainPath } from '#/platform/media';

/** Image helpers. */
export const ImageUtils = {
  /**
   * Decodes the local image a file URI (or plain path) names and completes with its first frame.
   * A file that cannot be read or decoded fails the returned promise.
   */
  async loadImage(uri: string): Promise<ImageBitmap> {
    const path = plainPath(decodeURI(uri));
    const bytes = await files().readBytes(path);
    return createImageBitmap(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
  },
};
