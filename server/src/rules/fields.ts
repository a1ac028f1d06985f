import { GEOPOINT_TAG, TIMESTAMP_TAG, tagOf, type WireMap, type WireValue } from "@gigora/protocol";
import { invalidArgument } from "../errors.js";

/**
 * A field's place in the document (e.g. "audioUrlFiles[1].url"), spelled
 * out only when a check fails.
 */
export type FieldName = string | (() => string);

/** A field's accepted values. A check throws "invalid-argument" naming the field. */
export type FieldCheck = (value: WireValue | undefined, field: FieldName) => void;

const nameOf = (field: FieldName) => (typeof field === "string" ? field : field());

const refuse = (field: FieldName, expected: string): never => {
  throw invalidArgument(`The field "${nameOf(field)}" must be ${expected}.`);
};

const isPlainMap = (value: WireValue | undefined): value is WireMap =>
  typeof value === "object" && value !== null && !Array.isArray(value) && tagOf(value) === null;

/** Text of at most `max` characters (and at least `min`). */
export const text =
  (max: number, min = 0): FieldCheck =>
  (value, field) => {
    if (typeof value !== "string" || value.length > max || value.length < min) {
      refuse(
        field,
        min > 0 ? `text of ${min} to ${max} characters` : `text of at most ${max} characters`,
      );
    }
  };

export const bool: FieldCheck = (value, field) => {
  if (typeof value !== "boolean") refuse(field, "true or false");
};

export const integer =
  (min: number, max: number): FieldCheck =>
  (value, field) => {
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      refuse(field, `a whole number from ${min} to ${max}`);
    }
  };

/** Whether two stored values are the same (absent counts as null). */
export const sameValue = (a: WireValue | undefined, b: WireValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** A timestamp's seconds, or null when the value is not a timestamp. */
export function timestampSeconds(value: WireValue | undefined): number | null {
  if (value === undefined || tagOf(value) !== TIMESTAMP_TAG) return null;
  return ((value as WireMap)[TIMESTAMP_TAG] as number[])[0];
}

export const timestamp: FieldCheck = (value, field) => {
  if (timestampSeconds(value) === null) refuse(field, "a timestamp");
};

export const geopoint: FieldCheck = (value, field) => {
  if (value === undefined || tagOf(value) !== GEOPOINT_TAG) refuse(field, "a geographic point");
};

const GEOHASH = /^[0-9b-hjkmnp-z]{1,12}$/;
export const geohash: FieldCheck = (value, field) => {
  if (typeof value !== "string" || !GEOHASH.test(value)) refuse(field, "a geohash");
};

/** Absent or null, or else `check`. */
export const nullable =
  (check: FieldCheck): FieldCheck =>
  (value, field) => {
    if (value !== undefined && value !== null) check(value, field);
  };

/** Present (not absent) and passing `check`. */
export const required =
  (check: FieldCheck): FieldCheck =>
  (value, field) => {
    if (value === undefined) refuse(field, "present");
    check(value, field);
  };

export const list =
  (item: FieldCheck, maxItems: number): FieldCheck =>
  (value, field) => {
    if (!Array.isArray(value)) return refuse(field, "a list");
    if (value.length > maxItems) refuse(field, `a list of at most ${maxItems} items`);
    for (let index = 0; index < value.length; index++) {
      item(value[index], () => `${nameOf(field)}[${index}]`);
    }
  };

/** A map of text keys (at most `keyMax` characters) to values passing `item`. */
export const mapOf =
  (item: FieldCheck, maxEntries: number, keyMax = 100): FieldCheck =>
  (value, field) => {
    if (!isPlainMap(value)) return refuse(field, "a map");
    const keys = Object.keys(value);
    if (keys.length > maxEntries) refuse(field, `a map of at most ${maxEntries} entries`);
    for (const key of keys) {
      if (key.length > keyMax) {
        refuse(
          () => `${nameOf(field)}.${key.slice(0, 20)}…`,
          `keyed by at most ${keyMax} characters`,
        );
      }
      item(value[key], () => `${nameOf(field)}.${key}`);
    }
  };

/** A map with exactly the named keys (absent ones pass when their check allows absence). */
export type Form = Record<string, FieldCheck>;

export const record =
  (form: Form): FieldCheck =>
  (value, field) => {
    if (!isPlainMap(value)) return refuse(field, "a map");
    checkForm(form, value, field);
  };

/**
 * Checks a document (or the map at `parent`) against its form; keys
 * outside the form are refused.
 */
export function checkForm(form: Form, data: WireMap, parent?: FieldName): void {
  const place = (key: string): FieldName =>
    parent === undefined ? key : () => `${nameOf(parent)}.${key}`;
  for (const key in data) {
    if (!Object.hasOwn(form, key)) {
      throw invalidArgument(`The field "${nameOf(place(key))}" is not allowed here.`);
    }
  }
  for (const key in form) form[key](data[key], place(key));
}
