import { chatRules, MessageRateLimit } from "./chats.js";
import { type Rule, RuleSet } from "./engine.js";
import { PositionCoarsener } from "./position.js";
import { type MediaCountLimits, profileRule } from "./profiles.js";

export interface RulesOptions {
  /** Messages one sender may send per minute. */
  messagesPerMinute: number;
  /** Side of the cells published positions are coarsened to, in metres (0 keeps them exact). */
  positionCellMetres: number;
  /** The secret that fixes each user's grid offset. */
  positionKey: Buffer;
  /**
   * How many recordings and photos a profile may list (the remote
   * configuration's "audio_max_files" and "photo_max_files"); read when a
   * write adds some. None leaves only the form's own bounds.
   */
  mediaLimits?: () => MediaCountLimits;
  /** The clock of the message budget (tests move it). */
  clock?: () => number;
}

/** The catalogues and terms: read by every signed-in user, written only by the server's own code. */
const catalogue = (match: string): Rule => ({
  match,
  read: () => true,
  list: () => true,
  write: () => false,
});

/** The access rules of the app's documents; every path they do not name is refused. */
export function appRules(options: RulesOptions): RuleSet {
  return new RuleSet([
    profileRule(
      new PositionCoarsener(options.positionCellMetres, options.positionKey),
      options.mediaLimits,
    ),
    ...chatRules(new MessageRateLimit(options.messagesPerMinute, options.clock)),
    catalogue("instruments/{id}"),
    catalogue("genres/{id}"),
    catalogue("status/{id}"),
    catalogue("links/{id}"),
    catalogue("profile/{id}"),
    catalogue("profile/{id}/options/{optionId}"),
    catalogue("terms/{id}"),
  ]);
}
