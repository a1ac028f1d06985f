export {
  allowAll,
  type ListExclusions,
  type Rule,
  RuleSet,
  type StoredDocuments,
  type WriteContext,
  type WriteOutcome,
} from "./engine.js";
export { appRules, type RulesOptions } from "./rules.js";
