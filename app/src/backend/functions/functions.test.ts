// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../../../server/test/harness.js";
import { type SignedInServer, startSignedInServer } from "../../testing/signedInServer";
import { FunctionsError, getFunctions, httpsCallable } from "./index";

let signedIn: SignedInServer;
let server: TestServer;
let uid: string;

beforeAll(async () => {
  signedIn = await startSignedInServer("functions@example.com");
  ({ server, uid } = signedIn);
});
afterAll(() => signedIn.close());

describe("httpsCallable", () => {
  it("fails with the function's code", async () => {
    const deleteUser = httpsCallable(getFunctions(), "default-deleteUser");
    const refused = deleteUser({ uid: "someone-else" });
    await expect(refused).rejects.toBeInstanceOf(FunctionsError);
    await expect(refused).rejects.toMatchObject({ code: "functions/permission-denied" });
    await expect(httpsCallable(getFunctions(), "nothing")({})).rejects.toMatchObject({
      code: "functions/not-found",
    });
  });

  it("calls default-deleteUser for the signed-in account", async () => {
    server.app.documents.set(`users/${uid}`, { displayName: "Gone soon" });
    const result = await httpsCallable(getFunctions(), "default-deleteUser")({ uid });
    expect(result).toEqual({ data: null });
    expect(server.app.documents.get(`users/${uid}`)).toBeNull();
  });
});
