import {
  GEOPOINT_TAG,
  INCREMENT_TAG,
  MAX_DEPTH,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import { invalidArgument } from "../errors.js";

/**
 * Checks a wire value from outside and returns it normalised: timestamps cut
 * to whole microseconds, nothing else changed. `transforms` allows
 * {"$inc": n} where a field's value stands (not inside lists).
 */
export function checkValue(
  value: unknown,
  where: string,
  transforms: boolean,
  depth = 0,
  found?: { transforms: boolean },
): WireValue {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: values are nested too deeply.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidArgument(`${where}: numbers must be finite.`);
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) =>
      checkValue(item, `${where}[${index}]`, false, depth + 1, found),
    );
  }
  if (typeof value !== "object") throw invalidArgument(`${where}: unsupported value.`);
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  const tagged = keys.filter((key) => key.startsWith("$") && !key.startsWith("$$"));
  if (tagged.length > 0) {
    if (keys.length !== 1) throw invalidArgument(`${where}: a tagged value has exactly one key.`);
    if (found && tagged[0] === INCREMENT_TAG) found.transforms = true;
    return checkTagged(tagged[0], map[tagged[0]], where, transforms);
  }
  const out: WireMap = {};
  for (const key of keys) {
    if (key === "$$") throw invalidArgument(`${where}: empty field name.`);
    if (key.length === 0) throw invalidArgument(`${where}: empty field name.`);
    out[key] = checkValue(map[key], `${where}.${key}`, transforms, depth + 1, found);
  }
  return out;
}

function checkTagged(tag: string, body: unknown, where: string, transforms: boolean): WireValue {
  if (tag === TIMESTAMP_TAG) {
    if (
      !Array.isArray(body) ||
      body.length !== 2 ||
      !Number.isSafeInteger(body[0]) ||
      !Number.isInteger(body[1]) ||
      body[1] < 0 ||
      body[1] >= 1e9
    ) {
      throw invalidArgument(`${where}: a timestamp is [seconds, nanoseconds].`);
    }
    // The database keeps microseconds.
    return { [TIMESTAMP_TAG]: [body[0], Math.floor(body[1] / 1000) * 1000] };
  }
  if (tag === GEOPOINT_TAG) {
    if (
      !Array.isArray(body) ||
      body.length !== 2 ||
      typeof body[0] !== "number" ||
      typeof body[1] !== "number" ||
      !(body[0] >= -90 && body[0] <= 90) ||
      !(body[1] >= -180 && body[1] <= 180)
    ) {
      throw invalidArgument(`${where}: a geographic point is [latitude, longitude] in degrees.`);
    }
    return { [GEOPOINT_TAG]: [body[0], body[1]] };
  }
  if (tag === INCREMENT_TAG) {
    if (!transforms)
      throw invalidArgument(`${where}: an increment is only allowed as a field value.`);
    if (typeof body !== "number" || !Number.isFinite(body)) {
      throw invalidArgument(`${where}: an increment needs a number.`);
    }
    return { [INCREMENT_TAG]: body };
  }
  throw invalidArgument(`${where}: unknown value tag "${tag}".`);
}

/** Checks a whole document's data (a map) from outside; tells whether it holds transforms. */
export function checkData(
  value: unknown,
  transforms: boolean,
): { data: WireMap; transforms: boolean } {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw invalidArgument("Document data must be a map.");
  }
  const found = { transforms: false };
  const data = checkValue(value, "data", transforms, 0, found) as WireMap;
  return { data, transforms: found.transforms };
}

const isMap = (value: WireValue | undefined): value is WireMap =>
  value !== null &&
  value !== undefined &&
  typeof value === "object" &&
  !Array.isArray(value) &&
  !Object.keys(value).some((key) => key.startsWith("$") && !key.startsWith("$$"));

const incrementOf = (value: WireValue): number | null =>
  isTransform(value) ? ((value as WireMap)[INCREMENT_TAG] as number) : null;

function isTransform(value: WireValue): boolean {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    INCREMENT_TAG in value
  );
}

/** Applies the transforms of a new document that replaces nothing: an increment stores n. */
export function resolveTransforms(data: WireMap, previous: WireMap | null): WireMap {
  const out: WireMap = {};
  for (const [key, value] of Object.entries(data)) {
    const step = incrementOf(value);
    if (step !== null) {
      const old = previous?.[key];
      out[key] = typeof old === "number" ? old + step : step;
    } else if (isMap(value)) {
      const old = previous?.[key];
      out[key] = resolveTransforms(value, isMap(old) ? old : null);
    } else {
      out[key] = value;
    }
  }
  return out;
}

/** Splits a dotted field path of an update into wire keys. */
export function fieldSegments(fieldPath: string): string[] {
  const segments = fieldPath.split(".");
  if (segments.some((segment) => segment.length === 0)) {
    throw invalidArgument(`"${fieldPath}" is not a valid field path.`);
  }
  return segments;
}

/**
 * Merges an update into a stored document: each dotted field path replaces
 * the value there (creating maps on the way), and an increment adds to the
 * stored number (or stores n where there is none).
 */
export function applyUpdate(stored: WireMap, fields: WireMap): WireMap {
  // Maps along each updated path are copied, the rest is shared: `stored` stays as it was.
  const result: WireMap = { ...stored };
  for (const [fieldPath, value] of Object.entries(fields)) {
    const segments = fieldSegments(fieldPath);
    let target = result;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      target[segment] = isMap(next) ? { ...next } : {};
      target = target[segment] as WireMap;
    }
    const last = segments[segments.length - 1];
    const step = incrementOf(value);
    if (step !== null) {
      const old = target[last];
      target[last] = typeof old === "number" ? old + step : step;
    } else {
      target[last] = isMap(value) ? resolveTransforms(value, null) : value;
    }
  }
  return result;
}
