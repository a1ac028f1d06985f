/*
 * Pairs a photo's id with its URL and converts the pair to and from a document map, both being
 * required text when read.
 */
import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** An uploaded photo: its media id and download URL. */
export class PhotoUrlFile {
  constructor(
    readonly id: string,
    readonly url: string,
  ) {}

  /**
   * Uses no this, so it works as a bare callback.
   */
  static read(fields: FieldReader): PhotoUrlFile {
    return new PhotoUrlFile(fields.text("id"), fields.text("url"));
  }

  static fromJson(data: DocumentMap): PhotoUrlFile {
    return FieldReader.readDocument("photo", data, PhotoUrlFile.read);
  }

  toJson(): { id: string; url: string } {
    return { id: this.id, url: this.url };
  }
}
