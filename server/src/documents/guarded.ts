import {
  type GetReply,
  matchesQuery,
  type QueryReply,
  type QuerySpec,
  type WireMap,
  type WriteReply,
} from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import { invalidArgument, permissionDenied } from "../errors.js";
import { checkReplySize } from "../replyLimit.js";
import type { ListExclusions, Rule, RuleSet, WriteKind, WriteOp } from "../rules/engine.js";
import { MAX_CALLER_DOCUMENT_BYTES } from "../rules/forms.js";
import { type DocumentText, encode, type Json, type ListedDocument } from "./encode.js";
import { collectionPath, documentPath } from "./paths.js";
import { checkQuery, excludes } from "./query.js";
import { applyCuts, sharedTextOf } from "./sharedForm.js";
import type { DocumentChange, DocumentStore, StoredRow, WriteGuard } from "./store.js";

/**
 * The documents as the callers' requests reach them: one `GuardedDocuments`
 * per caller, built here, with every read, query, listener event and write
 * checked against one rule set.
 */
export class DocumentAccess {
  /** Documents one query or list may return (the `documentsPerReply` setting). */
  documentsPerReply = Number.POSITIVE_INFINITY;

  constructor(
    readonly store: DocumentStore,
    private ruleSet: RuleSet,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get rules(): RuleSet {
    return this.ruleSet;
  }

  /**
   * Puts another rule set in place for every later call: the document
   * engine's own tests and the benchmarks run the engine under rules of
   * their own this way.
   */
  useRules(rules: RuleSet): void {
    this.ruleSet = rules;
  }

  /** The guarded documents of one caller (null: signed out, refused everything). */
  for(caller: Caller | null): GuardedDocuments {
    return new GuardedDocuments(this, caller);
  }

  /** @internal */
  now(): Date {
    return this.clock();
  }
}

/** A query as one reader sees it, fixed for one batch of changes. */
export interface QueryView {
  /** The text the reader gets of a changed document, or null when it is not (or no longer) in the results. */
  textOf(change: DocumentChange): DocumentText | null;
}

/** Documents one caller may reach, and nothing else. */
export class GuardedDocuments {
  constructor(
    private readonly access: DocumentAccess,
    readonly caller: Caller | null,
  ) {}

  // -------------------------------------------------------------------------
  // Reads

  /** Whether the caller may read the document at a (checked) path. */
  canRead(path: string): boolean {
    if (!this.caller) return false;
    const { rule, params } = this.access.rules.ruleFor(path);
    return rule.read({ caller: this.caller, params });
  }

  get(path: unknown): Json<GetReply> {
    const target = documentPath(path).path;
    return encode.getReply(target, this.read(target));
  }

  /** The caller's view of a document, or null when it does not exist; refused when unreadable. */
  read(path: string): DocumentText | null {
    const { rule, params } = this.readable(path);
    const row = this.access.store.getRow(path);
    return row === null ? null : this.view(rule, params, path, row);
  }

  query(input: unknown): Json<QueryReply> {
    const query = checkQuery(input);
    return encode.queryReply(query.collection, this.run(query));
  }

  list(collection: unknown): Json<QueryReply> {
    const query: QuerySpec = { collection: collectionPath(collection), where: [] };
    return encode.queryReply(query.collection, this.run(query));
  }

  /** A query's documents as the caller gets them; refused unless every result is readable. */
  run(query: QuerySpec): ListedDocument[] {
    const { rule, params, caller } = this.listable(query);
    const exclusions = rule.exclusions?.(caller, query, this.access.store) ?? null;
    const rows = this.access.store.query(query, exclusions);
    checkReplySize(query.collection, rows.length, this.access.documentsPerReply);
    const prefix = `${query.collection}/`;
    // Whether the caller owns each result is known from its id or from the
    // query's own path, so a reader's text is chosen without per-row objects.
    const ownedById = rule.owner !== undefined && ownerIsLastSegment(rule);
    const ownsAll = rule.owner !== undefined && !ownedById && params[rule.owner] === caller.uid;
    return rows.map((row) => ({
      id: row.id,
      text:
        rule.owner === undefined || ownsAll || (ownedById && row.id === caller.uid)
          ? row.data
          : this.sharedText(prefix + row.id, row),
    }));
  }

  /**
   * A query as the caller sees it while the current batch of changes is
   * sent: the rule's exclusions are read once for the whole batch.
   */
  queryView(query: QuerySpec): QueryView {
    const { rule, params, caller } = this.listable(query);
    const exclusions = rule.exclusions?.(caller, query, this.access.store) ?? null;
    return {
      textOf: (change) => {
        if (change.after === null || !matchesQuery(query, change.id, change.after)) return null;
        if (exclusions && excludes(exclusions, change.path, change.id, change.after)) return null;
        if (!this.canRead(change.path)) return null;
        return this.changeText(rule, { ...params, ...ownerParam(rule, change.id) }, change);
      },
    };
  }

  /** The text a document listener gets of a change, or "denied" when it may no longer read. */
  docEventText(change: DocumentChange): DocumentText | null | "denied" {
    if (!this.canRead(change.path)) return "denied";
    if (change.afterText === null) return null;
    const { rule, params } = this.access.rules.ruleFor(change.path);
    return this.changeText(rule, params, change);
  }

  // -------------------------------------------------------------------------
  // Writes

