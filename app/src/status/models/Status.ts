import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** A status of the catalogue (collection "status"): what best describes a musician's situation. */
export class Status {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The sentence shown on profiles; may contain "{musician}". */
    readonly short: string,
    readonly long: string,
    readonly iconUrl: string,
  ) {}

  static fromJson(id: string, data: DocumentMap | null | undefined): Status {
    return FieldReader.readDocument(`status "${id}"`, data, (fields) => {
      return new Status(
        id,
        fields.text("name"),
        fields.text("short"),
        fields.text("long"),
        fields.text("icon_url"),
      );
    });
  }
}

/** The status with this id; an id missing from the catalogue is an error. */
export function getStatusById(byId: ReadonlyMap<string, Status>, id: string): Status {
  const status = byId.get(id);
  if (!status) throw new Error(`Unknown status "${id}"`);
  return status;
}

/** The known statuses for these ids, in the order of the ids. */
export function getStatusesByIds(
  byId: ReadonlyMap<string, Status>,
  ids: readonly string[],
): Status[] {
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const MUSICIAN_PLACEHOLDER = "{musician}";

/**
 * The status sentence of a profile: the short text with a capital first
 * letter and every "{musician}" replaced by the word for a player of the
 * instrument the user looks for, or by "musician" when there is none.
 */
export function getStatusText(status: Status, musician?: string | null): string {
  const text = status.short.charAt(0).toUpperCase() + status.short.slice(1);
  if (!text.includes(MUSICIAN_PLACEHOLDER)) return text;
  return text.replaceAll(MUSICIAN_PLACEHOLDER, musician ?? "musician");
}
