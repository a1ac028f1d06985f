import { nowMicros } from "../../backend/documents/values";

/**
 * A new id for a photo or audio item: the decimal number of microseconds since
 * the Unix epoch. Ids taken in a row are strictly increasing, so two items
 * added in the same millisecond still get distinct ids (and file names).
 */
export function newMediaId(): string {
  return String(nowMicros());
}
