/** One image of the full-screen preview. */
export class ImagePreviewBean {
  localPath: string | null;
  imageUrl: string | null;
  fullUrl: string | null;
  /** The preview sets it once the full-size image is shown. */
  isFullShown = false;

  constructor({
    localPath = null,
    imageUrl = null,
    fullUrl = null,
  }: { localPath?: string | null; imageUrl?: string | null; fullUrl?: string | null } = {}) {
    this.localPath = localPath;
    this.imageUrl = imageUrl;
    this.fullUrl = fullUrl;
  }
}
