import { type DocumentMap, FieldReader } from "../../utils/documentFields";

/** An answer to a profile question (sub-collection "profile/{questionId}/options"). */
export class ProfileDetailOption {
  constructor(
    readonly id: string,
    /** The option as offered while editing. */
    readonly questionText: string,
    /** The option as shown on the profile. */
    readonly profileText: string,
    readonly displayOrder: number = 0,
  ) {}

  static fromJson(id: string, data: DocumentMap | null | undefined): ProfileDetailOption {
    return FieldReader.readDocument(`profile option "${id}"`, data, (fields) => {
      return new ProfileDetailOption(
        id,
        fields.text("questionText"),
        fields.text("profileText"),
        fields.intOr("displayOrder", 0),
      );
    });
  }
}
