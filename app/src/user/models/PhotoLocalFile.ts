import { PhotoUrlFile } from "./PhotoUrlFile";

/** A photo picked on the device and not uploaded yet. */
export class PhotoLocalFile {
  constructor(
    readonly id: string,
    readonly file: Blob,
  ) {}

  /** The same photo with another file, e.g. after resizing. */
  withNewFile(file: Blob): PhotoLocalFile {
    return new PhotoLocalFile(this.id, file);
  }

  toPhotoUrlFile(url: string): PhotoUrlFile {
    return new PhotoUrlFile(this.id, url);
  }
}
