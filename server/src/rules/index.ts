import type { QuerySpec } from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import type { WriteGuard } from "../documents/store.js";
import { permissionDenied } from "../errors.js";
import { ruleFor } from "./rules.js";

/**
 * The one place where access to documents is decided: every read, query,
 * listener event and write of a caller goes through these checks.
 */
export const access = {
  canRead(caller: Caller | null, path: string): boolean {
    if (!caller) return false;
    const { rule, params } = ruleFor(path);
    return rule.read({ caller, params });
  },

  canQuery(caller: Caller | null, query: QuerySpec): boolean {
    if (!caller) return false;
    // The rule of any document in the collection; the id segment is a placeholder.
    const { rule, params } = ruleFor(`${query.collection}/-`);
    return rule.list({ caller, params, query });
  },

  assertRead(caller: Caller | null, path: string): void {
    if (!access.canRead(caller, path)) throw permissionDenied();
  },

  assertQuery(caller: Caller | null, query: QuerySpec): void {
    if (!access.canQuery(caller, query)) throw permissionDenied();
  },

  /** A guard that refuses each write the caller may not make. */
  writeGuard(caller: Caller | null): WriteGuard {
    return (kind, path, before, after) => {
      if (!caller) throw permissionDenied();
      const { rule, params } = ruleFor(path);
      if (!rule.write({ caller, params, kind, before, after })) throw permissionDenied();
    };
  },
};

export { isChatMember, type Rule, rules } from "./rules.js";
