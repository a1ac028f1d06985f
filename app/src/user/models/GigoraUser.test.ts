/*
 * Pins down how a musician record becomes a document map and is read back. Two builders supply the
 * records, one with the bare minimum and one with every field filled, and the tests send them
 * through toJson, fromJson and toString. They cover defaults, copying, time precision and the
 * error for each kind of malformed field. The last group checks the local media classes and the
 * ids given to them.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint, Timestamp } from "../../backend/documents/values";
import { DocumentFormatError } from "../../utils/documentFields";
import { AudioLocalFile, AudioUrlFile } from "./AudioFile";
import { GigoraUser } from "./GigoraUser";
import { Influence } from "./Influence";
import { newMediaId } from "./mediaId";
import { PhotoLocalFile } from "./PhotoLocalFile";
import { PhotoUrlFile } from "./PhotoUrlFile";

/**
 * Sets just the id and the three fields a document must have, so whatever else shows up in the
 * output is a default.
 */
const minimal = () =>
  new GigoraUser({ id: "u1", displayName: "Ana", instrumentIds: ["guitar"], genreIds: ["rock"] });

/**
 * Each field differs from its default, including both flags set to true, so one that is lost on
 * the way shows in the round trip. The nanoseconds are whole multiples of 1000 because times are
 * kept to the microsecond.
 */
const complete = () =>
  new GigoraUser({
    id: "u2",
    displayName: "Bo Diaz",
    profilePictureUrl: "https://files/p.png",
    profilePictureThumbnailUrl: "https://files/p_t.png",
    coverPictureUrl: "https://files/c.png",
    bio: "Drummer from the coast",
    instrumentIds: ["drums", "piano"],
    mainInstrumentId: "drums",
    genreIds: ["jazz"],
    statusId: "band-looking",
    searchMusicianId: "bass",
    fcmToken: "token-1",
    youtubeVideoId: "abc123",
    fake: true,
    lastLogin: new Timestamp(1_700_000_000, 123_456_000),
    memberSince: new Timestamp(1_600_000_000, 1_000),
    hiddenUserIds: ["h1"],
    blockedUserIds: ["b1"],
    blockedByUserIds: ["x1"],
    hidden: true,
    lastReadTerms: new Timestamp(1_650_000_000, 999_999_000),
    profileDetailSelections: { experience: "pro" },
    influences: [new Influence("a1", "Artist", "https://img/a1.jpg")],
    links: { insta: "bo" },
    audioUrlFiles: [new AudioUrlFile("1700000000000001", "Demo", "Live", [1, 5, 3], "https://a")],
    photoUrlFiles: [new PhotoUrlFile("1700000000000002", "https://p")],
    geoFirePoint: new GeoPoint(48.85, 2.35),
  });

/** A document as the database would hand it back for `minimal()`, minus optional keys. */
const storedDoc = (): Record<string, unknown> => ({
  displayName: "Ana",
  instrumentIds: ["guitar"],
  genreIds: ["rock"],
});

