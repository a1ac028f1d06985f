import { DOCUMENT_ID_FIELD, TIMESTAMP_TAG, type WireMap, type WireValue } from "@gigora/protocol";
import { invalidArgument, permissionDenied } from "../errors.js";
import type { ListExclusions, Rule, StoredDocuments, WriteContext } from "./engine.js";
import { checkChangedFields, checkForm, sameValue, timestampSeconds } from "./fields.js";
import { userForm } from "./forms.js";
import { DocumentLookups } from "./lookups.js";
import type { PositionCoarsener } from "./position.js";

/** The fields the server may put in place of the owner's (some from the stored profile). */
const STAMPED_FIELDS = ["memberSince", "lastLogin", "lastReadTerms", "geoFirePoint"];

/** The media lists of a profile that the operators' limits count, by field. */
export interface MediaCountLimits {
  audioUrlFiles: number;
  photoUrlFiles: number;
}

const mediaNames: Record<keyof MediaCountLimits, string> = {
  audioUrlFiles: "audio files",
  photoUrlFiles: "photos",
};

/** A client clock this far ahead is not a clock but a forged date. */
const MAX_CLOCK_AHEAD_SECONDS = 24 * 3600;

export const idsOf = (data: WireMap | null | undefined, key: string): string[] => {
  const value = data?.[key];
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
};

const sameIds = (a: string[], b: string[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

const timestampOf = (date: Date): WireMap => {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { [TIMESTAMP_TAG]: [seconds, (ms - seconds * 1000) * 1_000_000] };
};

/**
 * A profile's server-owned fields: `fake` and `blockedByUserIds` are the
 * operators' and the block function's, so the owner keeps them as stored
 * (a new profile starts without them); `memberSince` is the server's time
 * of creation; `lastLogin` and `lastReadTerms` never lie in the future.
 */
function stampServerFields({ before, after, now }: WriteContext, data: WireMap): void {
  if (before === null) {
    if (data.fake === true) throw permissionDenied('The field "fake" is set by the server.');
    if (idsOf(data, "blockedByUserIds").length > 0) {
      throw permissionDenied('The field "blockedByUserIds" is set by the server.');
    }
  } else {
    if ((data.fake === true) !== (before.fake === true)) {
      throw permissionDenied('The field "fake" is set by the server.');
    }
    if (!sameIds(idsOf(data, "blockedByUserIds"), idsOf(before, "blockedByUserIds"))) {
      throw permissionDenied('The field "blockedByUserIds" is set by the server.');
    }
  }
  data.memberSince = before?.memberSince ?? timestampOf(now);
  const nowSeconds = now.getTime() / 1000;
  for (const field of ["lastLogin", "lastReadTerms"]) {
    if (sameValue(after?.[field], before?.[field])) continue;
    const seconds = timestampSeconds(after?.[field]);
    if (seconds === null || seconds <= nowSeconds) continue;
    if (seconds > nowSeconds + MAX_CLOCK_AHEAD_SECONDS) {
      throw invalidArgument(`The field "${field}" lies in the future.`);
    }
    // A device clock a little ahead: the server's time stands in.
    data[field] = timestampOf(now);
  }
}

const listLength = (value: WireValue | undefined) => (Array.isArray(value) ? value.length : 0);

/**
 * A profile lists at most as many recordings and photos as the operators'
 * limits allow. Only a write that adds items is held to them: a profile that
 * was stored under a higher limit may still be saved as it is, or with fewer.
 * The limits are read only then, as nearly every write adds none.
 */
function checkMediaCounts(
  before: WireMap | null,
  after: WireMap,
  limits: (() => MediaCountLimits) | undefined,
): void {
  if (!limits) return;
  let current: MediaCountLimits | undefined;
  for (const field of ["audioUrlFiles", "photoUrlFiles"] as const) {
    const count = listLength(after[field]);
    if (count <= listLength(before?.[field])) continue;
    current ??= limits();
    if (count > current[field]) {
      throw invalidArgument(
        `The field "${field}" may hold at most ${current[field]} ${mediaNames[field]}.`,
      );
    }
  }
}

/**
 * A reader's list results leave out profiles that hide themselves and
 * users on either side of a block with the reader. A fetch by ids keeps
 * the reader's own hidden and blocked users (the settings list them), and
 * the reader's own profile is always theirs to see.
 */
function profileExclusions(
  uid: string,
  query: { where: { field: string }[] },
  documents: StoredDocuments,
): ListExclusions {
  const [blockedList, blockedByList, hiddenList] =
    documents.fields(`users/${uid}`, ["blockedUserIds", "blockedByUserIds", "hiddenUserIds"]) ?? [];
  const reader = { blocked: blockedList, blockedBy: blockedByList, hidden: hiddenList };
  const blocked = idsOf(reader, "blocked");
  const byIds = query.where.some((clause) => clause.field === DOCUMENT_ID_FIELD);
  return {
    unlisted: true,
    ids: [...blocked, ...idsOf(reader, "blockedBy")],
    contains: [{ field: "blockedUserIds", value: uid }],
    except: byIds ? [uid, ...idsOf(reader, "hidden"), ...blocked] : [uid],
  };
}

/**
 * A musician's profile: readable for discovery by every signed-in user
 * (others get it without its owner-only fields), written by its owner
 * within the profile's form.
 */
export function profileRule(
  coarsener: PositionCoarsener,
  mediaLimits?: () => MediaCountLimits,
): Rule {
  return {
    match: "users/{uid}",
    owner: "uid",
    read: () => true,
    list: () => true,
    exclusions: (caller, query, documents) => profileExclusions(caller.uid, query, documents),
    write: (context) => {
      const { caller, params, kind, op, before, after, documents, path } = context;
      if (caller.uid !== params.uid || kind === "delete" || after === null) return false;
      const lookups = DocumentLookups.of(documents);
      // A profile is stored whole several times a session (position, login):
      // fields kept from a stored profile that passed the form pass again.
      if (op === "update" && before !== null && lookups.storedPassedForm(path)) {
        checkChangedFields(userForm, before, after);
      } else {
        checkForm(userForm, after);
      }
      checkMediaCounts(before, after, mediaLimits);
      // The store hands each write its own copy of the caller's data: stamped in place.
      const data = after;
      stampServerFields(context, data);
      const point = after.geoFirePoint;
      if (point && typeof point === "object" && !sameValue(point, before?.geoFirePoint)) {
        data.geoFirePoint = coarsener.storedPoint(caller.uid, point as WireMap);
      }
      if (STAMPED_FIELDS.every((field) => userForm[field].accepts(data[field]))) {
        lookups.passedForm(data);
      }
      return { data };
    },
  };
}
