/*
 * Pins down the points behind a profile score, the strength levels cut from it, the ranking of one
 * user for another, and the bio hints. Score cases start from an all-empty summary or a bare
 * record and add just the fields they are about, so the expected numbers can be added up by hand.
 * Ranking builds on the same score, adjusted by the last login and by what the two records share.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../../backend/documents/values";
import { GigoraUser, type GigoraUserInit } from "../../user/models/GigoraUser";
import { Influence } from "../../user/models/Influence";
import { PhotoUrlFile } from "../../user/models/PhotoUrlFile";
import { bioFeedback } from "./bioFeedback";
import {
  calculateProfileScore,
  calculateProfileSortingScore,
  calculateProfileStrength,
  calculateUserProfileScore,
  calculateUserProfileStrength,
  type ScoreCalculationInfo,
} from "./profileScore";
import { isWeakStrengthLevel, StrengthLevels, scoreRangeToStrength } from "./strengthLevels";

const user = (fields: Partial<GigoraUserInit> = {}) =>
  new GigoraUser({ id: "u", displayName: "Ana", instrumentIds: [], genreIds: [], ...fields });

const empty: ScoreCalculationInfo = {
  bioLength: 0,
  hasStatus: false,
  hasProfilePicture: false,
  hasCoverPicture: false,
  hasMainInstrument: false,
  hasVideo: false,
  genreCount: 0,
  linkCount: 0,
  audioCount: 0,
  profileDetailCount: 0,
  influenceCount: 0,
  photoCount: 0,
};

describe("profile score", () => {
  // Genres stop at 20 points and the bio at 100, while twelve photos still earn 10 each. Three
  // answers at 20 and four influences at 5 make 80.
  it.each([
    { what: "nothing filled in", info: {}, score: 0 },
    { what: "a 500-character bio", info: { bioLength: 500 }, score: 100 },
    { what: "five genres", info: { genreCount: 5 }, score: 20 },
    { what: "three genres", info: { genreCount: 3 }, score: 15 },
    { what: "four links, two audio files", info: { linkCount: 4, audioCount: 2 }, score: 100 },
    {
      what: "three answers, four influences",
      info: { profileDetailCount: 3, influenceCount: 4 },
      score: 80,
    },
    { what: "twelve photos", info: { photoCount: 12 }, score: 120 },
    {
      what: "a cover picture and a video",
      info: { hasCoverPicture: true, hasVideo: true },
      score: 15,
    },
    {
      what: "picture, status, main instrument and a 100-character bio",
      info: { hasProfilePicture: true, hasStatus: true, hasMainInstrument: true, bioLength: 100 },
      score: 190,
    },
  ])("gives $score for $what", ({ info, score }) => {
    expect(calculateProfileScore({ ...empty, ...info })).toBe(score);
  });

  it("summarises a record, counting empty texts as present and absent lists as empty", () => {
    const record = user({
      bio: "x".repeat(30),
      statusId: "",
      profilePictureUrl: "https://p",
      genreIds: ["a", "b"],
      links: { insta: "ana", web: "ana.example" },
      profileDetailSelections: { experience: "pro" },
      influences: [new Influence("i1", "Band")],
    });
    // In order: bio, status, picture, two genres at 5, two links at 10, one answer and one
    // influence. The empty status still earns its 30.
    expect(calculateUserProfileScore(record)).toBe(30 + 30 + 50 + 10 + 20 + 20 + 5);
    expect(calculateUserProfileScore(user())).toBe(0);
  });
});

describe("strength level", () => {
  it.each([
    [0, "Very weak"],
    [149, "Very weak"],
    [150, "Weak"],
    [199, "Weak"],
    [200, "Moderate"],
    [299, "Moderate"],
    [300, "Strong"],
    [399, "Strong"],
    [400, "Very strong"],
    [2000, "Very strong"],
  ])("a score of %i is %s", (score, label) => {
    // Photos add 10 each and a bio adds one per character: together any score.
    const info = { ...empty, photoCount: Math.floor(score / 10), bioLength: score % 10 };
    // Checked first so that a changed weight fails here and not as a puzzling label. For 299 the
    // summary has 29 photos and 9 bio characters, 290 + 9.
    expect(calculateProfileScore(info)).toBe(score);
    expect(calculateProfileStrength(info).label).toBe(label);
  });

  it("gives ranks 1 to 5 in table order, and the first three are the weak ones", () => {
    // A Map yields its values in insertion order, so the ranks also prove the order of the table.
    const levels = [...scoreRangeToStrength.values()];
    expect(levels.map((level) => level.rank)).toEqual([1, 2, 3, 4, 5]);
    expect(levels.map((level) => level.level)).toEqual(Object.values(StrengthLevels));
    expect(levels.map(isWeakStrengthLevel)).toEqual([true, true, true, false, false]);
    expect(isWeakStrengthLevel(null)).toBe(false);
  });

  it("rates a record from its fields", () => {
    const strong = user({
      profilePictureUrl: "p",
      statusId: "s",
      mainInstrumentId: "m",
      bio: "x".repeat(100),
      genreIds: ["a", "b", "c", "d"],
      links: { a: "1", b: "2", c: "3" },
      photoUrlFiles: Array.from(
        { length: 6 },
        (_, i) => new PhotoUrlFile(`${i}`, `https://p/${i}`),
      ),
    });
    // Picture 50, status 30, main instrument 10, bio 100, genres 20, links 30 and photos 60 add up
    // to exactly the lowest score of Strong.
    expect(calculateUserProfileScore(strong)).toBe(300);
    expect(calculateUserProfileStrength(strong).level).toBe(StrengthLevels.STRONG);
    expect(calculateUserProfileStrength(user()).level).toBe(StrengthLevels.VERY_WEAK);
  });
});

describe("sorting score", () => {
  // Microseconds since the epoch. The number is below 2^53, so adding and subtracting whole hours
  // stays exact.
  const now = 1_800_000_000_000_000;
  const hours = (n: number) => n * 3_600_000_000;
  const seenAgo = (micros: number) => Timestamp.fromMicros(now - micros);
  // Both without a status get the 10 points of an equal status; the base has score 0.
  const viewer = user({ id: "viewer" });

  // Each whole day since the login costs a point, up to 30: 29 days and 23 hours count as 29, so
  // 10 - 29 is -19, and 45 days give 10 - 30. A future login works the other way, 10 + 2, and an
  // absent one costs nothing.
  it.each([
    { what: "no last login", lastLogin: null, score: 10 },
    { what: "a login an hour ago", lastLogin: seenAgo(hours(1)), score: 10 },
    { what: "29 days and 23 hours ago", lastLogin: seenAgo(hours(29 * 24 + 23)), score: -19 },
    { what: "45 days ago", lastLogin: seenAgo(hours(45 * 24)), score: -20 },
    { what: "a login two days in the future", lastLogin: seenAgo(-hours(48)), score: 12 },
  ])("subtracts the recency penalty for $what", ({ lastLogin, score }) => {
    expect(calculateProfileSortingScore(viewer, user({ lastLogin }), now)).toBe(score);
  });

  it("adds shared genres once each, even when listed twice", () => {
    // The statuses differ to keep the 10 points for an equal status out of the sum. The one shared
    // genre, rock, adds 5.
    const me = user({ genreIds: ["rock", "rock", "jazz"], statusId: "a" });
    const other = user({ genreIds: ["rock", "pop"], statusId: "b" });
    expect(calculateProfileSortingScore(me, other, now)).toBe(calculateUserProfileScore(other) + 5);
  });

  // With both lists, a and b are shared at 5 each; the viewer's second b adds nothing.
  it.each([
    { what: "both lists", mine: ["a", "b", "b"], theirs: ["b", "a", "c"], bonus: 10 },
    { what: "no list on the viewer's side", mine: null, theirs: ["a"], bonus: 0 },
    { what: "no list on the other side", mine: ["a"], theirs: null, bonus: 0 },
  ])("compares influences with $what", ({ mine, theirs, bonus }) => {
    const toInfluences = (ids: string[] | null) => ids?.map((id) => new Influence(id, id));
    // The viewer's status is set because two absent ones count as equal and would add 10.
    const me = user({ influences: toInfluences(mine), statusId: "x" });
    const other = user({ influences: toInfluences(theirs) });
    expect(calculateProfileSortingScore(me, other, now)).toBe(
      calculateUserProfileScore(other) + bonus,
    );
  });

  it("adds 10 for the same status", () => {
    // Of the 40 points, 30 are the other user's own score for having a status. The last case drops
    // to 0 because that user has none.
    expect(
      calculateProfileSortingScore(user({ statusId: "s" }), user({ statusId: "s" }), now),
    ).toBe(40);
    expect(
      calculateProfileSortingScore(user({ statusId: "s" }), user({ statusId: "t" }), now),
    ).toBe(30);
    expect(calculateProfileSortingScore(user({ statusId: "s" }), user(), now)).toBe(0);
  });
});

describe("bio feedback", () => {
  // The lengths include the lower bound of each band, where the strict comparison moves on to the
  // next text: 49 is below 50, but 50 is not.
  it.each([
    [null, "Users without a bio rarely make meaningful connections.", false],
    [0, "Users without a bio rarely make meaningful connections.", false],
    [49, "Your bio is too short, add more!", false],
    [50, "Your bio is still a bit short, keep going!", false],
    [100, "This is starting to look like a good bio, continue!", false],
    [199, "This is starting to look like a good bio, continue!", false],
    [200, "This is a good bio!", true],
    [300, "Excellent bio!", true],
  ])("a bio of %s characters reads %s", (length, text, thumbsUp) => {
    const bio = length === null ? null : "x".repeat(length);
    expect(bioFeedback(bio)).toEqual({ text, thumbsUp });
  });
});
