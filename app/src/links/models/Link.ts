import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** A kind of external profile link (collection "links"). */
export class Link {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly iconUrl: string,
    /** The address of a user's page, with "{slug}" standing for the user's value. */
    readonly targetUrl: string,
    /** The label of the value the user types. */
    readonly slugName: string,
    readonly displayOrder: number,
  ) {}

  static fromJson(id: string, data: DocumentMap | null | undefined): Link {
    return FieldReader.readDocument(`link "${id}"`, data, (fields) => {
      return new Link(
        id,
        fields.text("name"),
        fields.text("iconUrl"),
        fields.text("targetUrl"),
        fields.textOr("slugName", "Username"),
        fields.int("displayOrder"),
      );
    });
  }
}

/** The link kind with this id; an id missing from the catalogue is an error. */
export function getLinkById(byId: ReadonlyMap<string, Link>, id: string): Link {
  const link = byId.get(id);
  if (!link) throw new Error(`Unknown link kind "${id}"`);
  return link;
}

/** The known link kinds for these ids, always by ascending display order. */
export function getLinksByIds(byId: ReadonlyMap<string, Link>, ids: readonly string[]): Link[] {
  return ids.flatMap((id) => byId.get(id) ?? []).sort((a, b) => a.displayOrder - b.displayOrder);
}
