// @vitest-environment node
import { afterAll, beforeAll } from "vitest";
import type { TestServer } from "../../../../server/test/harness.js";
import { type SignedInServer, startSignedInServer } from "../../testing/signedInServer";
import { functionsContract } from "./contract";

/**
 * Set in `beforeAll`, after the contract below is registered, which is why the contract is given
 * functions that read these variables late.
 */
let signedIn: SignedInServer;
let server: TestServer;
let uid: string;

beforeAll(async () => {
  signedIn = await startSignedInServer("functions@example.com");
  ({ server, uid } = signedIn);
});
afterAll(() => signedIn.close());

functionsContract("the local server", {
  uid: () => uid,
  // Writes straight to the running server's document store, so no access rule applies.
  put: async (path, fields) => {
    server.app.documents.set(path, fields);
  },
  stored: async (path) => server.app.documents.get(path) !== null,
});
