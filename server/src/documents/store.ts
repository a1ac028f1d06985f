import { createHash, randomInt } from "node:crypto";
import {
  fieldValue,
  GENERATED_ID_LENGTH,
  MAX_DOCUMENT_BYTES,
  type QuerySpec,
  type WireMap,
  type WireValue,
} from "@gigora/protocol";
import type Database from "better-sqlite3";
import { ApiError, notFound } from "../errors.js";
import type { ListExclusions } from "../rules/engine.js";
import { collectionPath, type DocumentPath, documentPath, PathPattern } from "./paths.js";
import { compileQuery, groupOf, jsonPath, POSITION_FIELDS, sqlLiteral } from "./query.js";
import { encodeWithCuts, ownerOnlyFields, unlistedProfile } from "./sharedForm.js";
import { applyUpdate, checkData, resolveTransforms } from "./values.js";

/** One committed change of one document; `null` stands for "does not exist". */
export interface DocumentChange {
  path: string;
  collection: string;
  id: string;
  before: WireMap | null;
  after: WireMap | null;
  /** The stored JSON text of `after`, ready to be sent on. */
  afterText: string | null;
  /** Where `afterText`'s owner-only fields sit (see `encodeWithCuts`), for documents that have them. */
  cuts: string | null;
}

export interface WriteEvent {
  path: string;
  params: Record<string, string>;
  before: WireMap | null;
  after: WireMap | null;
}

export type WriteKind = "create" | "update" | "delete";

/**
 * Called inside the write's transaction with the document before and after;
 * throwing refuses the write (the access rules plug in here). A map it
 * returns is stored instead of `after`.
 */
export type WriteGuard = (
  kind: WriteKind,
  path: string,
  before: WireMap | null,
  after: WireMap | null,
) => WireMap | undefined;

/**
 * A stored document as read: its id, its JSON text and, for documents with
 * owner-only fields, where they sit in the text (null for other documents
 * and for rows stored before the cuts were kept).
 */
