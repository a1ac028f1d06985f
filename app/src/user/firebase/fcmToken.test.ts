// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  blankOnboarding,
  eventually,
  signUpAccount,
  withTestBackend,
} from "../../testing/testBackend";
import { setFcmToken } from "./fcmToken";
import { createGigoraUser } from "./usersGateway";

const backend = withTestBackend();

describe("the push token on the user's document", () => {
  it("sends no update for the token the record holds, and only the token for another one", async () => {
    const uid = await signUpAccount("token@example.com", "Tess");
    // The token is set on a copy of the record in memory, so setFcmToken will compare against
    // token-a whatever the document holds.
    const user = (await createGigoraUser(blankOnboarding())).copyWith({ fcmToken: "token-a" });
    const path = `users/${uid}`;
    // What the server holds differs from the record, so an update would show.
    backend.server.app.documents.update(path, { fcmToken: "stored-elsewhere" });
    const before = backend.server.app.documents.get(path);

    await setFcmToken(user, "token-a");
    // The promise settles without waiting for any update, so the pause gives one sent by mistake
    // time to reach the server before the documents are compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.server.app.documents.get(path)).toEqual(before);

    await setFcmToken(user, "token-b");
    await eventually(
      () => backend.server.app.documents.get(path)?.fcmToken === "token-b",
      "the update",
    );
    // Comparing the whole document shows that fcmToken went from stored-elsewhere to token-b and
    // no other key was touched.
    expect(backend.server.app.documents.get(path)).toEqual({ ...before, fcmToken: "token-b" });
  });

  it("asks the push-messaging service for the device's token when none is given", async () => {
    const uid = await signUpAccount("device@example.com", "Dev");
    const user = await createGigoraUser(blankOnboarding());
    // The new record has no token, so whatever text the service returns differs from it and is
    // written.
    await setFcmToken(user);
    await eventually(
      () => typeof backend.server.app.documents.get(`users/${uid}`)?.fcmToken === "string",
      "the device token",
    );
  });
});
