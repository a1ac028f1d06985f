/**
 * The document database's wire and storage form, shared by the server and
 * the app.
 *
 * Values travel as natural JSON (null, booleans, numbers, strings, lists,
 * maps). Special values are single-key maps whose key is a tag:
 *   {"$ts": [seconds, nanoseconds]}  a timestamp (nanoseconds are whole microseconds × 1000)
 *   {"$geo": [latitude, longitude]}  a geographic point in degrees
 *   {"$inc": n}                      in writes only: add n to the stored number
 * A map key of the user's that starts with "$" is escaped by doubling that
 * "$" ("$x" travels as "$$x"), so a tag can never be mistaken for user data.
 * The server stores this JSON text as it is and sends it back unchanged.
 */

export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TIMESTAMP_TAG = "$ts";
export const GEOPOINT_TAG = "$geo";
export const INCREMENT_TAG = "$inc";

/** Escapes one map key of the user's for the wire. */
export function escapeKey(key: string): string {
  return key.startsWith("$") ? `$${key}` : key;
}

/** Undoes `escapeKey`. */
export function unescapeKey(key: string): string {
  return key.startsWith("$$") ? key.slice(1) : key;
}

/** The tag of a tagged wire value, or null for plain values. */
export function tagOf(value: WireValue): string | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== 1) return null;
  const key = keys[0];
  return key.startsWith("$") && !key.startsWith("$$") ? key : null;
}

// ---------------------------------------------------------------------------
// Limits and paths

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_SEGMENT_BYTES = 1500;
export const MAX_PATH_SEGMENTS = 100;
export const MAX_DEPTH = 20;
export const MAX_IN_VALUES = 30;
export const GENERATED_ID_LENGTH = 20;
/** The field name that stands for the document id in queries. */
export const DOCUMENT_ID_FIELD = "__name__";

/** Why a path is not a valid collection or document path, or null when it is. */
export function pathProblem(path: string, kind: "document" | "collection"): string | null {
  if (typeof path !== "string" || path.length === 0) return "The path is empty.";
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) return "The path has too many segments.";
  for (const segment of segments) {
    if (segment.length === 0) return `The path "${path}" has an empty segment.`;
    if (segment === "." || segment === "..") return `The path "${path}" has a "." segment.`;
    if (/^__.*__$/.test(segment)) return `The segment "${segment}" is reserved.`;
    if (hasControlCharacter(segment)) return "A path segment holds a control character.";
    if (utf8Length(segment) > MAX_SEGMENT_BYTES) {
      return "A path segment is too long.";
    }
  }
  const even = segments.length % 2 === 0;
  if (kind === "document" && !even) {
    return `"${path}" is not a document path: it must have an even number of segments.`;
  }
  if (kind === "collection" && even) {
    return `"${path}" is not a collection path: it must have an odd number of segments.`;
  }
  return null;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The number of bytes of a string in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// ---------------------------------------------------------------------------
// Queries

export type WhereOp = "==" | "in" | "array-contains-any";

export interface WhereClause {
  /** A dotted field path (segments escaped like map keys) or `DOCUMENT_ID_FIELD`. */
  field: string;
  op: WhereOp;
  value: WireValue;
}

export interface QuerySpec {
  /** The collection's path, e.g. "users" or "chats/a_b/messages". */
  collection: string;
  where: WhereClause[];
  orderBy?: { field: string; direction: "asc" | "desc" };
  /** Inclusive bounds on the orderBy field. */
  startAt?: WireValue;
  endAt?: WireValue;
}

/** The value at a dotted field path of a document, or undefined when absent. */
export function fieldValue(data: WireMap, field: string): WireValue | undefined {
  let current: WireValue | undefined = data;
  for (const segment of field.split(".")) {
    if (current === null || typeof current !== "object" || Array.isArray(current)) {
      return undefined;
    }
    if (tagOf(current) !== null) return undefined;
    current = (current as WireMap)[segment];
    if (current === undefined) return undefined;
  }
  return current;
}

const typeRank = (value: WireValue): number => {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  const tag = tagOf(value);
  if (tag === TIMESTAMP_TAG) return 3;
  if (typeof value === "string") return 4;
  if (tag === GEOPOINT_TAG) return 5;
  if (Array.isArray(value)) return 6;
  return 7;
};

/**
 * Orders two wire values the way the database orders them: by type first
 * (null, booleans, numbers, timestamps, strings, points, lists, maps), then
 * by value. Strings compare by UTF-16 code units, like SQLite's binary order
 * for the characters our ids and geohashes use.
 */
