// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getAuth } from "../backend/auth";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { SettingsUsersStore } from "./SettingsUsersStore";

let signedIn: SignedInServer;
/**
 * The zero padding makes the ids sort as text in number order, from `musician00` to `musician44`.
 */
const others = Array.from({ length: 45 }, (_, i) => `musician${String(i).padStart(2, "0")}`);

beforeAll(async () => {
  signedIn = await startSignedInServer("lists@example.com");
  await getAuth().authStateReady();
  const documents = signedIn.server.app.documents;
  for (const id of others) {
    documents.set(`users/${id}`, { displayName: id, instrumentIds: [], genreIds: [] });
  }
  // The reader's own lists: every one of them, one musician who no longer exists.
  documents.set(`users/${signedIn.uid}`, {
    displayName: "Reader",
    instrumentIds: [],
    genreIds: [],
    hiddenUserIds: [...others, "gone"],
  });
});
afterAll(() => signedIn.close());

describe("the hidden and blocked lists' musicians", () => {
  it("fetches a list longer than one query takes, in its order, leaving out who is gone", async () => {
    const store = new SettingsUsersStore();
    const ids = [...others].reverse();
    // The ids run from `musician44` down to `musician00`, with `gone` after the first 20. A result
    // sorted by id, or one that kept a place for the missing user, would therefore fail the
    // comparison.
    await store.fetchUsers([...ids.slice(0, 20), "gone", ...ids.slice(20)]);
    expect(store.error).toBeNull();
    expect(store.users?.map((user) => user.id)).toEqual(ids);
  });

  it("keeps the reply of the last fetch started", async () => {
    const store = new SettingsUsersStore();
    // Not awaited, so that the second call replaces the requested key while this one is still
    // running. Awaiting it afterwards makes sure its reply has been handled before the check:
    // whichever reply comes last, only the two ids of the second call may remain.
    const older = store.fetchUsers(others);
    await store.fetchUsers(others.slice(0, 2));
    await older;
    expect(store.users?.map((user) => user.id)).toEqual(others.slice(0, 2));
  });
});
