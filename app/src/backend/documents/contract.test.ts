// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestClient, type TestServer } from "../../../../server/test/harness.js";
import { openRules } from "../../../../server/test/openRules.js";
import { type SignedInServer, startSignedInServer } from "../../testing/signedInServer";
import { LocalDocumentsAdapter } from "../local/documents";
import { SocketConnection } from "../local/socket";
import { documentContract, recorder, settle } from "./contract";
import {
  collection,
  type DocumentSnapshot,
  doc,
  FirestoreError,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocsFromCache,
  getFirestore,
  initializeDocuments,
  onSnapshot,
  setDoc,
  updateDoc,
} from "./index";

/**
 * Assigned in `beforeAll` and shared by the whole run, so the tests depend on order: one switches
 * the session to another account, and the last one closes the server.
 */
let signedIn: SignedInServer;
let server: TestServer;
let account: TestClient;
let uid: string;
let socket: SocketConnection;
const db = getFirestore();

beforeAll(async () => {
  signedIn = await startSignedInServer("contract@example.com", { socket: true });
  ({ server, account, uid } = signedIn);
  // The contract is the engine's: its fixtures live in collections of their own.
  server.app.documentAccess.useRules(openRules);
  // Created only once the server is up and the account signed in; the adapter installed next
  // shares this connection, which lets the tests below drop or reconnect it.
  socket = new SocketConnection();
  initializeDocuments(new LocalDocumentsAdapter(socket));
});

afterAll(async () => {
  socket.close();
  await signedIn.close();
});

documentContract("the local server", {
  // A getter because `documentContract` is called while the tests are being collected, before
  // `beforeAll` has set `uid`; a plain property would capture undefined.
  get uid() {
    return uid;
  },
});

describe("the local adapter's cache", () => {
  it("serves cache-only reads from what was seen", async () => {
    const seen = doc(db, "things", "all-types");
    await getDoc(seen);
    expect((await getDocFromCache(seen)).exists()).toBe(true);
    // The rejection is turned into a value so its code can be checked. An unseen document fails,
    // while a query over an unseen collection, below, gives an empty result.
    const never = await getDocFromCache(doc(db, "things", "never-read")).catch((e) => e);
    expect(never.code).toBe("unavailable");
    const things = await getDocsFromCache(collection(db, "things"));
    expect(things.docs.map((d) => d.id)).toContain("all-types");
    expect((await getDocsFromCache(collection(db, "nothing-here"))).empty).toBe(true);
  });
});

describe("listeners on the local socket", () => {
  it("resumes its listeners after the server drops the socket", async () => {
    const ref = doc(db, "things", "resumed");
    await setDoc(ref, { v: 1 });
    const events = recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, events.push, events.fail);
    // The first snapshot must arrive before the drop, so that there is a working listener to
    // resume.
    await events.next(1);
    server.app.realtime.closeUser(uid);
    await settle();
    await updateDoc(ref, { v: 2 });
    expect((await events.next(2)).data()).toEqual({ v: 2 });
    await updateDoc(ref, { v: 3 });
    expect((await events.next(3)).data()).toEqual({ v: 3 });
    expect(events.errors).toEqual([]);
    stop();
  });

  it("reconnects as another account when asked", async () => {
    const other = new TestClient(server.url);
    const otherUid = await other.signUp("other@example.com");
    await account.post("/api/auth/signout", {});
    // The second account's cookies go into the first client's jar, so the reconnect is made with
    // the new session.
    for (const [name, value] of other.cookies) account.cookies.set(name, value);
    socket.reconnect();
    await settle();
    expect(server.app.realtime.connectionsOf(otherUid)).toHaveLength(1);
    expect(server.app.realtime.connectionsOf(uid)).toHaveLength(0);
  });
});

describe("when the server is gone", () => {
  it("fails with unavailable, and the cache still answers", async () => {
    const seen = doc(db, "things", "all-types");
    // Fills the cache while the server still answers; the fallback read at the end depends on it.
    await getDoc(seen);
    // Nothing after this point can reach the server, so this block has to stay last.
    await server.close();
    const failure = await getDocFromServer(seen).catch((e) => e);
    expect(failure).toBeInstanceOf(FirestoreError);
    expect(failure.code).toBe("unavailable");
    // An offline write is rejected, not held back for later.
    expect((await setDoc(doc(db, "things", "x"), { a: 1 }).catch((e) => e)).code).toBe(
      "unavailable",
    );
    const fallback = await getDoc(seen);
    expect(fallback.metadata.fromCache).toBe(true);
    expect(fallback.exists()).toBe(true);
  });
});
