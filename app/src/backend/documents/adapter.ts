import type { QuerySpec, RankedPageRequest, WireMap } from "@gigora/protocol";

/** Where a read is served from: the server falling back to the device cache, or one of them only. */
export type ReadSource = "default" | "cache" | "server";

export interface AdapterDoc {
  id: string;
  data: WireMap;
}

export interface DocRead {
  exists: boolean;
  data: WireMap | null;
  fromCache: boolean;
}

export interface QueryRead {
  docs: AdapterDoc[];
  fromCache: boolean;
}

/** One page of the ranked discovery listing, with the whole listing's size and the next page's cursor. */
export interface RankedPageRead {
  docs: AdapterDoc[];
  total: number;
  /** Null on the last page. */
  cursor: string | null;
  fromCache: boolean;
}

/**
 * What a document database backend implements, in wire values. The port
 * (index.ts) turns these into references, snapshots and app values.
 * Failures are `BackendError`s with the database's codes.
 */
export interface DocumentsAdapter {
  /**
   * Whether "array-contains-any" conditions on different fields may share
   * one query (the hosted database allows one per query; our server, any
   * number on distinct fields).
   */
  readonly combinesListFilters?: boolean;
  /**
   * The discovery listing ranked by the backend for the signed-in viewer, a
   * page at a time. Only a backend that can rank has it (our server does;
   * the hosted database does not, and the app then ranks the area search
   * itself).
   */
  rankedPage?(request: RankedPageRequest): Promise<RankedPageRead>;
  getDoc(path: string, source: ReadSource): Promise<DocRead>;
  getDocs(query: QuerySpec, source: ReadSource): Promise<QueryRead>;
  setDoc(path: string, data: WireMap): Promise<void>;
  updateDoc(path: string, fields: WireMap): Promise<void>;
  /** Adds a document with an id the backend chooses; resolves to that id. */
  addDoc(collection: string, data: WireMap): Promise<string>;
  deleteDoc(path: string): Promise<void>;
  /** Forgets what the device cache keeps, in memory and on the device (sign-out). */
  clearCache?(): Promise<void>;
  /** First call is the current state, then one per change; returns the cancel function. */
  listenDoc(
    path: string,
    next: (exists: boolean, data: WireMap | null) => void,
    error: (error: Error) => void,
  ): () => void;
  /** Each call carries the whole current result, in query order. */
  listenQuery(
    query: QuerySpec,
    next: (docs: AdapterDoc[]) => void,
    error: (error: Error) => void,
  ): () => void;
}
