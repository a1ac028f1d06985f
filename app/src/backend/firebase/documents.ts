/*
 * Carries the document port's calls to the Firestore SDK and the answers back as plain values.
 * Data to be written passes through toSdk or toSdkMap, and documents read come back through
 * docRead or adapterDocs. One-shot calls run inside sdkCall and listeners convert their failures
 * with fromSdkError, so the SDK's errors reach callers as BackendError. Reading a query once and
 * listening to it share one query builder, so a spec means the same in both.
 */
import { DOCUMENT_ID_FIELD, type QuerySpec, type WireMap } from "@gigora/protocol";
import {
  addDoc,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  documentId,
  endAt,
  type Firestore,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  startAt,
  updateDoc,
  where,
} from "firebase/firestore";
import type {
  AdapterDoc,
  DocRead,
  DocumentsAdapter,
  QueryRead,
  ReadSource,
} from "../documents/adapter";
import { fromSdkError, sdkCall } from "./errors";
import { fromSdkMap, sdkFieldPath, toSdk, toSdkMap } from "./values";

/**
 * Looked up by ReadSource, so a new source needs an entry in both tables.
 */
const readDoc = { default: getDoc, cache: getDocFromCache, server: getDocFromServer };
const readDocs = { default: getDocs, cache: getDocsFromCache, server: getDocsFromServer };

/**
 * The document port on the hosted database through its SDK. Reads fall
 * back to the SDK's own cache when offline, as the port promises. The
 * hosted database takes one "array-contains-any" per query, so
 * `combinesListFilters` stays false and the app filters the second list itself.
 */
export class FirebaseDocumentsAdapter implements DocumentsAdapter {
  readonly combinesListFilters = false;

  constructor(private readonly db: Firestore) {}

  async getDoc(path: string, source: ReadSource): Promise<DocRead> {
    // doc() runs inside the callback because it throws at once on a malformed path, and sdkCall
    // then converts that failure too.
    const snapshot = await sdkCall(() => readDoc[source](doc(this.db, path)));
    return { ...docRead(snapshot), fromCache: snapshot.metadata.fromCache };
  }

  async getDocs(spec: QuerySpec, source: ReadSource): Promise<QueryRead> {
    const snapshot = await sdkCall(() => readDocs[source](this.query(spec)));
    return { docs: adapterDocs(snapshot), fromCache: snapshot.metadata.fromCache };
  }

  async setDoc(path: string, data: WireMap): Promise<void> {
    // Without a merge option this replaces the whole document: stored fields missing from data are
    // lost.
    await sdkCall(() => setDoc(doc(this.db, path), toSdkMap(data)));
  }

  async updateDoc(path: string, fields: WireMap): Promise<void> {
    // Builds the alternating arguments updateDoc takes: { a: 1, b: 2 } becomes [path of a, 1, path
    // of b, 2]. flatMap flattens one level only, so a converted value that is itself an array
    // stays one argument.
    const pairs = Object.entries(fields).flatMap(([field, value]) => [
      sdkFieldPath(field),
      toSdk(value),
    ]);
    if (pairs.length === 0) {
      // The SDK needs one field at least; an empty update still fails on a missing document.
      await sdkCall(() => updateDoc(doc(this.db, path), {}));
      return;
    }
    const [first, value, ...more] = pairs;
    await sdkCall(() =>
      updateDoc(doc(this.db, path), first as ReturnType<typeof sdkFieldPath>, value, ...more),
    );
  }

  async addDoc(path: string, data: WireMap): Promise<string> {
    const ref = await sdkCall(() => addDoc(collection(this.db, path), toSdkMap(data)));
    return ref.id;
  }

  async deleteDoc(path: string): Promise<void> {
    await sdkCall(() => deleteDoc(doc(this.db, path)));
  }

  listenDoc(
    path: string,
    next: (exists: boolean, data: WireMap | null) => void,
    error: (error: Error) => void,
  ): () => void {
    return onSnapshot(
      doc(this.db, path),
      (snapshot) => {
        const read = docRead(snapshot);
        // A missing document is an ordinary event, next(false, null), and not an error.
        next(read.exists, read.data);
      },
      (failure) => error(fromSdkError(failure)),
    );
  }

  listenQuery(
    spec: QuerySpec,
    next: (docs: AdapterDoc[]) => void,
    error: (error: Error) => void,
  ): () => void {
    let built: Query<DocumentData>;
    try {
      built = this.query(spec);
    } catch (failure) {
      // Reported a microtask later, so the caller already holds the returned function when its
      // error callback runs.
      queueMicrotask(() => error(fromSdkError(failure)));
      return () => {};
    }
    return onSnapshot(
      built,
      (snapshot) => next(adapterDocs(snapshot)),
      (failure) => error(fromSdkError(failure)),
    );
  }

  /** The port's query in the SDK's terms; throws the SDK's "invalid-argument" on a bad one. */
  private query(spec: QuerySpec): Query<DocumentData> {
    try {
      // The port's marker for the document's id becomes the SDK's documentId(); other names are
      // field paths.
      const constraints: QueryConstraint[] = spec.where.map((clause) =>
        clause.field === DOCUMENT_ID_FIELD
          ? where(documentId(), clause.op, toSdk(clause.value))
          : where(sdkFieldPath(clause.field), clause.op, toSdk(clause.value)),
      );
      if (spec.orderBy) {
        const field = spec.orderBy.field;
        constraints.push(
          orderBy(
            field === DOCUMENT_ID_FIELD ? documentId() : sdkFieldPath(field),
            spec.orderBy.direction,
          ),
        );
      }
      // Compared with undefined so that bounds such as 0 or false still count. Both bounds are
      // inclusive and refer to the ordering, so they must follow orderBy in the list; the SDK
      // rejects a bound placed before it.
      if (spec.startAt !== undefined) constraints.push(startAt(toSdk(spec.startAt)));
      if (spec.endAt !== undefined) constraints.push(endAt(toSdk(spec.endAt)));
      return query(collection(this.db, spec.collection), ...constraints);
    } catch (failure) {
      throw fromSdkError(failure);
    }
  }
}

function docRead(snapshot: DocumentSnapshot<DocumentData>): Omit<DocRead, "fromCache"> {
  const data = snapshot.data();
  // data() is undefined only for a missing document; one without fields gives an empty map and
  // still exists.
  return data === undefined
    ? { exists: false, data: null }
    : { exists: true, data: fromSdkMap(data) };
}

function adapterDocs(snapshot: QuerySnapshot<DocumentData>): AdapterDoc[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: fromSdkMap(d.data()) }));
}