describe("toJson", () => {
  it("writes the 25 keys in order with explicit nulls and empty lists", () => {
    const json = minimal().toJson();
    // Comparing the key array checks the order as well as the names. The text form follows the
    // same order.
    expect(Object.keys(json)).toEqual([
      "displayName",
      "profilePictureUrl",
      "profilePictureThumbnailUrl",
      "coverPictureUrl",
      "bio",
      "instrumentIds",
      "genreIds",
      "mainInstrumentId",
      "statusId",
      "searchMusicianId",
      "youtubeVideoId",
      "fake",
      "hiddenUserIds",
      "blockedUserIds",
      "blockedByUserIds",
      "hidden",
      "fcmToken",
      "memberSince",
      "lastLogin",
      "lastReadTerms",
      "profileDetailSelections",
      "influences",
      "audioUrlFiles",
      "photoUrlFiles",
      "links",
    ]);
    // Unset lists are written as empty lists, but the two maps, links and profileDetailSelections,
    // stay null.
    expect(json).toMatchObject({
      bio: null,
      fake: false,
      hidden: false,
      hiddenUserIds: [],
      blockedUserIds: [],
      blockedByUserIds: [],
      influences: [],
      audioUrlFiles: [],
      photoUrlFiles: [],
      links: null,
      profileDetailSelections: null,
      memberSince: null,
    });
  });

  it("writes nested media as maps and never the id or the position", () => {
    const json: Record<string, unknown> = complete().toJson();
    expect(json.influences).toEqual([
      { id: "a1", name: "Artist", thumbnailUrl: "https://img/a1.jpg" },
    ]);
    expect(json.audioUrlFiles).toEqual([
      {
        id: "1700000000000001",
        name: "Demo",
        description: "Live",
        waveform: [1, 5, 3],
        url: "https://a",
      },
    ]);
    expect(json.photoUrlFiles).toEqual([{ id: "1700000000000002", url: "https://p" }]);
    // The id is the document's name and is handed to fromJson separately. The position is read
    // from a document but not written, so saving a record through toJson does not carry it.
    expect(json).not.toHaveProperty("id");
    expect(json).not.toHaveProperty("geoFirePoint");
  });
});

