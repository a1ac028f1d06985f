import {
  escapeKey,
  GEOPOINT_TAG,
  INCREMENT_TAG,
  TIMESTAMP_TAG,
  unescapeKey,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import { BackendError } from "../errors";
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
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = fromWire(value[i]);
    return list;
  }
  // Search results bring thousands of documents at once, so maps are walked
  // with for-in rather than through key and entry lists.
  let first: string | null = null;
  let only = false;
  for (const key in value) {
    if (first !== null) {
      only = false;
      break;
    }
    first = key;
    only = true;
  }
  if (only && (first === TIMESTAMP_TAG || first === GEOPOINT_TAG)) {
    const pair = value[first] as number[];
    return first === TIMESTAMP_TAG
      ? new Timestamp(pair[0], pair[1])
      : new GeoPoint(pair[0], pair[1]);
  }
  // A copy of the map takes its fields in one go; only nested values are
  // then converted. Keys starting with "$" are rare and rebuilt one by one.
  const out: DocumentData = { ...value };
  for (const key in value) {
    if (key.charCodeAt(0) === 36) return fromWireEscaped(value);
    const item = value[key];
    if (item !== null && typeof item === "object") out[key] = fromWire(item);
  }
  return out;
}

function fromWireEscaped(value: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const key in value) out[unescapeKey(key)] = fromWire(value[key]);
  return out;
}

/** A dotted field path of an update, with each segment escaped like a map key. */
export function wireFieldPath(fieldPath: string): string {
  return fieldPath.split(".").map(escapeKey).join(".");
}