  async set(path: unknown, data: unknown): Promise<Json<WriteReply>> {
    const target = documentPath(path).path;
    return this.written(target, (followUps) =>
      this.access.store.set(target, data, this.guard("set", followUps)),
    );
  }

  async update(path: unknown, fields: unknown): Promise<Json<WriteReply>> {
    const target = documentPath(path).path;
    return this.written(target, (followUps) =>
      this.access.store.update(target, fields, this.guard("update", followUps)),
    );
  }

  async add(collection: unknown, data: unknown): Promise<Json<WriteReply>> {
    const target = collectionPath(collection);
    let path = "";
    const reply = await this.access.store.batched(() =>
      this.withFollowUps((followUps) => {
        const added = this.access.store.add(target, data, this.guard("add", followUps));
        path = added.path;
        return added.text;
      }),
    );
    return encode.writeReply(path, this.canRead(path) ? reply : "{}");
  }

  async delete(path: unknown): Promise<void> {
    const target = documentPath(path).path;
    await this.access.store.batched(() =>
      this.withFollowUps((followUps) => {
        this.access.store.delete(target, this.guard("delete", followUps));
        return undefined;
      }),
    );
  }

  // -------------------------------------------------------------------------
  // Internals

  private requireCaller(): Caller {
    if (!this.caller) throw permissionDenied();
    return this.caller;
  }

  private readable(path: string): { rule: Rule; params: Record<string, string> } {
    const caller = this.requireCaller();
    const found = this.access.rules.ruleFor(path);
    if (!found.rule.read({ caller, params: found.params })) throw permissionDenied();
    return found;
  }

  private listable(query: QuerySpec): {
    rule: Rule;
    params: Record<string, string>;
    caller: Caller;
  } {
    const caller = this.requireCaller();
    // The rule of any document in the collection; the id segment is a placeholder.
    const { rule, params } = this.access.rules.ruleFor(`${query.collection}/-`);
    if (!rule.list({ caller, params, query })) throw permissionDenied();
    return { rule, params, caller };
  }

  /** The text of a stored row this caller gets: its owner the whole document, others its shared form. */
  private view(
    rule: Rule,
    params: Record<string, string>,
    path: string,
    row: Pick<StoredRow, "data" | "cuts">,
  ): DocumentText {
    if (rule.owner === undefined || params[rule.owner] === this.caller?.uid) return row.data;
    return this.sharedText(path, row);
  }

  /** The text of a stored row that readers other than its owner get. */
  private sharedText(path: string, row: Pick<StoredRow, "data" | "cuts">): DocumentText {
    return row.cuts === null ? sharedTextOf(path, row.data) : applyCuts(row.data, row.cuts);
  }

  private changeText(
    rule: Rule,
    params: Record<string, string>,
    change: DocumentChange,
  ): DocumentText {
    return this.view(rule, params, change.path, {
      data: change.afterText as string,
      cuts: change.cuts,
    });
  }

  /** Replies to a write with the caller's view of the stored document ("{}" when unreadable). */
  private async written(
    path: string,
    write: (followUps: FollowUps) => DocumentText,
  ): Promise<Json<WriteReply>> {
    const text = await this.access.store.batched(() => this.withFollowUps(write));
    if (!this.canRead(path)) return encode.writeReply(path, "{}");
    const { rule, params } = this.access.rules.ruleFor(path);
    return encode.writeReply(path, this.view(rule, params, path, { data: text, cuts: null }));
  }

  /**
   * Runs a write and the further writes its rule asked for in one
   * transaction; a caller's document larger than the cap undoes them all.
   */
  private withFollowUps<T extends DocumentText | undefined>(write: (followUps: FollowUps) => T): T {
    return this.access.store.transaction(() => {
      const extra: { path: string; data: WireMap }[] = [];
      const result = write((more) => extra.push(...more));
      if (result !== undefined && Buffer.byteLength(result) > MAX_CALLER_DOCUMENT_BYTES) {
        throw invalidArgument(
          `A document may hold at most ${MAX_CALLER_DOCUMENT_BYTES / 1024} KB.`,
        );
      }
      for (const item of extra) this.access.store.set(item.path, item.data);
      return result;
    });
  }

  private guard(op: WriteOp, followUps: FollowUps): WriteGuard {
    return (kind: WriteKind, path, before, after) => {
      const caller = this.requireCaller();
      const { rule, params } = this.access.rules.ruleFor(path);
      const outcome = rule.write({
        caller,
        params,
        path,
        kind,
        op,
        before,
        after,
        now: this.access.now(),
        documents: this.access.store,
      });
      if (outcome === false) throw permissionDenied();
      if (outcome === true) return undefined;
      if (outcome.also) followUps(outcome.also);
      return outcome.data;
    };
  }
}

/** Collects the further writes a rule asks for. */
type FollowUps = (extra: { path: string; data: WireMap }[]) => void;

/** Whether a rule's owner wildcard is the document id (the pattern's last segment). */
function ownerIsLastSegment(rule: Rule): boolean {
  return rule.match.slice(rule.match.lastIndexOf("/") + 1) === `{${rule.owner}}`;
}

/** The last wildcard of a rule's pattern filled with a listed document's id. */
function ownerParam(rule: Rule, id: string): Record<string, string> {
  if (rule.owner === undefined || !ownerIsLastSegment(rule)) return {};
  return { [rule.owner]: id };
}

export type { ListExclusions };