describe("fromJson", () => {
  it("reads missing flags as false and missing id lists as empty", () => {
    // Missing lists are not all treated alike: the three user id lists become empty, while
    // influences stays null. Code that reads influences from a record must allow for null.
    const user = GigoraUser.fromJson("u1", storedDoc());
    expect(user).toMatchObject({
      id: "u1",
      fake: false,
      hidden: false,
      hiddenUserIds: [],
      blockedUserIds: [],
      blockedByUserIds: [],
      bio: null,
      influences: null,
      links: null,
      memberSince: null,
      geoFirePoint: null,
    });
  });

  it("reads nulls like absent values", () => {
    const user = GigoraUser.fromJson("u1", {
      ...storedDoc(),
      fake: null,
      hiddenUserIds: null,
      lastLogin: null,
      influences: null,
      links: null,
      geoFirePoint: null,
    });
    expect(user).toMatchObject({ fake: false, hiddenUserIds: [], lastLogin: null, links: null });
  });

  it("reads an influence without a thumbnail and the stored point", () => {
    // The position sits one level down, under geopoint, and the geohash beside it is not kept. An
    // influence without a thumbnail gets null and is not an error.
    const user = GigoraUser.fromJson("u1", {
      ...storedDoc(),
      influences: [{ id: "a1", name: "Artist" }],
      geoFirePoint: { geopoint: new GeoPoint(40.4, -3.7), geohash: "ezjmgtwuz" },
    });
    expect(user.influences).toEqual([new Influence("a1", "Artist", null)]);
    expect(user.geoFirePoint).toEqual(new GeoPoint(40.4, -3.7));
  });

  it("reads copies, so changing the document afterwards leaves the record as it was", () => {
    const data = complete().toJson();
    const user = GigoraUser.fromJson("u2", data);
    // Two lists and two maps are changed after the reading. If the record shared any of them with
    // the document, the matching expectation below would see the extra entry.
    data.instrumentIds.push("bass");
    data.hiddenUserIds.push("h2");
    (data.links as Record<string, string>).extra = "x";
    (data.profileDetailSelections as Record<string, string>).rehearsal = "weekly";
    expect(user.instrumentIds).toEqual(["drums", "piano"]);
    expect(user.hiddenUserIds).toEqual(["h1"]);
    expect(user.links).toEqual({ insta: "bo" });
    expect(user.profileDetailSelections).toEqual({ experience: "pro" });
  });

  // Each row breaks one rule and names the key the error must report. Nested values are reported
  // by path, such as influences[0].name for the first influence. With no data at all, the failure
  // is reported as a missing displayName.
  it.each([
    { why: "no data at all", data: null, key: "displayName" },
    { why: "no displayName", data: { instrumentIds: [], genreIds: [] }, key: "displayName" },
    { why: "a numeric displayName", data: { ...storedDoc(), displayName: 7 }, key: "displayName" },
    { why: "no genreIds", data: { displayName: "Ana", instrumentIds: [] }, key: "genreIds" },
    { why: "no instrumentIds", data: { displayName: "Ana", genreIds: [] }, key: "instrumentIds" },
    {
      why: "a number among the genreIds",
      data: { ...storedDoc(), genreIds: ["a", 1] },
      key: "genreIds",
    },
    { why: "a numeric bio", data: { ...storedDoc(), bio: 12 }, key: "bio" },
    { why: "fake as text", data: { ...storedDoc(), fake: "yes" }, key: "fake" },
    {
      why: "hiddenUserIds as text",
      data: { ...storedDoc(), hiddenUserIds: "h1" },
      key: "hiddenUserIds",
    },
    {
      why: "lastLogin as milliseconds",
      data: { ...storedDoc(), lastLogin: 1_700_000_000_000 },
      key: "lastLogin",
    },
    { why: "a non-text link", data: { ...storedDoc(), links: { insta: 3 } }, key: "links" },
    {
      why: "an influence without a name",
      data: { ...storedDoc(), influences: [{ id: "a1" }] },
      key: "influences[0].name",
    },
    {
      why: "an audio file without a description",
      data: {
        ...storedDoc(),
        audioUrlFiles: [{ id: "1", name: "Demo", waveform: [1], url: "https://a" }],
      },
      key: "audioUrlFiles[0].description",
    },
    {
      why: "a waveform with a fraction",
      data: {
        ...storedDoc(),
        audioUrlFiles: [{ id: "1", name: "D", description: "", waveform: [1.5], url: "u" }],
      },
      key: "audioUrlFiles[0].waveform",
    },
    {
      why: "a photo that is not a map",
      data: { ...storedDoc(), photoUrlFiles: ["p"] },
      key: "photoUrlFiles[0]",
    },
    {
      why: "a stored point without its geopoint",
      data: { ...storedDoc(), geoFirePoint: { geohash: "ezjmgtwuz" } },
      key: "geoFirePoint.geopoint",
    },
  ])("fails on $why, naming the key", ({ data, key }) => {
    // The first check fixes the error's class and the second its message. A string given to
    // toThrow has to occur only somewhere in the message, so the wording after "must be" is left
    // open. For a numeric bio the match is: Can't read user "u9": "bio" must be.
    expect(() => GigoraUser.fromJson("u9", data)).toThrow(DocumentFormatError);
    expect(() => GigoraUser.fromJson("u9", data)).toThrow(`Can't read user "u9": "${key}" must be`);
  });
});

describe("round trip", () => {
  it("gives back every written field, with absent lists as empty ones", () => {
    const original = complete();
    const back = GigoraUser.fromJson(original.id, original.toJson());
    // The position is put back by hand because toJson leaves it out. Spreading both sides compares
    // the remaining fields one by one.
    expect({ ...back, geoFirePoint: original.geoFirePoint }).toEqual({ ...original });
    expect(back.geoFirePoint).toBeNull();

    // A sparse record does not come back identical: lists that were absent are written as empty
    // and so are read as empty, while links stays null.
    const sparse = GigoraUser.fromJson("u1", minimal().toJson());
    expect(sparse).toMatchObject({
      hiddenUserIds: [],
      influences: [],
      audioUrlFiles: [],
      photoUrlFiles: [],
      links: null,
    });
  });

  it("keeps the microseconds of stored times", () => {
    // The value splits into 1,700,000,000 seconds and 123,457 microseconds, which makes
    // 123,457,000 nanoseconds. A path that kept only milliseconds would give 123,000,000. The
    // whole number is below 2^53, so a JavaScript number holds it exactly.
    const at = Timestamp.fromMicros(1_700_000_000_123_457);
    const user = minimal().copyWith({ lastLogin: at, memberSince: at, lastReadTerms: at });
    const back = GigoraUser.fromJson("u1", user.toJson());
    expect(back.lastLogin?.toMicros()).toBe(1_700_000_000_123_457);
    expect(back.memberSince?.isEqual(at)).toBe(true);
    expect(back.lastReadTerms?.nanoseconds).toBe(123_457_000);
  });

  it("writes copies, so changing the document leaves the record as it was", () => {
    const user = complete();
    const json = user.toJson();
    // One list and one map stand for the two kinds of container that toJson has to copy.
    json.genreIds.push("pop");
    (json.links as Record<string, string>).extra = "x";
    expect(user.genreIds).toEqual(["jazz"]);
    expect(user.links).toEqual({ insta: "bo" });
  });
});

