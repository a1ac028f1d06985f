import { type DocumentMap, FieldReader } from "../../utils/documentFields";
import type { ProfileDetailOption } from "./ProfileDetailOption";

/** A profile question (collection "profile") with its answer options. */
export class ProfileDetail {
  constructor(
    readonly id: string,
    /** The question asked while editing. */
    readonly questionText: string,
    /** The label shown on the profile. */
    readonly profileText: string,
    readonly displayOrder: number,
    /** In ascending display order. */
    readonly options: ProfileDetailOption[],
  ) {}

  /** Reads a question document; `options` are the documents of its "options" sub-collection. */
  static fromJson(
    id: string,
    data: DocumentMap | null | undefined,
    options: readonly ProfileDetailOption[],
  ): ProfileDetail {
    return FieldReader.readDocument(`profile question "${id}"`, data, (fields) => {
      return new ProfileDetail(
        id,
        fields.text("questionText"),
        fields.text("profileText"),
        fields.int("displayOrder"),
        sortByDisplayOrder(options),
      );
    });
  }
}

/** A copy sorted by ascending display order; entries with equal orders keep their order. */
export function sortByDisplayOrder<T extends { displayOrder: number }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => a.displayOrder - b.displayOrder);
}
