// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "../../../../server/test/harness.js";
import { setServerUrl } from "../local/http";
import { FunctionsError, getFunctions, httpsCallable } from "./index";

let server: TestServer;
let account: TestClient;
let uid: string;
const browserFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startServer();
  account = new TestClient(server.url);
  uid = await account.signUp("functions@example.com");
  globalThis.fetch = (input, init = {}) =>
    browserFetch(input, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie: account.cookieHeader },
    });
  setServerUrl(server.url);
});
afterAll(async () => {
  globalThis.fetch = browserFetch;
  await server.close();
});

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
