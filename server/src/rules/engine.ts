import type { QuerySpec, WireMap, WireValue } from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";

/** The stored documents as the rules may look them up (no rules apply to these reads). */
export interface StoredDocuments {
  get(path: string): WireMap | null;
  /** Named top-level fields (null when absent), or null when the document does not exist. */
  fields(path: string, names: string[]): WireValue[] | null;
  exists(path: string): boolean;
  /** Whether a document's list field holds a value. */
  holds(path: string, field: string, value: WireValue): boolean;
  /** Whether a document exists, then whether each list named holds its value, read together. */
  probe(path: string, lists: { path: string; field: string; value: WireValue }[]): boolean[];
  query(query: QuerySpec): { id: string }[];
  /**
   * Calls `watch` with each document a write puts in place, at once (`after`
   * null for a deletion), and with `undefined` when that write is undone.
   */
  watchWrites(watch: (path: string, after: WireMap | null | undefined) => void): void;
}

/** Reads are decided by the path and the caller alone, so listeners can re-check them cheaply. */
export interface ReadContext {
  caller: Caller;
  params: Record<string, string>;
}

export interface ListContext {
  caller: Caller;
  params: Record<string, string>;
  query: QuerySpec;
}

/** "create" and "update" tell whether the document existed; `op` is what the caller asked for. */
export type WriteKind = "create" | "update" | "delete";
export type WriteOp = "set" | "update" | "add" | "delete";

export interface WriteContext {
  caller: Caller;
  params: Record<string, string>;
  path: string;
  kind: WriteKind;
  op: WriteOp;
  before: WireMap | null;
  after: WireMap | null;
  /** The server's clock for this write. */
  now: Date;
  documents: StoredDocuments;
}

/**
 * What a rule decides about an allowed write: the data to store instead of
 * the caller's (server-owned fields stamped) and further documents the
 * server writes in the same transaction.
 */
export interface WriteOutcome {
  data?: WireMap;
  also?: { path: string; data: WireMap }[];
}

/**
 * Documents left out of a reader's list results: with `unlisted`, those
 * the store keeps out of others' lists (a hidden profile); those whose id
 * is in `ids`; those whose list `field` holds `contains`. Ids in `except`
 * are kept whatever the exclusions say.
 */
export interface ListExclusions {
  unlisted: boolean;
  ids: string[];
  contains: { field: string; value: string }[];
  except: string[];
}

/**
 * What a signed-in caller may do with the documents matching `match`.
 * Nobody who is signed out may do anything. A query is checked with `list`
 * against the whole collection, so it passes only when every document it
 * could return is readable. `write` refuses by returning false or by
 * throwing an error that names the field.
 */
export interface Rule {
  match: string;
  read(context: ReadContext): boolean;
  list(context: ListContext): boolean;
  write(context: WriteContext): boolean | WriteOutcome;
  /**
   * The wildcard naming the document's owner: every other reader gets the
   * document without its owner-only fields (see `documents/sharedForm.ts`).
   */
  owner?: string;
  /** Documents a reader's queries and list listeners leave out. */
  exclusions?(caller: Caller, query: QuerySpec, documents: StoredDocuments): ListExclusions | null;
}

const never = () => false;
const refuse: Rule = { match: "", read: never, list: never, write: never };

/**
 * A compiled table of rules. A path that no rule names is refused for
 * every caller and every operation.
 */
export class RuleSet {
  /**
   * The rules in their order, grouped by how many segments their pattern
   * has; each segment is a wildcard's name or, for a fixed one, null with
   * its text in `fixed`.
   */
  private readonly bySegments = new Map<
    number,
    { rule: Rule; wildcards: (string | null)[]; fixed: string[] }[]
  >();

  constructor(readonly rules: Rule[]) {
    for (const rule of rules) {
      const segments = rule.match.split("/");
      const group = this.bySegments.get(segments.length) ?? [];
      group.push({
        rule,
        wildcards: segments.map((segment) =>
          segment.startsWith("{") && segment.endsWith("}") ? segment.slice(1, -1) : null,
        ),
        fixed: segments,
      });
      this.bySegments.set(segments.length, group);
    }
  }

  /** The rule for a document path and the wildcard values it matched. */
  ruleFor(path: string): { rule: Rule; params: Record<string, string> } {
    const parts = path.split("/");
    candidates: for (const { rule, wildcards, fixed } of this.bySegments.get(parts.length) ?? []) {
      for (let i = 0; i < parts.length; i++) {
        if (wildcards[i] === null && fixed[i] !== parts[i]) continue candidates;
      }
      const params: Record<string, string> = {};
      for (let i = 0; i < parts.length; i++) {
        const name = wildcards[i];
        if (name !== null) params[name] = parts[i];
      }
      return { rule, params };
    }
    return { rule: refuse, params: {} };
  }
}

const always = () => true;

/**
 * Every path allowed to every signed-in caller (benchmarks compare the
 * real rules against it; never used by the server itself).
 */
export const allowAll = new RuleSet([
  { match: "{c}/{d}", read: always, list: always, write: always },
  { match: "{c}/{d}/{s}/{e}", read: always, list: always, write: always },
  { match: "{c}/{d}/{s}/{e}/{t}/{f}", read: always, list: always, write: always },
]);
