import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { RankKey } from "@gigora/protocol";
import { ApiError, invalidArgument } from "../errors.js";

/** Where a ranked listing's page ended, and the clock reading its whole search ranks with. */
export interface CursorState {
  /** The search the cursor continues (viewer, area, filters and mode), as a digest. */
  search: string;
  nowMicros: number;
  last: RankKey;
}

/** How long a search's later pages may be asked for after its first. */
const DEFAULT_LIFETIME_MS = 30 * 60 * 1000;

const stale = () =>
  new ApiError(
    400,
    "failed-precondition",
    "This listing is too old to continue. Refresh the search to see it again.",
  );
const tampered = () =>
  invalidArgument(
    "The listing cursor is not valid for this search (altered, or from another search or an earlier run of the server). Refresh the search.",
  );

/**
 * Cursors of ranked listings: the state of a search between its pages,
 * sealed with a key of this server process, so that a cursor that was
 * altered, made for another search or another viewer, or given before the
 * server restarted is refused rather than read.
 */
export class CursorCodec {
  constructor(
    private readonly key: Buffer = randomBytes(32),
    private readonly lifetimeMs = DEFAULT_LIFETIME_MS,
  ) {}

  seal(state: CursorState): string {
    const body = Buffer.from(
      JSON.stringify([
        state.search,
        state.nowMicros,
        state.last.score,
        state.last.metres,
        state.last.id,
      ]),
    ).toString("base64url");
    return `${body}.${this.mac(body)}`;
  }

  /** The state of a cursor given for `search`, read at `nowMs`; refused when altered, foreign or stale. */
  open(cursor: string, search: string, nowMs: number): CursorState {
    const [body, mac, extra] = cursor.split(".");
    if (extra !== undefined || !body || !mac) throw tampered();
    const expected = Buffer.from(this.mac(body));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw tampered();
    const [sealedSearch, nowMicros, score, metres, id] = JSON.parse(
      Buffer.from(body, "base64url").toString(),
    ) as [string, number, number, number, string];
    if (sealedSearch !== search) throw tampered();
    if (nowMs - nowMicros / 1000 > this.lifetimeMs) throw stale();
    return { search, nowMicros, last: { score, metres, id } };
  }

  private mac(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("base64url");
  }
}
