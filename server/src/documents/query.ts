import {
  DOCUMENT_ID_FIELD,
  fieldValue,
  MAX_IN_VALUES,
  type QuerySpec,
  type WhereClause,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import { invalidArgument } from "../errors.js";
import type { ListExclusions } from "../rules/engine.js";
import { collectionPath } from "./paths.js";
import { unlistedProfile } from "./sharedForm.js";
import { checkValue } from "./values.js";

const fieldSegment = /^[A-Za-z0-9_$-]+$/;
const ops = new Set(["==", "in", "array-contains-any"]);

/** The JSON path SQLite uses for a dotted field path; segments are restricted so it can be inlined. */
export function jsonPath(field: string): string {
  const segments = field.split(".");
  if (segments.length > 20 || !segments.every((segment) => fieldSegment.test(segment))) {
    throw invalidArgument(`The field "${field}" cannot be queried.`);
  }
  return `$.${segments.map((segment) => `"${segment}"`).join(".")}`;
}

const isPlainList = (value: WireValue): value is WireValue[] => Array.isArray(value);

/** Checks a query from outside; any form the engine does not run fails with "invalid-argument". */
export function checkQuery(input: unknown): QuerySpec {
  if (input === null || typeof input !== "object") throw invalidArgument("A query is a map.");
  const raw = input as Record<string, unknown>;
  const collection = collectionPath(raw.collection);
  const whereInput = raw.where ?? [];
  if (!Array.isArray(whereInput) || whereInput.length > 10) {
    throw invalidArgument("A query has a list of at most 10 conditions.");
  }
  const where: WhereClause[] = [];
  let ins = 0;
  const anyFields = new Set<string>();
  for (const item of whereInput) {
    const clause = item as Record<string, unknown>;
    const field = clause?.field;
    const op = clause?.op;
    if (typeof field !== "string" || typeof op !== "string" || !ops.has(op)) {
      throw invalidArgument(`Unsupported query condition: ${JSON.stringify(item)}.`);
    }
    if (field !== DOCUMENT_ID_FIELD) jsonPath(field);
    const value = checkValue(clause.value, `where ${field}`, false);
    if (op === "==") {
      if (field === DOCUMENT_ID_FIELD && typeof value !== "string") {
        throw invalidArgument("A document id is compared with a string.");
      }
    } else {
      if (!isPlainList(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        throw invalidArgument(`"${op}" needs a non-empty list of at most ${MAX_IN_VALUES} values.`);
      }
      if (op === "in") {
        ins++;
        const allowed = field === DOCUMENT_ID_FIELD ? ["string"] : ["string", "number"];
        if (!value.every((v) => allowed.includes(typeof v))) {
          throw invalidArgument(
            field === DOCUMENT_ID_FIELD
              ? 'Document ids in an "in" condition are strings.'
              : '"in" on a field supports strings and numbers.',
          );
        }
        if (field === DOCUMENT_ID_FIELD && value.some((v) => (v as string).includes("/"))) {
          throw invalidArgument('Document ids in an "in" condition are plain ids.');
        }
      } else {
        if (anyFields.has(field)) {
          throw invalidArgument(`A query may have one "array-contains-any" on "${field}".`);
        }
        anyFields.add(field);
        if (field === DOCUMENT_ID_FIELD) {
          throw invalidArgument('"array-contains-any" cannot be used on the document id.');
        }
      }
    }
    where.push({ field, op: op as WhereClause["op"], value });
  }
  // Unlike the hosted database, "array-contains-any" conditions on different
  // fields combine (all must hold): the area search asks for one instrument
  // of a list and one genre of another in a single query.
  if (ins > 1) throw invalidArgument('A query may have at most one "in".');
  const spec: QuerySpec = { collection, where };
  if (raw.orderBy !== undefined) {
    const order = raw.orderBy as Record<string, unknown>;
    const field = order?.field;
    const direction = order?.direction ?? "asc";
    if (typeof field !== "string" || (direction !== "asc" && direction !== "desc")) {
      throw invalidArgument('orderBy needs a field and the direction "asc" or "desc".');
    }
    if (field !== DOCUMENT_ID_FIELD) jsonPath(field);
    spec.orderBy = { field, direction };
  }
  for (const bound of ["startAt", "endAt"] as const) {
    if (raw[bound] === undefined) continue;
    if (!spec.orderBy) throw invalidArgument(`${bound} needs an orderBy.`);
    const value = checkValue(raw[bound], bound, false);
    if (typeof value !== "string" && typeof value !== "number") {
      throw invalidArgument(`${bound} supports a string or a number.`);
    }
    if (spec.orderBy.field === DOCUMENT_ID_FIELD && typeof value !== "string") {
      throw invalidArgument(`${bound} on the document id is a string.`);
    }
    spec[bound] = value;
  }
  return spec;
}

export interface CompiledQuery {
  sql: string;
  params: unknown[];
  /** Fields whose expression index the query wants. */
  indexedFields: string[];
  /** The list fields of the query's "array-contains-any" conditions. */
  arrayFields: string[];
}

const sqlTypes = (value: WireValue): string => {
  if (value === null) return "'null'";
  if (value === true) return "'true'";
  if (value === false) return "'false'";
  if (typeof value === "number") return "'integer','real'";
  if (typeof value === "string") return "'text'";
  return Array.isArray(value) ? "'array'" : "'object'";
};

const sqlValue = (value: WireValue): unknown => {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return value;
};

/**
 * The collection group of a collection path: its collection names without
 * the document ids between them ("users/u1/lastMessages" → "users/lastMessages").
 * Field indexes are partial on the group, so writes elsewhere never pay for them.
 */
export function groupOf(collection: string): string {
  return collection
    .split("/")
    .filter((_, index) => index % 2 === 0)
    .join("/");
}

/** A text as an SQL literal (for the group term that partial indexes need to see). */
export const sqlLiteral = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * SQLite reads a list or a map at a path as its JSON text, which starts with
 * "[" or "{": a text comparison whose range reaches those prefixes must also
 * check the value's type (a cost of one JSON parse per row).
 */
function textMayMeetJson(low: string, high: string | undefined): boolean {
  return [
    ["[", "\\"],
    ["{", "|"],
  ].some(([from, to]) => low < to && (high === undefined || high >= from));
}

/** Whether a reader's exclusions leave a document out (the same test as the SQL of `compileQuery`). */
export function excludes(
  exclusions: ListExclusions,
  path: string,
  id: string,
  data: WireMap,
): boolean {
  if (exclusions.except.includes(id)) return false;
  if (exclusions.ids.includes(id)) return true;
  if (exclusions.unlisted && unlistedProfile(path, data)) return true;
  return exclusions.contains.some(({ field, value }) => {
    const list = fieldValue(data, field);
    return Array.isArray(list) && list.includes(value);
  });
}

/** SQL conditions leaving out what a reader's exclusions name; list fields use the side table. */
function exclusionConditions(
  collection: string,
  exclusions: ListExclusions,
  params: unknown[],
  arrayFields: string[],
) {
  const excluded: string[] = [];
  if (exclusions.ids.length > 0) {
    excluded.push(`id IN (${exclusions.ids.map(() => "?").join(",")})`);
    params.push(...exclusions.ids);
  }
  // Column and small-set tests only: no document is decoded to leave it out.
  if (exclusions.unlisted) excluded.push("unlisted = 1");
  for (const { field, value } of exclusions.contains) {
    jsonPath(field);
    arrayFields.push(field);
    excluded.push(
      "id IN (SELECT v.id FROM document_array_values v WHERE v.collection = ? AND v.field = ? AND v.value = ?)",
    );
    params.push(collection, field, JSON.stringify(value));
  }
  if (excluded.length === 0) return null;
  const kept = `NOT (${excluded.join(" OR ")})`;
  if (exclusions.except.length === 0) return kept;
  params.push(...exclusions.except);
  return `(${kept} OR id IN (${exclusions.except.map(() => "?").join(",")}))`;
}

/**
 * The text field that places a document of a group on the map (its
 * geohash): the list side table keeps it beside each element.
 */
export const POSITION_FIELDS: ReadonlyMap<string, string> = new Map([
  ["users", "geoFirePoint.geohash"],
]);

/** Turns a checked query into SQL over the documents table, leaving out what `exclusions` name. */
export function compileQuery(
  spec: QuerySpec,
  exclusions: ListExclusions | null = null,
): CompiledQuery {
  const conditions = [`kind = ${sqlLiteral(groupOf(spec.collection))}`, "collection = ?"];
  const params: unknown[] = [spec.collection];
  const indexedFields: string[] = [];
  const arrayFields: string[] = [];
  const boundedRange =
    spec.orderBy !== undefined &&
    spec.orderBy.field !== DOCUMENT_ID_FIELD &&
    spec.startAt !== undefined &&
    spec.endAt !== undefined;
  // A text range of the position (one geohash cell): the side table's
  // elements carry the position, so its index reads only those in range.
  const positionRange =
    boundedRange &&
    spec.orderBy?.field === POSITION_FIELDS.get(groupOf(spec.collection)) &&
    typeof spec.startAt === "string" &&
    typeof spec.endAt === "string";
  // There the list filters read only the side table's elements in range.
  const matched: string[] = [];
  const matchedParams: unknown[] = [];
  for (const clause of spec.where) {
    if (clause.field === DOCUMENT_ID_FIELD) {
      if (clause.op === "==") {
        conditions.push("id = ?");
        params.push(clause.value);
      } else {
        const values = clause.value as WireValue[];
        conditions.push(`id IN (${values.map(() => "?").join(",")})`);
        params.push(...values);
      }
      continue;
    }
    const path = jsonPath(clause.field);
    const expr = `json_extract(data, '${path}')`;
    if (clause.op === "==") {
      if (clause.value === null) {
        conditions.push(`json_type(data, '${path}') = 'null'`);
      } else {
        indexedFields.push(clause.field);
        conditions.push(`${expr} = ?`);
        params.push(sqlValue(clause.value));
        if (typeof clause.value !== "string" || textMayMeetJson(clause.value, clause.value)) {
          conditions.push(`json_type(data, '${path}') IN (${sqlTypes(clause.value)})`);
        }
      }
    } else if (clause.op === "in") {
      indexedFields.push(clause.field);
      const values = clause.value as WireValue[];
      conditions.push(`${expr} IN (${values.map(() => "?").join(",")})`);
      params.push(...values);
      if (values.some((v) => typeof v !== "string" || textMayMeetJson(v, v))) {
        const types = new Set(values.map((v) => sqlTypes(v)));
        conditions.push(`json_type(data, '${path}') IN (${[...types].join(",")})`);
      }
    } else {
      arrayFields.push(clause.field);
      const values = clause.value as WireValue[];
      const inValues = values.map(() => "?").join(",");
      // Within a bounded range of an indexed field (one geohash cell, say)
      // each document in the range is checked on the side table's key; a
      // list of every document holding the value, built per query, would
      // grow with the whole collection.
      if (positionRange) {
        // The elements of one value come in the index's order, the
        // documents' position and then their id, which is the query's order;
        // several values may each name a document.
        matched.push(
          `SELECT ${values.length > 1 ? "DISTINCT " : ""}v.position AS p, v.id AS matched FROM document_array_values v INDEXED BY document_array_values_by_position WHERE v.collection = ? AND v.field = ? AND v.value IN (${inValues}) AND v.position >= ? AND v.position <= ?`,
        );
        matchedParams.push(
          spec.collection,
          clause.field,
          ...values.map((v) => JSON.stringify(v)),
          spec.startAt,
          spec.endAt,
        );
        continue;
      }
      conditions.push(
        boundedRange
          ? `EXISTS (SELECT 1 FROM document_array_values v WHERE v.collection = ? AND v.id = documents.id AND v.field = ? AND v.value IN (${inValues}))`
          : `id IN (SELECT id FROM document_array_values WHERE collection = ? AND field = ? AND value IN (${inValues}))`,
      );
      params.push(spec.collection, clause.field, ...values.map((v) => JSON.stringify(v)));
    }
  }
  if (exclusions) {
    const condition = exclusionConditions(spec.collection, exclusions, params, arrayFields);
    if (condition) conditions.push(condition);
  }
  let order = "ORDER BY id";
  if (spec.orderBy) {
    const direction = spec.orderBy.direction === "desc" ? "DESC" : "ASC";
    if (spec.orderBy.field === DOCUMENT_ID_FIELD) {
      if (spec.startAt !== undefined) {
        conditions.push("id >= ?");
        params.push(spec.startAt);
      }
      if (spec.endAt !== undefined) {
        conditions.push("id <= ?");
        params.push(spec.endAt);
      }
      order = `ORDER BY id ${direction}`;
    } else if (matched.length > 0) {
      // The matched elements carry the position in range (the side table
      // keeps only text positions) and come in the query's order.
      order = `ORDER BY m.p ${direction}, m.matched ${direction}`;
    } else {
      const path = jsonPath(spec.orderBy.field);
      const expr = `json_extract(data, '${path}')`;
      indexedFields.push(spec.orderBy.field);
      const bound = spec.startAt ?? spec.endAt;
      const plainTextRange =
        typeof spec.startAt === "string" &&
        (spec.endAt === undefined || typeof spec.endAt === "string") &&
        !textMayMeetJson(spec.startAt, spec.endAt);
      // In a plain text range the bounds alone select text: numbers sort
      // below any text and NULL fails every comparison.
      if (!plainTextRange) {
        conditions.push(
          bound === undefined
            ? `json_type(data, '${path}') IS NOT NULL`
            : `json_type(data, '${path}') IN (${sqlTypes(bound)})`,
        );
      }
      if (spec.startAt !== undefined) {
        conditions.push(`${expr} >= ?`);
        params.push(spec.startAt);
      }
      if (spec.endAt !== undefined) {
        conditions.push(`${expr} <= ?`);
        params.push(spec.endAt);
      }
      order = `ORDER BY ${expr} ${direction}, id ${direction}`;
    }
  }
  // The list filters' elements in the range, each filter walked in order
  // on its index and several intersected as they go, name the documents,
  // which are then read by key alone.
  let from = "documents";
  let fromParams: unknown[] = [];
  if (matched.length > 0) {
    const direction = spec.orderBy?.direction === "desc" ? "DESC" : "ASC";
    const ids =
      matched.length === 1
        ? matched[0]
        : `${matched.join(" INTERSECT ")} ORDER BY 1 ${direction}, 2 ${direction}`;
    from = `(${ids}) AS m CROSS JOIN documents ON documents.collection = ? AND documents.id = m.matched`;
    fromParams = [...matchedParams, spec.collection];
  }
  return {
    sql: `SELECT id, data, cuts FROM ${from} WHERE ${conditions.join(" AND ")} ${order}`,
    params: [...fromParams, ...params],
    indexedFields,
    arrayFields,
  };
}
