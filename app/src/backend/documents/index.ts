/**
 * Document database port: the subset of the hosted database's modular web
 * API that the app uses, with the same names and meanings. Feature code
 * imports only this module; the adapter behind it is installed once at
 * start-up with `initializeDocuments`. A process that holds several signed-in
 * clients at once gives each its own database (`firestoreWith`); references
 * made from it reach that client's adapter.
 */
import {
  DOCUMENT_ID_FIELD,
  pathProblem,
  type QuerySpec,
  type RankedPageRequest,
  type WhereClause,
  type WireMap,
} from "@gigora/protocol";
import { BackendError, BackendNotInstalledError, FirestoreError } from "../errors";
import type { AdapterDoc, DocumentsAdapter, ReadSource } from "./adapter";
import { type DocumentData, FieldValue, fromWire, toWire, toWireMap, wireFieldPath } from "./wire";

export type { DocumentsAdapter } from "./adapter";
export { GeoPoint, Timestamp } from "./values";
export { type DocumentData, FieldValue } from "./wire";
export { FirestoreError };

let adapter: DocumentsAdapter | null = null;

/** Installs the backend behind the port (once, at start-up). */
export function initializeDocuments(chosen: DocumentsAdapter): void {
  adapter = chosen;
}

/** The adapters of databases made with `firestoreWith`; the default one uses the installed adapter. */
const ownAdapters = new WeakMap<Firestore, DocumentsAdapter>();

function backend(db: Firestore = defaultInstance): DocumentsAdapter {
  const own = ownAdapters.get(db);
  if (own) return own;
  if (!adapter) throw new BackendNotInstalledError("documents");
  return adapter;
}

/** Whether one query may hold "array-contains-any" conditions on several fields. */
export function combinesListFilters(db: Firestore = defaultInstance): boolean {
  return backend(db).combinesListFilters === true;
}

/** Whether the backend ranks the discovery listing itself, a page at a time (`getRankedPage`). */
export function ranksPages(db: Firestore = defaultInstance): boolean {
  return typeof backend(db).rankedPage === "function";
}

/** One page of the ranked discovery listing: the users' documents in listing order. */
export interface RankedPage {
  docs: QueryDocumentSnapshot[];
  /** The size of the whole listing. */
  total: number;
  /** What asks for the next page; null on the last. */
  cursor: string | null;
  fromCache: boolean;
}

/**
 * A page of the discovery listing as the backend ranks it for the signed-in
 * viewer (the first without a cursor, the next with the cursor of the one
 * before); fails "unimplemented" on a backend that does not rank.
 */
export async function getRankedPage(
  request: RankedPageRequest,
  db: Firestore = defaultInstance,
): Promise<RankedPage> {
  const read = await guarded(db, (adapter) => {
    if (!adapter.rankedPage) {
      throw new FirestoreError("unimplemented", "This backend does not rank listings.");
    }
    return adapter.rankedPage(request);
  });
  const docs = read.docs.map(
    (d) =>
      new QueryDocumentSnapshot(
        new DocumentReference(`users/${d.id}`, null, db),
        d.data,
        read.fromCache,
      ),
  );
  return { docs, total: read.total, cursor: read.cursor, fromCache: read.fromCache };
}

/**
 * Runs an adapter call and reports its failures as `FirestoreError`s; a
 * port used before start-up installed its adapter fails as it is.
 */
async function guarded<T>(
  db: Firestore,
  call: (adapter: DocumentsAdapter) => Promise<T>,
): Promise<T> {
  const adapter = backend(db);
  try {
    return await call(adapter);
  } catch (error) {
    throw asFirestoreError(error);
  }
}

function asFirestoreError(error: unknown): FirestoreError {
  if (error instanceof FirestoreError) return error;
  if (error instanceof BackendError) return new FirestoreError(error.code, error.message);
  return new FirestoreError("unknown", error instanceof Error ? error.message : String(error));
}

const invalid = (message: string) => new FirestoreError("invalid-argument", message);