export function compareValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
    case 2:
      return Number(a) - Number(b);
    case 3: {
      const [sa, na] = (a as WireMap)[TIMESTAMP_TAG] as number[];
      const [sb, nb] = (b as WireMap)[TIMESTAMP_TAG] as number[];
      return sa - sb || na - nb;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const [la, ga] = (a as WireMap)[GEOPOINT_TAG] as number[];
      const [lb, gb] = (b as WireMap)[GEOPOINT_TAG] as number[];
      return la - lb || ga - gb;
    }
    case 6: {
      const la = a as WireValue[];
      const lb = b as WireValue[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ka = Object.keys(a as WireMap).sort();
      const kb = Object.keys(b as WireMap).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues((a as WireMap)[ka[i]], (b as WireMap)[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Whether a document matches a query's filters and bounds. The server runs
 * the same filters in SQL; this form serves listeners and the app's cache.
 */
export function matchesQuery(query: QuerySpec, id: string, data: WireMap): boolean {
  for (const clause of query.where) {
    const value = clause.field === DOCUMENT_ID_FIELD ? id : fieldValue(data, clause.field);
    if (value === undefined) return false;
    if (clause.op === "==") {
      if (!valuesEqual(value, clause.value)) return false;
    } else if (clause.op === "in") {
      const options = clause.value as WireValue[];
      if (!options.some((option) => valuesEqual(value, option))) return false;
    } else {
      const options = clause.value as WireValue[];
      if (!Array.isArray(value)) return false;
      if (!value.some((item) => options.some((option) => valuesEqual(item, option)))) return false;
    }
  }
  if (query.orderBy) {
    const value =
      query.orderBy.field === DOCUMENT_ID_FIELD ? id : fieldValue(data, query.orderBy.field);
    if (value === undefined) return false;
    if (query.startAt !== undefined && !sameTypeAtLeast(value, query.startAt, 1)) return false;
    if (query.endAt !== undefined && !sameTypeAtLeast(value, query.endAt, -1)) return false;
  }
  return true;
}

/** A bound only admits values of its own type: value ≥ bound (sign 1) or ≤ bound (sign -1). */
function sameTypeAtLeast(value: WireValue, bound: WireValue, sign: 1 | -1): boolean {
  if (typeRank(value) !== typeRank(bound)) return false;
  return compareValues(value, bound) * sign >= 0;
}

/** Orders query results: by the orderBy field when there is one, then by document id. */
export function compareResults(
  query: QuerySpec,
  a: { id: string; data: WireMap },
  b: { id: string; data: WireMap },
): number {
  if (query.orderBy && query.orderBy.field !== DOCUMENT_ID_FIELD) {
    const va = fieldValue(a.data, query.orderBy.field) ?? null;
    const vb = fieldValue(b.data, query.orderBy.field) ?? null;
    const c = compareValues(va, vb);
    if (c !== 0) return query.orderBy.direction === "desc" ? -c : c;
  }
  const c = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  return query.orderBy?.direction === "desc" ? -c : c;
}

// ---------------------------------------------------------------------------
// HTTP API: every call is a POST with a JSON body under /api/db/.

/** A stored document as the server sends it. */
export interface WireDocument {
  id: string;
  path: string;
  data: WireMap;
}

/** POST /api/db/get → GetReply */
export interface GetRequest {
  path: string;
}
export interface GetReply {
  exists: boolean;
  path: string;
  data: WireMap | null;
}

/** POST /api/db/set: replaces (or creates) the whole document. Reply: `WriteReply`. */
export interface SetRequest {
  path: string;
  data: WireMap;
}

/** POST /api/db/update: merges fields, keyed by dotted field path. Reply: `WriteReply`. */
export interface UpdateRequest {
  path: string;
  fields: WireMap;
}

/** POST /api/db/add: a new document with a server-chosen id. Reply: `WriteReply`. */
export interface AddRequest {
  collection: string;
  data: WireMap;
}

/** The document as stored after a set, update or add. */
export interface WriteReply {
  id: string;
  path: string;
  data: WireMap;
}

/** POST /api/db/delete → {} */
export interface DeleteRequest {
  path: string;
}

/** POST /api/db/query (and /api/db/list with only `collection`) → QueryReply */
export type QueryRequest = QuerySpec;
export interface ListRequest {
  collection: string;
}
export interface QueryReply {
  docs: WireDocument[];
}

// ---------------------------------------------------------------------------
// Listeners on the socket (see socket.ts for the frame format)

/** Client → server: start a listener; `id` is the client's name for it. */
export interface ListenMessage {
  type: "listen";
  id: string;
  doc?: string;
  query?: QuerySpec;
}

/** Client → server: stop a listener. */
export interface UnlistenMessage {
  type: "unlisten";
  id: string;
}

/** Server → client: the current state of a listened document (first and every later event). */
export interface DocEventMessage {
  type: "doc";
  id: string;
  exists: boolean;
  data: WireMap | null;
}

export interface QueryChange {
  kind: "added" | "modified" | "removed";
  id: string;
  data?: WireMap;
}

/**
 * Server → client: a query listener's first event holds every matching
 * document (`docs`); each later one holds the changes since the last.
 */
export interface QueryEventMessage {
  type: "query";
  id: string;
  docs?: WireDocument[];
  changes?: QueryChange[];
}

/** Server → client: the listener has ended with an error (e.g. "permission-denied"). */
export interface ListenErrorMessage {
  type: "listen-error";
  id: string;
  error: { code: string; message: string };
}
