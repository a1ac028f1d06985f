import { allowAll, appRules, RuleSet } from "../src/rules/index.js";

/**
 * The app's rules, and every other path open to signed-in callers: the
 * document engine's own tests store their fixtures in collections of their
 * own under these.
 */
export const openRules = new RuleSet([...appRules().rules, ...allowAll.rules]);