// ---------------------------------------------------------------------------
// Instances and references

export interface Firestore {
  readonly type: "firestore";
}

const defaultInstance: Firestore = Object.freeze({ type: "firestore" as const });

/** The default project's database. */
export function getFirestore(): Firestore {
  return defaultInstance;
}

/**
 * A database reached through its own adapter instead of the installed one:
 * one signed-in client among several in the same process (load tests).
 */
export function firestoreWith(own: DocumentsAdapter): Firestore {
  const db: Firestore = Object.freeze({ type: "firestore" as const });
  ownAdapters.set(db, own);
  return db;
}

/** Converts between the app's records and document data. */
export interface FirestoreDataConverter<T> {
  toFirestore(model: T): DocumentData;
  fromFirestore(snapshot: QueryDocumentSnapshot<DocumentData>): T;
}

export class DocumentReference<T = DocumentData> {
  readonly type = "document";

  constructor(
    readonly path: string,
    readonly converter: FirestoreDataConverter<T> | null = null,
    readonly firestore: Firestore = defaultInstance,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(
      this.path.slice(0, this.path.lastIndexOf("/")),
      this.converter,
      this.firestore,
    );
  }

  withConverter<U>(converter: FirestoreDataConverter<U> | null): DocumentReference<U> {
    return new DocumentReference<U>(this.path, converter, this.firestore);
  }
}

export class Query<T = DocumentData> {
  readonly type: "query" | "collection" = "query";

  constructor(
    readonly spec: QuerySpec,
    readonly converter: FirestoreDataConverter<T> | null = null,
    readonly firestore: Firestore = defaultInstance,
  ) {}

