// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, getDoc, getDocs, getFirestore } from "../backend/documents";
import { setServerUrl } from "../backend/local/http";
import { eventually, signUpRaw, startTestBackend, type TestBackend } from "../testing/testBackend";
import { FirestoreUtils } from "./FirestoreUtils";

let backend: TestBackend;

// One backend serves the whole file, and later tests build on the documents and cached copies left
// by earlier ones, so the order of the tests matters.
beforeAll(async () => {
  backend = await startTestBackend();
  await signUpRaw(backend, "reads@example.com");
  backend.server.app.documents.set("terms/terms", { version: 1 });
  backend.server.app.documents.set("genres/rock", { name: "Rock" });
  backend.server.app.documents.set("genres/jazz", { name: "Jazz" });
});

afterAll(() => backend.close());

/**
 * A fixed pause for checks that something did not happen: crash reports are sent without being
 * awaited, so an unwanted one could arrive after the read has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

describe("cache-then-server reads", () => {
  it("reads a document the cache never saw from the server, reporting nothing", async () => {
    const snapshot = await FirestoreUtils.getDocument("terms", "terms");
    expect(snapshot.data()).toEqual({ version: 1 });
    await settle();
    expect(backend.crashReports()).toEqual([]);
  });

  it("returns the server's current data even when the cache holds an older copy", async () => {
    // These two reads put version 1 and the rock and jazz genres in the cache before the server's
    // data changes, so the cached copies are out of date when the utilities run.
    await getDoc(doc(getFirestore(), "terms", "terms"));
    await getDocs(collection(getFirestore(), "genres"));
    backend.server.app.documents.set("terms/terms", { version: 2 });
    backend.server.app.documents.set("genres/funk", { name: "Funk" });

    // Version 2 shows that a cached document is kept just as a fallback while the server answers.
    expect((await FirestoreUtils.getDocument("terms", "terms")).data()).toEqual({ version: 2 });
    const genres = await FirestoreUtils.getAllCollectionDocuments("genres");
    expect(genres.map((g) => g.id).sort()).toEqual(["funk", "jazz", "rock"]);
    expect(genres.find((g) => g.id === "funk")?.data()).toEqual({ name: "Funk" });
  });

  it("gives an empty list for an empty collection", async () => {
    expect(await FirestoreUtils.getAllCollectionDocuments("instruments")).toEqual([]);
  });

  it("reports a backend failure other than 'unavailable' once, non-fatal, and still asks the server", async () => {
    // Listing every chat is refused by the access rules.
    await expect(FirestoreUtils.getAllCollectionDocuments("chats")).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The rejection can arrive before the report does, because recordError is started without
    // being awaited.
    await eventually(() => backend.crashReports().length > 0, "the crash report");
    // The refused read is tried twice, inside the guard and again as the final server read. Just
    // the guard records, and this pause gives a second report time to show up before the count is
    // checked.
    await settle();
    const reports = backend.crashReports();
    expect(reports).toHaveLength(1);
    expect(reports[0].fatal).toBe(0);
    expect(reports[0].message).toContain("permission");
  });
});

describe("cache-then-server reads without the server", () => {
  it("give what the cache holds, and fail as unavailable where it holds nothing", async () => {
    // Both reads run while the server can still be reached, so that there are copies to fall back
    // on.
    await FirestoreUtils.getAllCollectionDocuments("genres");
    await FirestoreUtils.getDocument("terms", "terms");
    setServerUrl("http://127.0.0.1:9");
    backend.socket.reconnect();
    try {
      const genres = await FirestoreUtils.getAllCollectionDocuments("genres");
      expect(genres.map((g) => g.id).sort()).toEqual(["funk", "jazz", "rock"]);
      // Version 2 was stored by an earlier test, so this one does not pass when run alone.
      expect((await FirestoreUtils.getDocument("terms", "terms")).data()).toEqual({ version: 2 });
      // No test has read this collection, so there is no kept copy and the "unavailable" error is
      // passed on.
      await expect(FirestoreUtils.getAllCollectionDocuments("status")).rejects.toMatchObject({
        code: "unavailable",
      });
    } finally {
      // Restored in a finally block so that a failed expectation does not leave the client
      // pointing at the unreachable server.
      setServerUrl(backend.server.url);
      backend.socket.reconnect();
    }
  });
});
