import {
  escapeKey,
  GEOPOINT_TAG,
  INCREMENT_TAG,
  TIMESTAMP_TAG,
  tagOf,
  unescapeKey,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import { BackendError } from "../local/http";
import { GeoPoint, Timestamp } from "./values";

/** A value the database computes from the stored one when the write lands ("increment by n"). */
export class FieldValue {
  constructor(readonly increment: number) {}
}

/** The database's own map of field names to values. */
export type DocumentData = { [field: string]: unknown };

const invalid = (message: string) => new BackendError("invalid-argument", message);

/** Turns an app value into its wire form; `transforms` allows `increment()` as a field value. */
export function toWire(value: unknown, transforms = false, where = "data"): WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`Unsupported number ${value} in ${where}.`);
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) return toWire(Timestamp.fromDate(value), transforms, where);
  if (value instanceof GeoPoint) return { [GEOPOINT_TAG]: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) {
    if (!transforms) throw invalid(`increment() is only allowed as a field value (${where}).`);
    return { [INCREMENT_TAG]: value.increment };
  }
  if (Array.isArray(value)) return value.map((item, i) => toWire(item, false, `${where}[${i}]`));
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: WireMap = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      out[escapeKey(key)] = toWire(item, transforms, `${where}.${key}`);
    }
    return out;
  }
  throw invalid(
    `Unsupported field value in ${where}: ${value === undefined ? "undefined" : typeof value}.`,
  );
}

export function toWireMap(data: DocumentData, transforms = false): WireMap {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw invalid("Document data must be an object.");
  }
  return toWire(data, transforms) as WireMap;
}

/** Turns a wire value into app values (Timestamp, GeoPoint, plain lists and maps). */
export function fromWire(value: WireValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const tag = tagOf(value);
  if (tag === TIMESTAMP_TAG) {
    const [seconds, nanoseconds] = value[tag] as number[];
    return new Timestamp(seconds, nanoseconds);
  }
  if (tag === GEOPOINT_TAG) {
    const [latitude, longitude] = value[tag] as number[];
    return new GeoPoint(latitude, longitude);
  }
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(value)) out[unescapeKey(key)] = fromWire(item);
  return out;
}

/** A dotted field path of an update, with each segment escaped like a map key. */
export function wireFieldPath(fieldPath: string): string {
  return fieldPath.split(".").map(escapeKey).join(".");
}
