/*
 * Holds one entry of a user's influence list and converts it both ways: reading requires an id and
 * a name, and writing puts the thumbnail out as null when there is none.
 */
import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** An artist who influences a musician; `id` is the music service's artist id. */
export class Influence {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly thumbnailUrl: string | null = null,
  ) {}

  /**
   * Uses no this, so it can be handed over bare as a callback.
   */
  static read(fields: FieldReader): Influence {
    return new Influence(
      fields.text("id"),
      fields.text("name"),
      fields.optionalText("thumbnailUrl"),
    );
  }

  static fromJson(data: DocumentMap): Influence {
    return FieldReader.readDocument("influence", data, Influence.read);
  }

  toJson(): { id: string; name: string; thumbnailUrl: string | null } {
    return { id: this.id, name: this.name, thumbnailUrl: this.thumbnailUrl };
  }
}