  withConverter<U>(converter: FirestoreDataConverter<U> | null): Query<U> {
    return new Query<U>(this.spec, converter, this.firestore);
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = "collection";

  constructor(
    readonly path: string,
    converter: FirestoreDataConverter<T> | null = null,
    firestore: Firestore = defaultInstance,
  ) {
    super({ collection: path, where: [] }, converter, firestore);
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  get parent(): DocumentReference<DocumentData> | null {
    const cut = this.path.lastIndexOf("/");
    return cut < 0 ? null : new DocumentReference(this.path.slice(0, cut), null, this.firestore);
  }

  override withConverter<U>(converter: FirestoreDataConverter<U> | null): CollectionReference<U> {
    return new CollectionReference<U>(this.path, converter, this.firestore);
  }
}

type Parent = Firestore | DocumentReference<unknown> | CollectionReference<unknown>;

const databaseOf = (parent: Parent): Firestore =>
  parent.type === "firestore" ? parent : parent.firestore;

function joinPath(parent: Parent, path: string | undefined, segments: string[]): string {
  const base = parent.type === "firestore" ? "" : `${(parent as { path: string }).path}/`;
  return base + [path, ...segments].filter((part) => part !== undefined).join("/");
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

function newId(): string {
  const bytes = new Uint8Array(40);
  let id = "";
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: keeps the choice uniform.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * A document reference: `doc(db, "users", id)`, `doc(collectionRef, id)`, or
 * `doc(collectionRef)` for a new random id.
 */
export function doc(parent: Firestore, path: string, ...segments: string[]): DocumentReference;
export function doc<T>(
  parent: CollectionReference<T>,
  path?: string,
  ...segments: string[]
): DocumentReference<T>;
export function doc(
  parent: DocumentReference<unknown>,
  path: string,
  ...segments: string[]
): DocumentReference;
export function doc(
  parent: Parent,
  path?: string,
  ...segments: string[]
): DocumentReference<unknown> {
  const full =
    path === undefined && parent.type === "collection"
      ? `${(parent as CollectionReference<unknown>).path}/${newId()}`
      : joinPath(parent, path, segments);
  const problem = pathProblem(full, "document");
  if (problem) throw invalid(problem);
  const converter =
    parent.type === "collection" ? (parent as CollectionReference<unknown>).converter : null;
  return new DocumentReference(full, converter, databaseOf(parent));
}

/** A collection reference: `collection(db, "users")`, `collection(userRef, "lastMessages")`. */
export function collection(
  parent: Parent,
  path: string,
  ...segments: string[]
): CollectionReference {
  const full = joinPath(parent, path, segments);
  const problem = pathProblem(full, "collection");
  if (problem) throw invalid(problem);
  return new CollectionReference(full, null, databaseOf(parent));
}

// ---------------------------------------------------------------------------
// Query constraints

/** Stands for the document id in `where` and `orderBy`. */
export class FieldPath {
  constructor(readonly name: string) {}
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

export type WhereFilterOp = "==" | "in" | "array-contains-any";

export interface QueryConstraint {
  readonly type: "where" | "orderBy" | "startAt" | "endAt";
  apply(spec: QuerySpec): QuerySpec;
}

const fieldName = (field: string | FieldPath) =>
  field instanceof FieldPath ? field.name : wireFieldPath(field);

export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryConstraint {
  const name = fieldName(field);
  const clause: WhereClause = { field: name, op, value: toWire(value) };
  return {
    type: "where",
    apply: (spec) => ({ ...spec, where: [...spec.where, clause] }),
  };
}

export function orderBy(
  field: string | FieldPath,
  direction: "asc" | "desc" = "asc",
): QueryConstraint {
  const name = fieldName(field);
  return {
    type: "orderBy",
    apply: (spec) => {
      if (spec.orderBy) throw invalid("Only one orderBy is supported.");
      return { ...spec, orderBy: { field: name, direction } };
    },
  };
}

function bound(type: "startAt" | "endAt", values: unknown[]): QueryConstraint {
  if (values.length !== 1) throw invalid(`${type} takes one value (one orderBy field).`);
  const value = toWire(values[0]);
  return { type, apply: (spec) => ({ ...spec, [type]: value }) };
}

/** Starts at the given orderBy value, inclusive. */
export function startAt(...values: unknown[]): QueryConstraint {
  return bound("startAt", values);
}

/** Ends at the given orderBy value, inclusive. */
export function endAt(...values: unknown[]): QueryConstraint {
  return bound("endAt", values);
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let spec = base.spec;
  for (const constraint of constraints) spec = constraint.apply(spec);
  return new Query<T>(spec, base.converter, base.firestore);
}

/** The field value "increment by n": on a field that does not exist it stores n. */
export function increment(n: number): FieldValue {
  if (!Number.isFinite(n)) throw invalid("increment() needs a finite number.");
  return new FieldValue(n);
}

// ---------------------------------------------------------------------------
// Snapshots

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference<T>,
    protected readonly wire: WireMap | null,
    fromCache: boolean,
  ) {
    this.metadata = { fromCache, hasPendingWrites: false };
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this.wire !== null;
  }

  /** The document's data (converted when the reference has a converter), or undefined when it does not exist. */
  data(): T | undefined {
    if (this.wire === null) return undefined;
    const raw = fromWire(this.wire) as DocumentData;
    const converter = this.ref.converter;
    if (!converter) return raw as T;
    return converter.fromFirestore(
      new QueryDocumentSnapshot<DocumentData>(
        new DocumentReference(this.ref.path, null, this.ref.firestore),
        this.wire,
        this.metadata.fromCache,
      ),
    );
  }

  /** The value at a dotted field path, or undefined. */
  get(fieldPath: string): unknown {
    if (this.wire === null) return undefined;
    let current: unknown = fromWire(this.wire);
    for (const segment of fieldPath.split(".")) {
      if (current === null || typeof current !== "object") return undefined;
      current = (current as DocumentData)[segment];
    }
    return current;
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly query: Query<T>,
    readonly docs: QueryDocumentSnapshot<T>[],
    /** The changes, or null for a read's snapshot: every document added, listed when asked for. */
    private changes: DocumentChange<T>[] | null,
    fromCache: boolean,
  ) {
    this.metadata = { fromCache, hasPendingWrites: false };
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    for (const snapshot of this.docs) callback(snapshot);
  }

  /** What changed since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(): DocumentChange<T>[] {
    this.changes ??= this.docs.map((doc, newIndex) => ({
      type: "added",
      doc,
      oldIndex: -1,
      newIndex,
    }));
    return this.changes;
  }
}

function querySnapshot<T>(
  base: Query<T>,
  docs: AdapterDoc[],
  previous: AdapterDoc[] | null,
  fromCache: boolean,
): QuerySnapshot<T> {
  const ref = (id: string) =>
    new DocumentReference<T>(`${base.spec.collection}/${id}`, base.converter, base.firestore);
  const snapshots = docs.map((d) => new QueryDocumentSnapshot<T>(ref(d.id), d.data, fromCache));
  // A read has no earlier snapshot: its changes are listed only when asked for.
  if (!previous) return new QuerySnapshot<T>(base, snapshots, null, fromCache);
  const changes: DocumentChange<T>[] = [];
  const before = new Map(previous.map((d, index) => [d.id, { d, index }]));
  const after = new Set(docs.map((d) => d.id));
  previous.forEach((d, oldIndex) => {
    if (!after.has(d.id)) {
      changes.push({
        type: "removed",
        doc: new QueryDocumentSnapshot<T>(ref(d.id), d.data, fromCache),
        oldIndex,
        newIndex: -1,
      });
    }
  });
  docs.forEach((d, newIndex) => {
    const old = before.get(d.id);
    if (!old) {
      changes.push({ type: "added", doc: snapshots[newIndex], oldIndex: -1, newIndex });
    } else if (JSON.stringify(old.d.data) !== JSON.stringify(d.data)) {
      changes.push({ type: "modified", doc: snapshots[newIndex], oldIndex: old.index, newIndex });
    }
  });
  return new QuerySnapshot<T>(base, snapshots, changes, fromCache);
}

// ---------------------------------------------------------------------------
// Reads

async function readDoc<T>(
  ref: DocumentReference<T>,
  source: ReadSource,
): Promise<DocumentSnapshot<T>> {
  const read = await guarded(ref.firestore, (adapter) => adapter.getDoc(ref.path, source));
  return new DocumentSnapshot<T>(ref, read.exists ? read.data : null, read.fromCache);
}

/** Reads a document from the server, falling back to the device cache when offline. */
export function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, "default");
}

/** Reads a document from the device cache only; fails "unavailable" when it was never seen. */
export function getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, "cache");
}

