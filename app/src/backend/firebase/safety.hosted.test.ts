// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createUserWithEmailAndPassword, getAuth } from "../auth";
import { getFunctions, httpsCallable } from "../functions";
import { emulatedFields, emulatedPut, startEmulatedBackend } from "./emulated";

/**
 * Unpacks a stored list of texts: a field `{ arrayValue: { values: [{ stringValue: "bob" }] } }`
 * gives `["bob"]`. A missing document, a missing field and an array without `values` all give
 * `[]`, so the empty lists expected after unblocking do not tell these cases apart.
 */
const ids = (fields: Record<string, unknown> | null, name: string) =>
  (
    (fields?.[name] as { arrayValue?: { values?: { stringValue: string }[] } } | undefined)
      ?.arrayValue?.values ?? []
  ).map((value) => value.stringValue);

/**
 * `getFunctions()` is looked up on each call, because it throws until `beforeAll` has installed a
 * backend.
 */
const call = (name: string, data: unknown) => httpsCallable(getFunctions(), name)(data);

describe.skipIf(!inject("emulators"))("the hosted safety functions", () => {
  let close: () => Promise<void>;
  let uid: string;
  beforeAll(async () => {
    close = await startEmulatedBackend();
    // The parentheses let this destructuring assign to the outer `uid`; a statement starting with
    // a brace would be read as a block.
    ({
      user: { uid },
    } = await createUserWithEmailAndPassword(getAuth(), "safety@example.com", "Secret-pass-1"));
    await emulatedPut(`users/${uid}`, { displayName: "Ana" });
    // Bob is only a document here, with no account, so his side is checked by reading that
    // document.
    await emulatedPut("users/bob", { displayName: "Bob" });
  });
  afterAll(() => close?.());

  it("blocks on both sides and unblocks again, answering with the caller's lists", async () => {
    const blocked = await call("default-blockUser", { userId: "bob" });
    expect(blocked.data).toEqual({ hiddenUserIds: [], blockedUserIds: ["bob"] });
    // The reply carries the caller's lists only, so the other side of the block is read from
    // storage.
    expect(ids(await emulatedFields("users/bob"), "blockedByUserIds")).toEqual([uid]);
    await call("default-unblockUser", { userId: "bob" });
    expect(ids(await emulatedFields(`users/${uid}`), "blockedUserIds")).toEqual([]);
    expect(ids(await emulatedFields("users/bob"), "blockedByUserIds")).toEqual([]);
  });

  it.each<[string, Record<string, string>, string]>([
    ["oneself", { userId: "self" }, "functions/invalid-argument"],
    ["a user who does not exist", { userId: "nobody" }, "functions/not-found"],
    ["no user", {}, "functions/invalid-argument"],
  ])("refuses to hide %s", async (_name, data, code) => {
    // The table is built before the account exists, so "self" marks the row whose id is replaced
    // by the real uid here.
    const body = data.userId === "self" ? { userId: uid } : data;
    await expect(call("default-hideUser", body)).rejects.toMatchObject({ code });
  });

  it("files a report and refuses an unknown reason", async () => {
    await call("default-reportUser", { userId: "bob", reason: "spam", text: "Adverts" });
    await expect(
      call("default-reportUser", { userId: "bob", reason: "rude", text: "" }),
    ).rejects.toMatchObject({ code: "functions/invalid-argument" });
  });
});
