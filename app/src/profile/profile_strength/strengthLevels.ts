/** The five profile strength levels, weakest first. */
export const StrengthLevels = {
  VERY_WEAK: "VERY_WEAK",
  WEAK: "WEAK",
  MODERATE: "MODERATE",
  STRONG: "STRONG",
  VERY_STRONG: "VERY_STRONG",
} as const;
export type StrengthLevels = (typeof StrengthLevels)[keyof typeof StrengthLevels];

/** A strength level with its display label and its rank from 1 (weakest) to 5. */
export class StrengthLevel {
  constructor(
    readonly level: StrengthLevels,
    readonly label: string,
    readonly rank: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `StrengthLevel(level: ${this.level}, label: ${this.label}, rank: ${this.rank})`;
  }
}

/** A range of profile scores: `minScore` inclusive, `maxScore` exclusive (null: no upper bound). */
export class ScoreRange {
  constructor(
    readonly minScore: number,
    readonly maxScore: number | null,
  ) {
    Object.freeze(this);
  }

  contains(score: number): boolean {
    return this.minScore <= score && (this.maxScore === null || score < this.maxScore);
  }
}

const level = (
  value: StrengthLevels,
  label: string,
  rank: number,
): [StrengthLevels, StrengthLevel] => [value, new StrengthLevel(value, label, rank)];

/** Each level's display record. */
export const strengthLevelMapping: ReadonlyMap<StrengthLevels, StrengthLevel> = new Map([
  level(StrengthLevels.VERY_WEAK, "Very weak", 1),
  level(StrengthLevels.WEAK, "Weak", 2),
  level(StrengthLevels.MODERATE, "Moderate", 3),
  level(StrengthLevels.STRONG, "Strong", 4),
  level(StrengthLevels.VERY_STRONG, "Very strong", 5),
]);

const levelOf = (value: StrengthLevels) => strengthLevelMapping.get(value) as StrengthLevel;

/** Score ranges in ascending order with the level each one gives. */
export const scoreRangeToStrength: ReadonlyMap<ScoreRange, StrengthLevel> = new Map([
  [new ScoreRange(0, 150), levelOf(StrengthLevels.VERY_WEAK)],
  [new ScoreRange(150, 200), levelOf(StrengthLevels.WEAK)],
  [new ScoreRange(200, 300), levelOf(StrengthLevels.MODERATE)],
  [new ScoreRange(300, 400), levelOf(StrengthLevels.STRONG)],
  [new ScoreRange(400, null), levelOf(StrengthLevels.VERY_STRONG)],
]);

/**
 * The levels that bar a user from messaging, waving and setting a manual
 * location. A user without a level (no record loaded) is not among them.
 */
export const weakStrengthLevels: readonly StrengthLevels[] = Object.freeze([
  StrengthLevels.VERY_WEAK,
  StrengthLevels.WEAK,
  StrengthLevels.MODERATE,
]);

/** Whether the given level (absent while no user is loaded) is one of the weak levels. */
export function isWeakStrengthLevel(strength: StrengthLevel | null | undefined): boolean {
  return strength != null && weakStrengthLevels.includes(strength.level);
}