export function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(ref, "server");
}

async function readDocs<T>(base: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>> {
  const read = await guarded(base.firestore, (adapter) => adapter.getDocs(base.spec, source));
  return querySnapshot(base, read.docs, null, read.fromCache);
}

export function getDocs<T>(base: Query<T>): Promise<QuerySnapshot<T>> {
  return readDocs(base, "default");
}

/** Runs the query on what the device cache holds (possibly nothing). */
export function getDocsFromCache<T>(base: Query<T>): Promise<QuerySnapshot<T>> {
  return readDocs(base, "cache");
}

export function getDocsFromServer<T>(base: Query<T>): Promise<QuerySnapshot<T>> {
  return readDocs(base, "server");
}

// ---------------------------------------------------------------------------
// Writes

/** Replaces the whole document, creating it if needed. */
export async function setDoc<T>(
  ref: DocumentReference<T>,
  data: T,
  options?: { merge?: boolean },
): Promise<void> {
  if (options?.merge)
    throw new FirestoreError("unimplemented", "setDoc with merge is not supported.");
  const plain = ref.converter ? ref.converter.toFirestore(data) : (data as DocumentData);
  const wire = toWireMapChecked(plain);
  await guarded(ref.firestore, (adapter) => adapter.setDoc(ref.path, wire));
}

function toWireMapChecked(data: DocumentData): WireMap {
  try {
    return toWireMap(data, true);
  } catch (error) {
    throw asFirestoreError(error);
  }
}

/**
 * Merges the named fields (dotted paths reach into maps) into a document;
 * fails "not-found" when the document does not exist.
 * Also callable as `updateDoc(ref, field, value, field2, value2, ...)`.
 */
export async function updateDoc<T>(
  ref: DocumentReference<T>,
  data: DocumentData | string | FieldPath,
  ...more: unknown[]
): Promise<void> {
  const fields: DocumentData = {};
  if (typeof data === "string" || data instanceof FieldPath) {
    const pairs = [data, ...more];
    if (pairs.length % 2 !== 0) throw invalid("updateDoc needs field and value pairs.");
    for (let i = 0; i < pairs.length; i += 2) {
      const field = pairs[i];
      fields[field instanceof FieldPath ? field.name : String(field)] = pairs[i + 1];
    }
  } else {
    Object.assign(fields, data);
  }
  const wire: WireMap = {};
  try {
    for (const [field, value] of Object.entries(fields)) {
      wire[wireFieldPath(field)] = toWire(value, true, field);
    }
  } catch (error) {
    throw asFirestoreError(error);
  }
  await guarded(ref.firestore, (adapter) => adapter.updateDoc(ref.path, wire));
}

/** Adds a document with an id the database chooses, and returns its reference. */
export async function addDoc<T>(
  target: CollectionReference<T>,
  data: T,
): Promise<DocumentReference<T>> {
  const plain = target.converter ? target.converter.toFirestore(data) : (data as DocumentData);
  const wire = toWireMapChecked(plain);
  const id = await guarded(target.firestore, (adapter) => adapter.addDoc(target.path, wire));
  return new DocumentReference<T>(`${target.path}/${id}`, target.converter, target.firestore);
}

export async function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  await guarded(ref.firestore, (adapter) => adapter.deleteDoc(ref.path));
}

