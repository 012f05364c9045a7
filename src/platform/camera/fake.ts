import type { ImagePicker, PickedPictures } from './picker';
import type { PictureRefusal } from './pictureCheck';

/** A picker a test scripts: the next answers of each operation (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  picked: string | null = null;
  photo: string | null = null;
  images: string[] = [];
  /** Why the pictures of the next multiple pick that were not taken were refused. */
  refused: PictureRefusal[] = [];
  video: string | null = null;

  async pickImage(): Promise<string | null> {
    return this.picked;
  }

  async takePhoto(): Promise<string | null> {
    return this.photo;
  }

  async pickImages(): Promise<PickedPictures> {
    return { paths: [...this.images], refused: [...this.refused] };
  }

  async pickVideo(): Promise<string | null> {
    return this.video;
  }
}
