import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** An instrument of the catalogue (collection "instruments"). */
export class Instrument {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly iconUrl: string,
    /** The word for a player of the instrument, e.g. "drummer". */
    readonly musician: string,
    readonly displayOrder: number = 0,
  ) {}

  static fromJson(id: string, data: DocumentMap | null | undefined): Instrument {
    return FieldReader.readDocument(`instrument "${id}"`, data, (fields) => {
      return new Instrument(
        id,
        fields.text("name"),
        fields.text("iconUrl"),
        fields.text("musician"),
        fields.intOr("displayOrder", 0),
      );
    });
  }
}

/** The instrument with this id; an id missing from the catalogue is an error. */
export function getInstrumentById(byId: ReadonlyMap<string, Instrument>, id: string): Instrument {
  const instrument = byId.get(id);
  if (!instrument) throw new Error(`Unknown instrument "${id}"`);
  return instrument;
}

/**
 * The catalogue's instruments for these ids, leaving out unknown ids: in the
 * order of the ids, or by ascending display order when `sorted`.
 */
export function getInstrumentsByIds(
  byId: ReadonlyMap<string, Instrument>,
  ids: readonly string[],
  sorted = false,
): Instrument[] {
  const found = ids.flatMap((id) => byId.get(id) ?? []);
  return sorted ? found.sort((a, b) => a.displayOrder - b.displayOrder) : found;
}
