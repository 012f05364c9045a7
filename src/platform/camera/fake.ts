import type { ImagePicker } from './picker';

/** A picker a test scripts: the next answers of each operation (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  picked: string | null = null;
  photo: string | null = null;
  images: string[] = [];
  video: string | null = null;

  async pickImage(): Promise<string | null> {
    return this.picked;
  }

  async takePhoto(): Promise<string | null> {
    return this.photo;
  }

  async pickImages(): Promise<string[]> {
    return [...this.images];
  }

  async pickVideo(): Promise<string | null> {
    return this.video;
  }
}
