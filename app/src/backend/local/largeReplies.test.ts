// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  eventually,
  signUpAccount,
  startTestBackend,
  type TestBackend,
} from "../../testing/testBackend";
import { doc, getDocFromServer, getFirestore } from "../documents";

let backend: TestBackend;
let uid: string;
/** The paths of the HTTP requests the app made. */
const requested: string[] = [];

beforeAll(async () => {
  // A queue small enough that one profile with a long bio is a large reply.
  backend = await startTestBackend({ socketQueuedBytes: 4096 });
  const withSession = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    requested.push(new URL(String(input)).pathname);
    return withSession(input, init);
  };
  uid = await signUpAccount("long@example.com");
  await eventually(() => backend.socket.connected, "the socket opens");
});
afterAll(() => backend.close());

describe("a read too large for the socket", () => {
  it("comes over HTTP by its ticket, without the read running again", async () => {
    const ref = doc(getFirestore(), "users", uid);
    const bio = "la ".repeat(400);
    backend.server.app.documents.set(`users/${uid}`, { displayName: "Long", bio });
    requested.length = 0;
    const read = await getDocFromServer(ref);
    expect(read.data()?.bio).toBe(bio);
    expect(requested).toEqual(["/api/db/reply"]);
  });
});
