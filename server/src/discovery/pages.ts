import { createHash } from "node:crypto";
import {
  calculateSortingScore,
  compareRankKeys,
  geohashCellsFor,
  haversineKm,
  NON_STRICT_RADIUS_FACTOR,
  RANKED_PAGE_SIZE,
  type RankedPageReply,
  type RankedPageRequest,
  type RankKey,
  type ViewerFacts,
  type WireMap,
  wholeMetres,
} from "@gigora/protocol";
import type { Caller } from "../auth/caller.js";
import { type DocumentText, encode, type Json, type ListedDocument } from "../documents/encode.js";
import type { DocumentAccess, GuardedDocuments } from "../documents/guarded.js";
import { ApiError, invalidArgument, unauthenticated } from "../errors.js";
import { CursorCodec, type CursorState } from "./cursor.js";
import { profileFacts, rankedFacts, viewerFactsOfDocument, viewerLists } from "./facts.js";
import { type DiscoveryTable, searchBox } from "./table.js";

/**
 * The best `size` keys after a starting key, kept in listing order while
 * candidates stream in; it counts the candidates in all and those after the start.
 */
class PageWindow {
  readonly keys: RankKey[] = [];
  total = 0;
  after = 0;

  constructor(
    private readonly start: RankKey | null,
    private readonly size: number,
  ) {}

  offer(key: RankKey): void {
    this.total++;
    if (this.start !== null && compareRankKeys(key, this.start) <= 0) return;
    this.after++;
    const keys = this.keys;
    if (keys.length === this.size && compareRankKeys(key, keys[keys.length - 1]) >= 0) return;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareRankKeys(keys[mid], key) < 0) low = mid + 1;
      else high = mid;
    }
    keys.splice(low, 0, key);
    if (keys.length > this.size) keys.pop();
  }
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Checks what the schema of a socket call does not: the types of the
 * numbers and the flag (an HTTP body has passed its schema already).
 */
function checkRequest(request: RankedPageRequest): void {
  const { latitude, longitude } = request.position;
  if (!isNumber(latitude) || !isNumber(longitude)) {
    throw invalidArgument('The fields "position.latitude" and "position.longitude" are numbers.');
  }
  if (!isNumber(request.radiusKm)) throw invalidArgument('The field "radiusKm" must be number.');
  if (typeof request.fakeUsersOnly !== "boolean") {
    throw invalidArgument('The field "fakeUsersOnly" must be boolean.');
  }
}

/** The digest naming one search of one viewer, which its cursors carry. */
function searchDigest(uid: string, request: RankedPageRequest): string {
  const { position, radiusKm, instrumentIds, genreIds, fakeUsersOnly } = request;
  return createHash("sha256")
    .update(
      JSON.stringify([
        uid,
        position.latitude,
        position.longitude,
        radiusKm,
        instrumentIds,
        genreIds,
        fakeUsersOnly,
      ]),
    )
    .digest("base64url")
    .slice(0, 22);
}

/**
 * Ranked pages of the discovery listing for the signed-in viewer: the users
 * the app's own area search would list (the area, the filters, the
 * exclusions of its home store), ordered by the shared sorting score, then
 * distance in whole metres, then id, 50 full documents a page. The whole
 * listing is ranked again for every page against the clock reading of the
 * search's first page, which the cursor carries with the last key it gave,
 * so the pages of one search join up without the server keeping any state.
 */
export class RankedPages {
  constructor(
    private readonly access: DocumentAccess,
    private readonly table: DiscoveryTable,
    private readonly cursors = new CursorCodec(),
    private readonly clock: () => number = Date.now,
  ) {}