describe("text form", () => {
  it("is the text form of the document map", () => {
    const text = minimal()
      .copyWith({ memberSince: new Timestamp(1, 2000), influences: [new Influence("i1", "Band")] })
      .toString();
    // Texts appear without quotes and nulls are spelled out. The start and the end are matched
    // with their braces, which fixes the first and the last keys of the map.
    expect(text.startsWith("{displayName: Ana, profilePictureUrl: null, ")).toBe(true);
    expect(text).toContain(", instrumentIds: [guitar], genreIds: [rock], ");
    // Times print as seconds and nanoseconds, so the 2000 given above appears unchanged.
    expect(text).toContain(", memberSince: Timestamp(seconds=1, nanoseconds=2000), ");
    expect(text).toContain(", influences: [{id: i1, name: Band, thumbnailUrl: null}], ");
    expect(text.endsWith(", photoUrlFiles: [], links: null}")).toBe(true);
  });
});

describe("local media", () => {
  it("turns picked files into uploaded records with the same id", () => {
    const file = new Blob(["x"]);
    const audio = new AudioLocalFile("100", "Take 1", "Rough", [0, 9], file);
    // The id, texts and waveform carry over, and the URL takes the place of the Blob.
    expect(audio.toAudioUrlFile("https://a/100")).toEqual(
      new AudioUrlFile("100", "Take 1", "Rough", [0, 9], "https://a/100"),
    );
    const photo = new PhotoLocalFile("200", file);
    const resized = new Blob(["smaller"]);
    expect(photo.withNewFile(resized)).toEqual(new PhotoLocalFile("200", resized));
    // toBe asks for the very Blob that was passed in, which the structural comparison before it
    // does not prove.
    expect(photo.withNewFile(resized).file).toBe(resized);
    expect(photo.toPhotoUrlFile("https://p/200")).toEqual(new PhotoUrlFile("200", "https://p/200"));
  });

  it("names media by strictly increasing microseconds since the epoch", () => {
    // Date.now gives milliseconds, so multiplying by 1000 brings it to the microseconds used in
    // the ids.
    const before = Date.now() * 1000;
    // Fifty ids made in a tight loop can fall within the same millisecond, so the clock alone
    // would not keep them apart.
    const ids = Array.from({ length: 50 }, newMediaId);
    expect(ids.every((id) => /^\d{16}$/.test(id))).toBe(true);
    const values = ids.map(Number);
    // The first value has no predecessor and passes. Each later one must be strictly greater,
    // which rules out duplicates too.
    expect(values.every((value, i) => i === 0 || value > values[i - 1])).toBe(true);
    // The lower bound allows 1000 microseconds, one millisecond, of slack. The upper bound of
    // 60,000,000 microseconds is one minute, so ids in the wrong unit would fall outside the
    // range.
    expect(values[0]).toBeGreaterThanOrEqual(before - 1000);
    expect(values[0]).toBeLessThan(before + 60_000_000);
  });
});