// ---------------------------------------------------------------------------
// Listeners

export type Unsubscribe = () => void;

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
}

/**
 * Listens to a document or a query: the first event is the current state,
 * then one per change, until the returned function is called.
 */
export function onSnapshot<T>(
  target: DocumentReference<T>,
  observer: SnapshotObserver<DocumentSnapshot<T>> | ((snapshot: DocumentSnapshot<T>) => void),
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: Query<T>,
  observer: SnapshotObserver<QuerySnapshot<T>> | ((snapshot: QuerySnapshot<T>) => void),
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  observer:
    | SnapshotObserver<DocumentSnapshot<T>>
    | SnapshotObserver<QuerySnapshot<T>>
    | ((snapshot: never) => void),
  onError?: (error: FirestoreError) => void,
): Unsubscribe {
  const next =
    typeof observer === "function"
      ? (observer as (snapshot: unknown) => void)
      : ((observer as SnapshotObserver<unknown>).next ?? (() => {}));
  const fail =
    (typeof observer === "function" ? onError : (observer as SnapshotObserver<unknown>).error) ??
    ((error: FirestoreError) => console.error("Unhandled snapshot listener error:", error));
  const reportError = (error: Error) => fail(asFirestoreError(error));
  if (target instanceof DocumentReference) {
    return backend(target.firestore).listenDoc(
      target.path,
      (exists, data) => next(new DocumentSnapshot<T>(target, exists ? data : null, false)),
      reportError,
    );
  }
  let previous: AdapterDoc[] | null = null;
  return backend(target.firestore).listenQuery(
    target.spec,
    (docs) => {
      const snapshot = querySnapshot(target, docs, previous ?? [], false);
      previous = docs;
      next(snapshot);
    },
    reportError,
  );
}

export type { ReadSource } from "./adapter";

/**
 * Forgets every document the installed adapter keeps on this device, in
 * memory and in the device's storage; resolves once it is gone there too.
 */
export async function clearDeviceCache(): Promise<void> {
  await adapter?.clearCache?.();
}
