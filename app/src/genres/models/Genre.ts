import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** A genre of the catalogue (collection "genres"). */
export class Genre {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly displayOrder: number = 0,
  ) {}

  static fromJson(id: string, data: DocumentMap | null | undefined): Genre {
    return FieldReader.readDocument(`genre "${id}"`, data, (fields) => {
      return new Genre(id, fields.text("name"), fields.intOr("displayOrder", 0));
    });
  }
}

/**
 * The catalogue's genres for these ids, leaving out unknown ids: in the order
 * of the ids, or by ascending display order when `sorted`.
 */
export function getGenresByIds(
  byId: ReadonlyMap<string, Genre>,
  ids: readonly string[],
  sorted = false,
): Genre[] {
  const found = ids.flatMap((id) => byId.get(id) ?? []);
  return sorted ? found.sort((a, b) => a.displayOrder - b.displayOrder) : found;
}

/**
 * The known genre with the lowest display order; among equal ones the one
 * whose id comes later wins. No known genre is an error.
 */
export function getTopGenre(byId: ReadonlyMap<string, Genre>, ids: readonly string[]): Genre {
  const found = getGenresByIds(byId, ids);
  if (found.length === 0) throw new Error("None of these genres is in the catalogue");
  return found.reduce((top, genre) => (genre.displayOrder <= top.displayOrder ? genre : top));
}
