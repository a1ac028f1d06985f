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
import { type DocumentData, FieldPath, GeoPoint, increment, Timestamp } from "firebase/firestore";

/** A wire value as the hosted database's SDK takes it (tags become its own types). */
export function toSdk(value: WireValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(toSdk);
  const tag = tagOf(value);
  if (tag === TIMESTAMP_TAG) {
    const [seconds, nanoseconds] = value[tag] as number[];
    return new Timestamp(seconds, nanoseconds);
  }
  if (tag === GEOPOINT_TAG) {
    const [latitude, longitude] = value[tag] as number[];
    return new GeoPoint(latitude, longitude);
  }
  if (tag === INCREMENT_TAG) return increment(value[tag] as number);
  const out: DocumentData = {};
  for (const key in value) out[unescapeKey(key)] = toSdk(value[key]);
  return out;
}

export function toSdkMap(data: WireMap): DocumentData {
  return toSdk(data) as DocumentData;
}

/** A value the SDK read, in wire form. */
export function fromSdk(value: unknown): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value as WireValue;
  if (Array.isArray(value)) return value.map(fromSdk);
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { [GEOPOINT_TAG]: [value.latitude, value.longitude] };
  const out: WireMap = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[escapeKey(key)] = fromSdk(item);
  }
  return out;
}

export function fromSdkMap(data: DocumentData): WireMap {
  return fromSdk(data) as WireMap;
}

/** A dotted wire field path (segments escaped like map keys) as the SDK's field path. */
export function sdkFieldPath(wirePath: string): FieldPath {
  return new FieldPath(...wirePath.split(".").map(unescapeKey));
}
