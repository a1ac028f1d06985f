import { allowAll, appRules, RuleSet } from "../src/rules/index.js";

/**
 * The app's rules, and every other path open to signed-in callers: the
 * document engine's own tests store their fixtures in collections of their
 * own under these.
 */
export const openRules = new RuleSet([
  ...appRules({ messagesPerMinute: 1000, positionCellMetres: 0, positionKey: Buffer.alloc(32) })
    .rules,
  ...allowAll.rules,
]);