export interface StoredRow {
  id: string;
  data: string;
  cuts: string | null;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A random document id of 20 letters and digits. */
export function generateId(): string {
  let id = "";
  for (let i = 0; i < GENERATED_ID_LENGTH; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

/** Fields indexed from the start, before any query asks for them: [collection group, field]. */
const PRESET_FIELDS: [string, string][] = [
  ["users", "geoFirePoint.geohash"],
  ["users", "fake"],
];
/** Indexes and list fields created on demand stop here; further queries still run, unindexed. */
const MAX_AUTOMATIC_INDEXES = 200;
const PRESET_ARRAY_FIELDS: [string, string][] = [
  ["users", "instrumentIds"],
  ["users", "genreIds"],
  // Lists leave out whoever blocks the reader.
  ["users", "blockedUserIds"],
];

/** How much of the database file reads may map into memory (address space; only pages read count). */
const DOCUMENTS_MMAP_BYTES = 2 ** 31;

interface Pending {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The document database on SQLite. Each document is one row holding its
 * JSON text; queried fields get expression indexes, queried list fields a
 * side table of their elements. Every change is reported after its
 * transaction commits.
 */
export class DocumentStore {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly indexedFields = new Set<string>();
  /** List fields whose elements are kept in document_array_values, by collection group. */
  private readonly arrayFields = new Map<string, string[]>();
  private readonly changeListeners: ((changes: DocumentChange[]) => void)[] = [];
  private readonly writeWatchers: ((path: string, after: WireMap | null | undefined) => void)[] =
    [];
  private readonly hooks: { pattern: PathPattern; handler: (event: WriteEvent) => unknown }[] = [];
  private readonly tx: (fn: () => unknown) => unknown;
  private depth = 0;
  private pending: DocumentChange[] = [];
  private queue: Pending[] = [];
  private flushScheduled = false;

  constructor(
    private readonly db: Database.Database,
    private readonly onHookError: (error: unknown, event: WriteEvent) => void = () => {},
  ) {
    upgradeEarlyLayout(db);
    // Queries read documents scattered over the file (a geohash range holds
    // rows written at any time); reading them through a memory map saves a
    // copy into the page cache for each of them.
    db.pragma(`mmap_size = ${DOCUMENTS_MMAP_BYTES}`);
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        kind TEXT NOT NULL,
        data TEXT NOT NULL,
        cuts TEXT,
        unlisted INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE IF NOT EXISTS document_array_fields (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        PRIMARY KEY (collection, field)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_array_values (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        position TEXT,
        PRIMARY KEY (collection, id, field, value)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS document_indexes (
        kind TEXT NOT NULL,
        field TEXT NOT NULL,
        PRIMARY KEY (kind, field)
      ) WITHOUT ROWID;
    `);
    addReaderColumns(db);
    addPositionColumn(db);
    this.tx = db.transaction((fn: () => unknown) => {
      const result = fn();
      if (result instanceof Promise) {
        throw new TypeError("A document transaction must be synchronous; nothing was written.");
      }
      return result;
    });
    for (const row of db.prepare("SELECT kind, field FROM document_indexes").all() as {
      kind: string;
      field: string;
    }[]) {
      this.indexedFields.add(`${row.kind}\u0000${row.field}`);
    }
    for (const [kind, field] of PRESET_FIELDS) this.ensureIndex(kind, field);
    for (const row of db.prepare("SELECT collection, field FROM document_array_fields").all() as {
      collection: string;
      field: string;
    }[]) {
      this.addArrayField(row.collection, row.field);
    }
    for (const [collection, field] of PRESET_ARRAY_FIELDS) this.ensureArrayField(collection, field);
  }

  // -------------------------------------------------------------------------
  // Reads

  /** The stored JSON text of a document, or null when it does not exist. */
  getText(path: string): string | null {
    const { collection, id } = documentPath(path);
    const row = this.statement("SELECT data FROM documents WHERE collection = ? AND id = ?").get(
      collection,
      id,
    ) as { data: string } | undefined;
    return row ? row.data : null;
  }

  /** A stored document's row, or null when it does not exist. */
  getRow(path: string): StoredRow | null {
    const { collection, id } = documentPath(path);
    const row = this.statement(
      "SELECT id, data, cuts FROM documents WHERE collection = ? AND id = ?",
    ).get(collection, id) as StoredRow | undefined;
    return row ?? null;
  }

  /**
   * Named top-level fields of a document (null for absent ones), or null
   * when the document does not exist: the rules read a few fields of a
   * profile without decoding all of it. This and the other lookups below
   * take paths the server built from checked parts.
   */
  fields(path: string, names: string[]): WireValue[] | null {
    const { collection, id } = placeOf(path);
    const row = this.statement("SELECT data FROM documents WHERE collection = ? AND id = ?").get(
      collection,
      id,
    ) as { data: string } | undefined;
    if (!row) return null;
    const data = JSON.parse(row.data) as WireMap;
    return names.map((name) => data[name] ?? null);
  }

  /** Whether a document exists. */
  exists(path: string): boolean {
    const { collection, id } = placeOf(path);
    return (
      this.statement("SELECT 1 FROM documents WHERE collection = ? AND id = ?").get(
        collection,
        id,
      ) !== undefined
    );
  }

  /** Whether a document's list field holds a value (read from the list side table when it keeps the field). */
  holds(path: string, field: string, value: WireValue): boolean {
    const { collection, id } = placeOf(path);
    if (!this.arrayFields.get(groupOf(collection))?.includes(field)) {
      const [list] = this.fields(path, [field]) ?? [];
      return Array.isArray(list) && list.some((item) => item === value);
    }
    return (
      this.statement(
        "SELECT 1 FROM document_array_values WHERE collection = ? AND id = ? AND field = ? AND value = ?",
      ).get(collection, id, field, JSON.stringify(value)) !== undefined
    );
  }

  /**
   * In one statement: whether a document exists, then whether each list
   * field named holds its value (fields the list side table keeps; others
   * are read from the document).
   */
  probe(path: string, lists: { path: string; field: string; value: WireValue }[]): boolean[] {
    const kept = lists.every((list) =>
      this.arrayFields.get(groupOf(placeOf(list.path).collection))?.includes(list.field),
    );
    if (!kept) {
      return [
        this.exists(path),
        ...lists.map((list) => this.holds(list.path, list.field, list.value)),
      ];
    }
    const target = placeOf(path);
    const params: unknown[] = [target.collection, target.id];
    const terms = ["EXISTS (SELECT 1 FROM documents WHERE collection = ? AND id = ?)"];
    for (const list of lists) {
      const place = placeOf(list.path);
      terms.push(
        "EXISTS (SELECT 1 FROM document_array_values WHERE collection = ? AND id = ? AND field = ? AND value = ?)",
      );
      params.push(place.collection, place.id, list.field, JSON.stringify(list.value));
    }
    const row = this.statement(`SELECT ${terms.map((term, i) => `${term} AS p${i}`).join(", ")}`)
      .raw()
      .get(...params) as number[];
    return row.map((value) => value === 1);
  }

  get(path: string): WireMap | null {
    const text = this.getText(path);
    return text === null ? null : (JSON.parse(text) as WireMap);
  }

  /** Every document of a collection, by id. */
  list(collection: string): StoredRow[] {
    collectionPath(collection);
    return this.statement(
      "SELECT id, data, cuts FROM documents WHERE collection = ? ORDER BY id",
    ).all(collection) as StoredRow[];
  }

  /** Runs a checked query (see `checkQuery`), leaving out what a reader's exclusions name. */
  query(spec: QuerySpec, exclusions: ListExclusions | null = null): StoredRow[] {
    const compiled = this.prepareQuery(spec, exclusions);
    return this.statement(compiled.sql).all(...compiled.params) as StoredRow[];
  }

  /** The SQLite plan of a query, for checking that it uses indexes. */
  explain(spec: QuerySpec): string[] {
    const compiled = this.prepareQuery(spec);
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...compiled.params) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
  }

  private prepareQuery(spec: QuerySpec, exclusions: ListExclusions | null = null) {
    const compiled = compileQuery(spec, exclusions);
    const kind = groupOf(spec.collection);
    for (const field of compiled.indexedFields) this.ensureIndex(kind, field);
    for (const field of compiled.arrayFields) this.ensureArrayField(spec.collection, field);
    return compiled;
  }

  // -------------------------------------------------------------------------
  // Writes. Each runs in its own transaction unless called inside `transaction`.

  /** Replaces (or creates) a whole document. Returns the stored JSON text. */
  set(path: string, data: unknown, guard?: WriteGuard): string {
    const target = documentPath(path);
    const checked = checkData(data, true);
    return this.transaction(() => {
      const before = this.read(target);
      const after = checked.transforms ? resolveTransforms(checked.data, null) : checked.data;
      const stored = guard?.(before ? "update" : "create", target.path, before, after) ?? after;
      return this.write(target, before, stored);
    });
  }

  /** Merges fields (dotted paths) into a document that must exist. */
  update(path: string, fields: unknown, guard?: WriteGuard): string {
    const target = documentPath(path);
    const checked = checkData(fields, true);
    return this.transaction(() => {
      const before = this.read(target);
      if (!before) throw notFound(`No document to update: ${target.path}`);
      const after = applyUpdate(before, checked.data);
      const stored = guard?.("update", target.path, before, after) ?? after;
      return this.write(target, before, stored);
    });
  }

  /** Adds a document under a new random id. */
  add(
    collection: string,
    data: unknown,
    guard?: WriteGuard,
  ): { id: string; path: string; text: string } {
    collectionPath(collection);
    const id = generateId();
    const path = `${collection}/${id}`;
    return { id, path, text: this.set(path, data, guard) };
  }

  /** Deletes one document (its subcollections stay). Deleting nothing is not an error. */
  delete(path: string, guard?: WriteGuard): void {
    const target = documentPath(path);
    this.transaction(() => {
      const before = this.read(target);
      if (!before) return;
      guard?.("delete", target.path, before, null);
      this.remove(target, before);
    });
  }

  /** Deletes a document and every document below it, in one transaction. Returns how many went. */
  deleteTree(path: string): number {
    const target = documentPath(path);
    const prefix = `${target.path}/`;
    return this.transaction(() => {
      const rows = this.statement(
        `SELECT collection, id, data FROM documents
         WHERE (collection = ? AND id = ?) OR (collection >= ? AND collection < ?)`,
      ).all(target.collection, target.id, prefix, `${target.path}0`) as {
        collection: string;
        id: string;
        data: string;
      }[];
      for (const row of rows) {
        const place = {
          collection: row.collection,
          id: row.id,
          path: `${row.collection}/${row.id}`,
        };
        this.remove(place, JSON.parse(row.data) as WireMap);
      }
      return rows.length;
    });
  }

  /**
   * Runs several reads and writes atomically: all of them commit or none.
   * Changes are reported once the outermost transaction commits.
   */
  transaction<T>(fn: () => T): T {
    const mark = this.pending.length;
    const outermost = this.depth === 0;
    this.depth++;
    let result: T;
    try {
      result = this.tx(fn) as T;
    } catch (error) {
      for (let i = mark; i < this.pending.length; i++) this.staged(this.pending[i].path, undefined);
      this.pending.length = mark;
      throw error;
    } finally {
      this.depth--;
    }
    if (outermost) {
      const changes = this.pending;
      this.pending = [];
      if (changes.length > 0) this.dispatch(changes);
    }
    return result;
  }

  /**
   * Runs a write together with the other writes that arrive in the same turn
   * of the event loop, in one transaction; each keeps its own outcome.
   * Resolves once the shared transaction has committed.
   */
  batched<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const items = this.queue;
    this.queue = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.transaction(() => {
        for (const item of items) {
          try {
            outcomes.push({ ok: true, value: this.transaction(item.run) });
          } catch (error) {
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  }

  // -------------------------------------------------------------------------
  // Change reporting

  /** Every committed batch of changes, in commit order (listeners use this). */
  onChanges(listener: (changes: DocumentChange[]) => void): void {
    this.changeListeners.push(listener);
  }

  /**
   * Calls `watch` with each document a write puts in place, at once (inside
   * its transaction; `after` null for a deletion), and with `undefined` for
   * each one whose write was undone: copies kept in memory stay what this
   * store reads.
   */
  watchWrites(watch: (path: string, after: WireMap | null | undefined) => void): void {
    this.writeWatchers.push(watch);
  }

  private staged(path: string, after: WireMap | null | undefined): void {
    for (const watch of this.writeWatchers) watch(path, after);
  }

  /**
   * Calls `handler` after each committed write of a document whose path
   * matches `pattern`, e.g. "chats/{chatId}/messages/{messageId}". A failing
   * handler is logged and does not affect the write.
   */
  onWrite(pattern: string, handler: (event: WriteEvent) => unknown): void {
    this.hooks.push({ pattern: new PathPattern(pattern), handler });
  }

  private dispatch(changes: DocumentChange[]): void {
    for (const listener of this.changeListeners) listener(changes);
    if (this.hooks.length === 0) return;
    for (const change of changes) {
      for (const hook of this.hooks) {
        const params = hook.pattern.match(change.path);
        if (!params) continue;
        const event: WriteEvent = {
          path: change.path,
          params,
          before: change.before,
          after: change.after,
        };
        Promise.resolve()
          .then(() => hook.handler(event))
          .catch((error) => this.onHookError(error, event));
      }
    }
  }

  // -------------------------------------------------------------------------
  // Internals

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private read(target: DocumentPath): WireMap | null {
    const row = this.statement("SELECT data FROM documents WHERE collection = ? AND id = ?").get(
      target.collection,
      target.id,
    ) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as WireMap) : null;
  }

  private write(target: DocumentPath, before: WireMap | null, after: WireMap): string {
    const hidden = ownerOnlyFields(target.path);
    const encoded = hidden ? encodeWithCuts(after, hidden) : null;
    const text = encoded ? encoded.text : JSON.stringify(after);
    const cuts = encoded ? encoded.cuts : null;
    if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
      throw new ApiError(400, "invalid-argument", "The document is larger than 1 MiB.");
    }
    const unlisted = unlistedProfile(target.path, after) ? 1 : 0;
    this.statement(
      "INSERT INTO documents (collection, id, kind, data, cuts, unlisted) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, cuts = excluded.cuts, unlisted = excluded.unlisted",
    ).run(target.collection, target.id, groupOf(target.collection), text, cuts, unlisted);
    this.indexArrays(target, before, after);
    this.pending.push({ ...target, before, after, afterText: text, cuts });
    this.staged(target.path, after);
    return text;
  }

  private remove(target: DocumentPath, before: WireMap): void {
    this.statement("DELETE FROM documents WHERE collection = ? AND id = ?").run(
      target.collection,
      target.id,
    );
    this.indexArrays(target, before, null);
    this.pending.push({ ...target, before, after: null, afterText: null, cuts: null });
    this.staged(target.path, null);
  }

  private indexArrays(
    target: { collection: string; id: string },
    before: WireMap | null,
    data: WireMap | null,
  ): void {
    const kind = groupOf(target.collection);
    const fields = this.arrayFields.get(kind);
    if (!fields) return;
    const position = POSITION_FIELDS.get(kind);
    if (
      before &&
      data &&
      (position === undefined || positionOf(before, position) === positionOf(data, position)) &&
      fields.every(
        (field) =>
          JSON.stringify(fieldValue(before, field)) === JSON.stringify(fieldValue(data, field)),
      )
    ) {
      return;
    }
    this.statement("DELETE FROM document_array_values WHERE collection = ? AND id = ?").run(
      target.collection,
      target.id,
    );
    if (data) this.insertArrayValues(target.collection, target.id, data, fields);
  }

  /** Keeps a document's list elements, each beside the document's position where its group has one. */
  private insertArrayValues(collection: string, id: string, data: WireMap, fields: string[]): void {
    const insert = this.statement(
      "INSERT OR IGNORE INTO document_array_values (collection, id, field, value, position) VALUES (?, ?, ?, ?, ?)",
    );
    const positionField = POSITION_FIELDS.get(groupOf(collection));
    const position = positionField === undefined ? null : positionOf(data, positionField);
    for (const field of fields) {
      const value = fieldValue(data, field);
      if (!Array.isArray(value)) continue;
      for (const item of value) insert.run(collection, id, field, JSON.stringify(item), position);
    }
  }

  private ensureIndex(kind: string, field: string): void {
    const key = `${kind}\u0000${field}`;
    if (this.indexedFields.has(key)) return;
    if (this.indexedFields.size >= MAX_AUTOMATIC_INDEXES) return;
    const path = jsonPath(field);
    const name = `documents_by_${createHash("sha256").update(key).digest("hex").slice(0, 16)}`;
    this.db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, json_extract(data, '${path}'), id) WHERE kind = ${sqlLiteral(kind)}`,
    );
    this.statement("INSERT OR IGNORE INTO document_indexes (kind, field) VALUES (?, ?)").run(
      kind,
      field,
    );
    this.indexedFields.add(key);
  }

  private addArrayField(kind: string, field: string): void {
    const fields = this.arrayFields.get(kind) ?? [];
    if (!fields.includes(field)) fields.push(field);
    this.arrayFields.set(kind, fields);
  }

  /** Starts keeping a list field's elements for a collection group, filling in what is stored. */
  private ensureArrayField(collection: string, field: string): void {
    const kind = groupOf(collection);
    if (this.arrayFields.get(kind)?.includes(field)) return;
    let declared = 0;
    for (const fields of this.arrayFields.values()) declared += fields.length;
    if (declared >= MAX_AUTOMATIC_INDEXES) {
      throw new ApiError(429, "resource-exhausted", "Too many list fields are queried.");
    }
    jsonPath(field);
    this.transaction(() => {
      this.statement(
        "INSERT OR IGNORE INTO document_array_fields (collection, field) VALUES (?, ?)",
      ).run(kind, field);
      const rows = this.statement("SELECT collection, id, data FROM documents WHERE kind = ?").all(
        kind,
      ) as (StoredRow & { collection: string })[];
      for (const row of rows) {
        this.insertArrayValues(row.collection, row.id, JSON.parse(row.data) as WireMap, [field]);
      }
    });
    this.addArrayField(kind, field);
  }
}

/**
 * The collection and id of a path the server built itself from checked
 * parts (the rules' lookups), without checking it again.
 */
function placeOf(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf("/");
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/**
 * Databases written before documents carried what other readers get gain
 * the columns: the cuts are filled in as rows are written (readers derive
 * the shared text until then), the unlisted mark at once. A column of
 * whole shared copies, kept for a while, goes.
 */
function addReaderColumns(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(documents)").all() as { name: string }[];
  if (columns.some((column) => column.name === "shared")) {
    db.exec("ALTER TABLE documents DROP COLUMN shared");
  }
  if (!columns.some((column) => column.name === "cuts")) {
    db.exec("ALTER TABLE documents ADD COLUMN cuts TEXT");
  }
  if (!columns.some((column) => column.name === "unlisted")) {
    db.exec(`
      ALTER TABLE documents ADD COLUMN unlisted INTEGER NOT NULL DEFAULT 0;
      UPDATE documents SET unlisted = 1
        WHERE kind = 'users' AND json_type(data, '$.hidden') = 'true';
    `);
  }
}

/** A document's position text (its geohash), or null when it has none. */
function positionOf(data: WireMap, field: string): string | null {
  const value = fieldValue(data, field);
  return typeof value === "string" ? value : null;
}

/**
 * The list side table keeps each element beside its document's position,
 * so that an area query with a list filter reads only the elements of its
 * cells. Databases written before gain the column, filled in place; its
 * index replaces the one by value alone.
 */
function addPositionColumn(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(document_array_values)").all() as {
    name: string;
  }[];
  db.transaction(() => {
    if (!columns.some((column) => column.name === "position")) {
      db.exec("ALTER TABLE document_array_values ADD COLUMN position TEXT");
      for (const [kind, field] of POSITION_FIELDS) {
        const path = jsonPath(field);
        db.prepare(
          `UPDATE document_array_values AS v SET position = (
             SELECT json_extract(d.data, '${path}') FROM documents d
             WHERE d.collection = v.collection AND d.id = v.id AND d.kind = ?
               AND json_type(d.data, '${path}') = 'text')`,
        ).run(kind);
      }
    }
    db.exec(`
      DROP INDEX IF EXISTS document_array_values_by_value;
      CREATE INDEX IF NOT EXISTS document_array_values_by_position
        ON document_array_values (collection, field, value, position, id);
    `);
  })();
}

/**
 * Databases written before documents carried their collection group lack
 * the "kind" column and kept whole-table field indexes: fill the column in
 * and drop those indexes (they are made again, partial, on demand).
 */
function upgradeEarlyLayout(db: Database.Database): void {
  const columns = db.prepare("PRAGMA table_info(documents)").all() as { name: string }[];
  if (columns.length === 0 || columns.some((column) => column.name === "kind")) return;
  db.transaction(() => {
    db.exec("ALTER TABLE documents ADD COLUMN kind TEXT NOT NULL DEFAULT ''");
    const rows = db.prepare("SELECT DISTINCT collection FROM documents").all() as {
      collection: string;
    }[];
    const setKind = db.prepare("UPDATE documents SET kind = ? WHERE collection = ?");
    for (const row of rows) setKind.run(groupOf(row.collection), row.collection);
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_by_%'")
      .all() as { name: string }[];
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
    db.exec("DROP TABLE IF EXISTS document_indexes");
  })();
}