  page(caller: Caller | null, request: RankedPageRequest): Json<RankedPageReply> {
    if (!caller) throw unauthenticated();
    checkRequest(request);
    const search = searchDigest(caller.uid, request);
    const state: CursorState = request.cursor
      ? this.cursors.open(request.cursor, search, this.clock())
      : { search, nowMicros: this.clock() * 1000, last: { score: 0, metres: 0, id: "" } };
    const start = request.cursor ? state.last : null;
    const store = this.access.store;
    const viewer = store.get(`users/${caller.uid}`);
    if (viewer === null) {
      throw new ApiError(
        400,
        "failed-precondition",
        "Can't list area users without a signed-in user record.",
      );
    }
    const documents = this.access.for(caller);
    const window = new PageWindow(start, RANKED_PAGE_SIZE);
    const texts = request.fakeUsersOnly
      ? this.rankDemonstrationUsers(documents, request, state.nowMicros, viewer, window)
      : this.rankArea(caller.uid, request, state.nowMicros, viewer, window);
    const listed: ListedDocument[] = [];
    for (const key of window.keys) {
      const text = texts?.get(key.id) ?? documents.read(`users/${key.id}`);
      if (text !== null) listed.push({ id: key.id, text });
    }
    const last = window.keys.at(-1);
    const cursor =
      window.after > RANKED_PAGE_SIZE && last !== undefined
        ? this.cursors.seal({ ...state, last })
        : null;
    const docs = encode.queryReply("users", listed);
    return `${docs.slice(0, -1)},"total":${window.total},"cursor":${JSON.stringify(cursor)}}`;
  }

  /**
   * The users of the area search with its filters: none of the viewer's
   * conversation partners, hidden, blocked or blocking users, nobody who
   * hides themselves and no demonstration user (those have no rows).
   */
  private rankArea(
    uid: string,
    request: RankedPageRequest,
    nowMicros: number,
    viewerData: WireMap,
    window: PageWindow,
  ): null {
    const store = this.access.store;
    const lists = viewerLists(viewerData);
    const excluded = new Set([uid, ...lists.hidden, ...lists.blocked, ...lists.blockedBy]);
    for (const partner of store.list(`users/${uid}/lastMessages`)) excluded.add(partner.id);
    const blockers = store.query({
      collection: "users",
      where: [{ field: "blockedUserIds", op: "array-contains-any", value: [uid] }],
    });
    for (const blocker of blockers) excluded.add(blocker.id);

    const viewer = viewerFactsOfDocument(viewerData);
    const { latitude, longitude } = request.position;
    const reach = request.radiusKm * NON_STRICT_RADIUS_FACTOR;
    const cells = geohashCellsFor(request.position, request.radiusKm, reach);
    const box = searchBox(request.position, reach);
    const wantedGenres = [...new Set(request.genreIds)];
    const instruments =
      request.instrumentIds.length > 0 ? [...new Set(request.instrumentIds)] : [null];
    const seen = new Set<string>();
    for (const instrument of instruments) {
      for (const cell of cells) {
        for (const row of this.table.cell(cell, instrument, box, wantedGenres)) {
          const [id, rowLatitude, rowLongitude] = row;
          if (excluded.has(id) || seen.has(id)) continue;
          seen.add(id);
          const distanceKm = haversineKm(latitude, longitude, rowLatitude, rowLongitude);
          if (distanceKm > reach) continue;
          const facts = this.table.rankedFactsOf(row);
          if (wantedGenres.length > 0 && !wantedGenres.some((genre) => facts.genreIds.has(genre))) {
            continue;
          }
          window.offer({
            score: calculateSortingScore(viewer, facts, nowMicros),
            metres: wholeMetres(distanceKm),
            id,
          });
        }
      }
    }
    return null;
  }

  /**
   * Every demonstration user wherever they are, as the viewer's list query
   * of them returns them (its exclusions are the access rules'), ranked the
   * same way; their documents are kept for the page.
   */
  private rankDemonstrationUsers(
    documents: GuardedDocuments,
    request: RankedPageRequest,
    nowMicros: number,
    viewerData: WireMap,
    window: PageWindow,
  ): Map<string, DocumentText> {
    const viewer: ViewerFacts = viewerFactsOfDocument(viewerData);
    const { latitude, longitude } = request.position;
    const texts = new Map<string, DocumentText>();
    const found = documents.run({
      collection: "users",
      where: [{ field: "fake", op: "==", value: true }],
    });
    for (const { id, text } of found) {
      if (id === documents.caller?.uid) continue;
      const facts = profileFacts(JSON.parse(text) as WireMap);
      const point = facts.point;
      texts.set(id, text);
      window.offer({
        score: calculateSortingScore(viewer, rankedFacts(facts), nowMicros),
        metres: wholeMetres(
          point === null ? null : haversineKm(latitude, longitude, point.latitude, point.longitude),
        ),
        id,
      });
    }
    return texts;
  }
}
